/** The device's HTTP client: one request, JSON / form / query bodies, a time-out. */
export type Params = Record<string, unknown>

export interface HttpRequest {
  url: string
  method?: 'GET' | 'POST'
  data?: Params
  header?: Record<string, string>
  /**
   * In milliseconds, passed straight to setTimeout.
   */
  timeout: number
}

export interface HttpResponse {
  statusCode: number
  data: unknown
}

/** Text of one parameter value: absent values go out as empty text. */
function paramText(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

export function encodeParams(data: Params): string {
  const search = new URLSearchParams()
  for (const [name, value] of Object.entries(data)) search.append(name, paramText(value))
  return search.toString()
}

/** Adds parameters to the address, after a query the address may already hold. */
export function appendQuery(url: string, data: Params): string {
  const query = encodeParams(data)
  // Without parameters the address stays exactly as given, with no stray "?".
  if (!query) return url
  // The query must come before the fragment: "/a?x=1#top" with y=2 becomes "/a?x=1&y=2#top".
  const hashAt = url.indexOf('#')
  const base = hashAt >= 0 ? url.slice(0, hashAt) : url
  const hash = hashAt >= 0 ? url.slice(hashAt) : ''
  const joiner = !base.includes('?') ? '?' : base.endsWith('?') || base.endsWith('&') ? '' : '&'
  return base + joiner + query + hash
}

/**
 * Header names are matched without regard to case, so `name` must be given in lower case.
 */
function headerValue(header: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(header).find((k) => k.toLowerCase() === name)
  return key === undefined ? undefined : header[key]
}

/**
 * `reason` lets a caller tell a time-out from a broken connection without reading the message.
 */
export class TransportError extends Error {
  constructor(message: string, readonly reason: 'timeout' | 'network') {
    super(message)
    this.name = 'TransportError'
  }
}

/** Sends the request; rejects with a TransportError when no response arrives. */
export async function request(req: HttpRequest): Promise<HttpResponse> {
  const method = req.method ?? 'GET'
  const data = req.data ?? {}
  const header = { ...(req.header ?? {}) }
  let url = req.url
  let body: string | undefined
  if (method === 'GET') {
    url = appendQuery(url, data)
  } else {
    const type = headerValue(header, 'content-type') ?? 'application/json'
    // A POST body is JSON unless the header asks for form encoding; a GET has no body, its data
    // being in the address.
    body = type.includes('application/x-www-form-urlencoded') ? encodeParams(data) : JSON.stringify(data)
  }
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), req.timeout)
  let response: Response
  try {
    response = await fetch(url, { method, headers: header, body, signal: controller.signal })
  } catch (err) {
    // An abort comes only from the timer above, so an aborted signal means the time-out struck.
    const timedOut = controller.signal.aborted
    throw new TransportError(timedOut ? 'request timed out' : String((err as Error)?.message ?? err), timedOut ? 'timeout' : 'network')
  } finally {
    // Runs on success and failure alike, so no timer is left behind.
    clearTimeout(timer)
  }
  // A body that cannot be read counts as empty text instead of rejecting.
  const text = await response.text().catch(() => '')
  let parsed: unknown = text
  if (text) {
    try {
      parsed = JSON.parse(text)
    } catch {
      // An answer that is not JSON, such as an HTML error page, is passed on as plain text.
      parsed = text
    }
  }
  // An HTTP error status such as 500 also resolves; the caller must check statusCode.
  return { statusCode: response.status, data: parsed }
}
