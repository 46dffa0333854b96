/** Query texts of screen addresses: values are encoded when a screen opens another and decoded on arrival. */
export type Query = Record<string, string>

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

export function parseQuery(text: string): Query {
  const query: Query = {}
  const body = text.startsWith('?') ? text.slice(1) : text
  if (!body) return query
  for (const pair of body.split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    const name = decode(at >= 0 ? pair.slice(0, at) : pair)
    query[name] = at >= 0 ? decode(pair.slice(at + 1)) : ''
  }
  return query
}

/** `route` followed by "?" and the encoded pairs; values become text (the number 1 arrives as "1"). */
export function withQuery(route: string, query: Record<string, string | number | boolean | null | undefined>): string {
  const pairs = Object.entries(query).map(
    ([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value === undefined || value === null ? '' : String(value))}`,
  )
  return pairs.length ? `${route}?${pairs.join('&')}` : route
}

/** Resolves an absolute ("/pages/a/b", "pages/a/b") or relative ("../a/b") route against the directory of `from`. */
export function resolveRoute(path: string, from: string): string {
  let parts: string[]
  if (path.startsWith('/')) parts = []
  else if (path.startsWith('pages/')) parts = []
  else parts = from.split('/').slice(0, -1)
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue
    if (part === '..') parts.pop()
    else parts.push(part)
  }
  return parts.join('/')
}

/** Splits "route?query" into the resolved route and its query text (without "?"). */
export function splitUrl(url: string, from: string): { route: string; queryText: string } {
  const at = url.indexOf('?')
  const path = at >= 0 ? url.slice(0, at) : url
  return { route: resolveRoute(path, from), queryText: at >= 0 ? url.slice(at + 1) : '' }
}
