/** What the page and the service worker agree on. */

/** The page's request to a waiting new version: take over now (the page reloads after). */
export const SKIP_WAITING = 'SKIP_WAITING'

/**
 * The app's own address under the worker's scope path, with or without "index.html" and a
 * query: loads of it get the kept shell. Other pages of the service (agreements, news,
 * documents, often framed by the app) are not the app and are never answered with it.
 */
export function shellPattern(scopePath: string): RegExp {
  const escaped = scopePath.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  return new RegExp(`^${escaped}(?:index\\.html)?(?:\\?.*)?$`)
}
