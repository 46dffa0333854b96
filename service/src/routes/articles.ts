/** News and publicity articles: their list rows and the phone-friendly pages they link to. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { findArticle, listArticles, type ArticleKind } from '../db/articles.js'
import type { Page } from '../db/paging.js'
import { baseUrl, type RouteContext } from './context.js'

export interface ArticleRow {
  id: number
  image: string
  title: string
  startTime: string
  newsUrl: string
}

/** One page of articles, newest first, with absolute addresses of their pictures and pages. */
export async function articleRows(
  ctx: RouteContext,
  request: FastifyRequest,
  kind: ArticleKind,
  page: Page,
): Promise<ArticleRow[]> {
  const rows = await listArticles(ctx.db, kind, page)
  const base = baseUrl(ctx.settings, request)
  // The page address must keep the form that `articlePageRoutes` parses: the news article with id
  // 7 becomes `/news/7.html` after the base.
  return rows.map((row) => ({
    id: row.id,
    image: base + row.image,
    title: row.title,
    startTime: row.start_time,
    newsUrl: `${base}/${kind}/${row.id}.html`,
  }))
}

/**
 * Replaces each special character with its numeric reference, `<` becoming `&#60;`. One pass over
 * the text means the `&` of a reference just written is not escaped again. Quotes are included
 * because the result also goes into attributes.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

export function articlePage(article: { title: string; image: string; start_time: string; body: string }, source: string): string {
  // Blank lines separate paragraphs, so `A\n\nB` gives two and `A\nB` stays one. Empty pieces are
  // dropped, and escaping comes last so that the `<p>` tags themselves stay markup.
  const paragraphs = article.body
    .split(/\n\s*\n/)
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => `<p>${escapeHtml(p)}</p>`)
    .join('\n    ')
  return `<!doctype html>
<html lang="zh-CN">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
  <title>${escapeHtml(article.title)}</title>
  <link rel="stylesheet" href="/docs/page.css">
</head>
<body>
  <article>
    <h1>${escapeHtml(article.title)}</h1>
    <div class="meta">${escapeHtml(source)} · ${escapeHtml(article.start_time)}</div>
    <img class="cover" src="${escapeHtml(article.image)}" alt="">
    ${paragraphs}
  </article>
</body>
</html>
`
}

/**
 * Accepts any string, leaving the name's format to the handler, so that a malformed name gets the
 * HTML 404 page.
 */
const PageParams = Type.Object({ page: Type.String() })

/**
 * Serves /news/<id>.html and /publicity/<id>.html, drawn from the article tables, to anyone (the
 * news screen opens them in a web view). Any other page name is a page that does not exist.
 */
export async function articlePageRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const pages = app.withTypeProvider<TypeBoxTypeProvider>()
  for (const kind of ['news', 'publicity'] as const) {
    pages.get(`/${kind}/:page`, { schema: { params: PageParams }, config: { auth: 'none' } }, async (request, reply) => {
      // At most nine digits keeps the id at or below 999,999,999, within a 32-bit integer column.
      // `12.html` gives 12; `abc.html` gives no match and skips the query.
      const name = /^(\d{1,9})\.html$/.exec(request.params.page)
      const article = name ? await findArticle(ctx.db, kind, Number(name[1])) : undefined
      // A malformed name and an id without an article end in the same answer.
      if (!article) return reply.code(404).type('text/html; charset=utf-8').send(notFoundPage())
      const source = kind === 'news' ? '岚川保税仓库 新闻' : '岚川保税仓库 日常宣传'
      return reply.type('text/html; charset=utf-8').send(articlePage(article, source))
    })
  }
}

function notFoundPage(): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>页面不存在</title><link rel="stylesheet" href="/docs/page.css"></head>
<body><article><h1>页面不存在</h1><p>该文章已删除或地址有误。</p></article></body></html>
`
}
