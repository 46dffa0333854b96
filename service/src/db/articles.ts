/** News and publicity articles. */
import type { Page } from './paging.js'
import { prepareQuery } from './prepared.js'
import type { DB } from './types.js'

/**
 * The kinds double as table names in the queries below.
 */
export type ArticleKind = 'news' | 'publicity'

export interface ArticleSummary {
  id: number
  title: string
  image: string
  start_time: string
}

/**
 * The id settles ties in start_time, so articles with equal times keep one order and do not shift
 * between pages.
 */
const articlePage = (kind: ArticleKind) =>
  prepareQuery(
    (db, size: number, offset: number) =>
      db.selectFrom(kind).select(['id', 'title', 'image', 'start_time']).orderBy('start_time', 'desc').orderBy('id', 'desc').limit(size).offset(offset),
    2,
    { remember: true },
  )
/**
 * The table name is part of the SQL, so each kind needs its own prepared query.
 */
const articlePages = { news: articlePage('news'), publicity: articlePage('publicity') }

/** One page of articles, newest first (a read of the home screen: prepared once). */
export function listArticles(db: DB, kind: ArticleKind, page: Page): Promise<ArticleSummary[]> {
  // Pages count from 1: page 3 of size 20 skips 40 rows.
  return articlePages[kind](db, page.size, (page.page - 1) * page.size)
}

export function findArticle(db: DB, kind: ArticleKind, id: number) {
  return db.selectFrom(kind).selectAll().where('id', '=', id).executeTakeFirst()
}
