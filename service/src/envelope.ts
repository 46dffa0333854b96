/**
 * The two answer envelopes: paths without ".do" answer {code, msg, data}, paths ending in ".do"
 * answer {status, msg, data}; 0 means success in both. Code 1001 tells the phone that its login
 * is no longer valid.
 */

/** `T` is the type of `data`; failures carry null. */
export interface CodeAnswer<T = unknown> {
  code: number
  msg: string
  data: T
  [extra: string]: unknown
}

export interface StatusAnswer<T = unknown> {
  status: number
  msg: string
  data: T
}

export const SESSION_EXPIRED_CODE = 1001

export function codeOk<T>(data: T, msg = '成功'): CodeAnswer<T> {
  return { code: 0, msg, data }
}

export function codeFail(msg: string, code = 1): CodeAnswer<null> {
  return { code, msg, data: null }
}

export function sessionExpired(): CodeAnswer<null> {
  return codeFail('登录已失效，请重新登录', SESSION_EXPIRED_CODE)
}

export function statusOk<T>(data: T, msg = '成功'): StatusAnswer<T> {
  return { status: 0, msg, data }
}

export function statusFail(msg: string, status = 1): StatusAnswer<null> {
  return { status, msg, data: null }
}

/** True for paths of the status envelope. */
export function isStatusPath(url: string): boolean {
  return url.split('?')[0].endsWith('.do')
}

/** A failure in the envelope of the given path. */
export function failFor(url: string, msg: string, result = 1): CodeAnswer<null> | StatusAnswer<null> {
  return isStatusPath(url) ? statusFail(msg, result) : codeFail(msg, result)
}
