/**
 * myRequest: the app's one way to the Warehouse service. It adds the service address and the
 * bearer token, toasts transport failures and non-200 answers, sends the user to the login
 * screen on code 1001 and hands every other answer to the caller, who tests code or status.
 *
 * The returned promise resolves with the answer body. It never settles when the HTTP status is
 * not 200 or the transport fails, so a caller's following steps do not run; a caller that
 * wants to know of a transport failure passes `fail`.
 */
import { baseUrl, settings } from '../settings'
import { request, type Params, type TransportError } from '../platform/http'
import { getStorageText } from '../platform/storage'
import { iconToast } from '../platform/ui'
import { redirectTo, stopAllPullDownRefresh, topPage } from '../platform/navigation'
import { LOGIN_ROUTE } from '../pages'

export interface MyRequest {
  url: string
  method?: 'GET' | 'POST'
  data?: Params
  /** Replaces the default header entirely. */
  header?: Record<string, string>
  fail?: (error: TransportError) => void
}

/** The code envelope (paths without ".do") and the status envelope (paths with ".do"). */
export interface Answer<T = unknown> {
  code?: number
  status?: number
  msg?: string
  data?: T
  [extra: string]: unknown
}

/** "Bearer " and the stored token; empty text when no token is stored. */
export function authorization(): string {
  const token = getStorageText('token')
  return token ? 'Bearer ' + token : ''
}

export function defaultHeader(): Record<string, string> {
  return { 'content-type': 'application/json', Authorization: authorization() }
}

export const FORM_TYPE = 'application/x-www-form-urlencoded'

function noOutcome(message: string): void {
  iconToast(message, 'fail')
  // A pull-down waiting for this request would otherwise spin for ever.
  stopAllPullDownRefresh()
}

export function myRequest<T = unknown>(req: MyRequest): Promise<Answer<T>> {
  return new Promise((resolve) => {
    request({
      url: baseUrl() + req.url,
      method: req.method ?? 'GET',
      data: req.data ?? {},
      header: req.header ?? defaultHeader(),
      timeout: settings.requestTimeout,
    }).then(
      (response) => {
        if (response.statusCode !== 200) {
          noOutcome('获取数据失败')
          return
        }
        const body = (response.data ?? {}) as Answer<T>
        if (typeof body === 'object' && body.code === 1001 && topPage()?.route !== LOGIN_ROUTE) {
          redirectTo('/' + LOGIN_ROUTE)
        }
        resolve(body)
      },
      (error: TransportError) => {
        noOutcome('请求接口失败')
        req.fail?.(error)
      },
    )
  })
}
