/**
 * myRequest: the app's one way to the Warehouse service. It adds the service address and the
 * bearer token, toasts transport failures and non-200 answers, sends the user to the login
 * screen on code 1001 and hands every other answer to the caller.
 *
 * Which field of an answer says success follows from the path: paths ending in ".do" answer
 * with `status`, every other path with `code`. The layer decides it once and hands the caller
 * `answer.ok`, so no caller tests `code` or `status` itself.
 *
 * `myRequest` resolves with the answer and never settles when the HTTP status is not 200 or
 * the transport fails, so a caller's following steps do not run. Shared helpers that must
 * settle their own state either way (a list's loading note, a form's submitting flag, a
 * pull-down indicator) use `send`, which always settles with the outcome.
 */
import { baseUrl, settings } from '../settings'
import { request, type Params, type TransportError } from '../platform/http'
import { iconToast } from '../platform/ui'
import { noteAnswer, noteTransportFailure } from '../platform/network'
import { redirectTo, topPage } from '../platform/navigation'

/**
 * What the request core takes from the app at start-up: it sits below the screens and the
 * login record, so it knows neither the route table nor where the token is kept.
 */
export interface RequestSetup {
  /** The route an expired session is sent to ("pages/login/login"). */
  loginRoute: string
  /** The stored token; empty text when none is stored. */
  readToken: () => string
}

let setup: RequestSetup = { loginRoute: '', readToken: () => '' }

/** Hands the request core the login route and the token reader (start-up does, once). */
export function setUpRequests(next: RequestSetup): void {
  setup = next
}

/**
 * A request to the service. `T` is the type of the answer's `data`; `X` the fields a path's
 * answer carries beside `data` at its top level.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- most paths carry nothing more
export interface MyRequest<T = unknown, X = {}> {
  url: string
  method?: 'GET' | 'POST'
  data?: Params
  /** Replaces the default header entirely. */
  header?: Record<string, string>
  fail?: (error: TransportError) => void
  /**
   * Sent as the Idempotency-Key header: the service answers a repeat of the key with its first
   * answer. A keyed request that gets no answer is sent once more with the same key.
   */
  idempotencyKey?: string
  /** Carries the answer type from the typed request builders in api/ to the caller. */
  readonly answerType?: T
  readonly extraType?: X
}

/** The code envelope (paths without ".do") or the status envelope (paths with ".do"). */
export interface Answer<T = unknown> {
  /** The envelope's result field is 0: `code` on plain paths, `status` on ".do" paths. */
  readonly ok: boolean
  code?: number
  status?: number
  msg?: string
  data?: T
}

export type Envelope = 'code' | 'status'

/** Outcome of a request as a shared helper sees it: an answer, or none and why. */
export type Outcome<T = unknown, X = unknown> = { answer: Answer<T> & X } | { answer?: undefined; failure: 'status' | 'transport' }

/** The envelope a path answers in: ".do" paths the status envelope, the others the code envelope. */
export function envelopeOf(url: string): Envelope {
  const path = url.split(/[?#]/)[0]
  return path.endsWith('.do') ? 'status' : 'code'
}

/** The login is no longer valid (code 1001; only the code envelope can say so). */
export function sessionExpired(answer: Answer): boolean {
  return answer.code === 1001
}

/** "Bearer " and the stored token; empty text when no token is stored. */
export function authorization(): string {
  const token = setup.readToken()
  return token ? 'Bearer ' + token : ''
}

export function defaultHeader(): Record<string, string> {
  return { 'content-type': 'application/json', Authorization: authorization() }
}

export const FORM_TYPE = 'application/x-www-form-urlencoded'

/** The answer body with `ok` read from the envelope of `url` (not an own field, so the body stays as sent). */
function toAnswer<A>(body: unknown, url: string): A {
  const record = (typeof body === 'object' && body !== null && !Array.isArray(body) ? body : {}) as Record<string, unknown>
  const field = envelopeOf(url)
  Object.defineProperty(record, 'ok', { value: record[field] === 0, enumerable: false, configurable: true })
  return record as unknown as A
}

/** A fresh random key for one submission (32 hex digits). */
export function newRequestKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

function transmit(req: MyRequest<unknown, unknown>) {
  const header = { ...(req.header ?? defaultHeader()) }
  if (req.idempotencyKey) header['Idempotency-Key'] = req.idempotencyKey
  return request({
    url: baseUrl() + req.url,
    method: req.method ?? 'GET',
    data: req.data ?? {},
    header,
    timeout: settings.requestTimeout,
  })
}

/**
 * Sends the request and always settles: with the answer, or with the reason there is none. A
 * request with an idempotency key that got no answer (a time-out, a dropped connection) is sent
 * once more with the same key: the service answers it once, whether the first copy reached it or not.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export async function send<T, X = {}>(req: MyRequest<T, X>): Promise<Outcome<T, X>> {
  let response
  try {
    try {
      response = await transmit(req)
    } catch (first) {
      if (!req.idempotencyKey) throw first
      response = await transmit(req)
    }
  } catch (error) {
    // The screen keeps what it shows (rows, typed input); the page frame says the network is gone.
    noteTransportFailure(error as TransportError)
    iconToast('请求接口失败', 'fail')
    req.fail?.(error as TransportError)
    return { failure: 'transport' }
  }
  noteAnswer()
  if (response.statusCode !== 200) {
    iconToast('获取数据失败', 'fail')
    return { failure: 'status' }
  }
  const answer = toAnswer<Answer<T> & X>(response.data, req.url)
  const login = setup.loginRoute
  if (envelopeOf(req.url) === 'code' && sessionExpired(answer) && login && topPage()?.route !== login) redirectTo('/' + login)
  return { answer }
}

/** Sends the request; resolves with the answer only (a request without one never settles). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export function myRequest<T = unknown, X = {}>(req: MyRequest<T, X>): Promise<Answer<T> & X> {
  return new Promise((resolve) => {
    void send(req).then((outcome) => {
      if (outcome.answer) resolve(outcome.answer)
    })
  })
}

/**
 * Requests of which only the latest counts (a tab or filter asked again): the answer to an
 * earlier one that arrives after a later one was sent is dropped.
 */
export function latestOnly() {
  let sent = 0
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  return <T = unknown, X = {}>(req: MyRequest<T, X>): Promise<Answer<T> & X> => {
    const mine = ++sent
    return new Promise((resolve) => {
      void myRequest(req).then((answer) => {
        if (mine === sent) resolve(answer)
      })
    })
  }
}
