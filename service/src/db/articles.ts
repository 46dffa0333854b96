/** News and publicity articles. */
import { paged, type Page } from './paging.js'
import type { DB } from './types.js'

export type ArticleKind = 'news' | 'publicity'

export interface ArticleSummary {
  id: number
  title: string
  image: string
  start_time: string
}

/** One page of articles, newest first. */
export function listArticles(db: DB, kind: ArticleKind, page: Page): Promise<ArticleSummary[]> {
  const query = db
    .selectFrom(kind)
    .select(['id', 'title', 'image', 'start_time'])
    .orderBy('start_time', 'desc')
    .orderBy('id', 'desc')
  return paged(query, page).execute()
}

export function findArticle(db: DB, kind: ArticleKind, id: number) {
  return db.selectFrom(kind).selectAll().where('id', '=', id).executeTakeFirst()
}
