/**
 * Paging of lists. Pages count from 1 with 10 rows by default. Paths of the code envelope name
 * them `page` and `limit`, paths of the status envelope `began` (the page number, not a row
 * offset) and `size`; both come to a `Page` here.
 */
// The paging parameters are part of the request schemas the phone shares.
export { beganParams, MAX_PAGE, MAX_PAGE_SIZE, PAGE_SIZE, pageParams } from '../../../contract/common.js'

export interface Page {
  /** counting from 1 */
  page: number
  size: number
}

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
