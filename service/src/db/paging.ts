/**
 * Paging of lists. Pages count from 1 with 10 rows by default. Paths of the code envelope name
 * them `page` and `limit`, paths of the status envelope `began` (the page number, not a row
 * offset) and `size`; both come to a `Page` here.
 */
import { Type } from '@sinclair/typebox'

export const PAGE_SIZE = 10
export const MAX_PAGE_SIZE = 50
/** far beyond any list; keeps the row offset a small exact number */
export const MAX_PAGE = 100_000

export interface Page {
  /** counting from 1 */
  page: number
  size: number
}

const pageNumber = () => Type.Integer({ minimum: 1, maximum: MAX_PAGE, default: 1 })
const pageSize = () => Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE, default: PAGE_SIZE })

/** Query parameters of a paged list of the code envelope; spread into the route's query schema. */
export const pageParams = () => ({ page: pageNumber(), limit: pageSize() })
/** Query parameters of a paged list of the status envelope. */
export const beganParams = () => ({ began: pageNumber(), size: pageSize() })

/** The page a request asks for, from either pair of parameters. */
export function pageOf(query: { page: number; limit: number } | { began: number; size: number }): Page {
  return 'began' in query ? { page: query.began, size: query.size } : { page: query.page, size: query.limit }
}

interface Pageable<Q> {
  limit(limit: number): Q
  offset(offset: number): Q
}

/** Limits an ordered query to one page. */
export function paged<Q extends Pageable<Q>>(query: Q, page: Page): Q {
  return query.limit(page.size).offset((page.page - 1) * page.size)
}
