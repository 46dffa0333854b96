/**
 * The two answer envelopes: paths without ".do" answer {code, msg, data}, paths ending in ".do"
 * answer {status, msg, data}; 0 means success in both. Code 1001 tells the phone that its login
 * is no longer valid.
 */

export interface CodeAnswer {
  code: number
  msg: string
  data: unknown
  [extra: string]: unknown
}

export interface StatusAnswer {
  status: number
  msg: string
  data: unknown
}

export const SESSION_EXPIRED_CODE = 1001

export function codeOk(data: unknown, msg = '成功'): CodeAnswer {
  return { code: 0, msg, data }
}

export function codeFail(msg: string, code = 1): CodeAnswer {
  return { code, msg, data: null }
}

export function sessionExpired(): CodeAnswer {
  return codeFail('登录已失效，请重新登录', SESSION_EXPIRED_CODE)
}

export function statusOk(data: unknown, msg = '成功'): StatusAnswer {
  return { status: 0, msg, data }
}

export function statusFail(msg: string, status = 1): StatusAnswer {
  return { status, msg, data: null }
}

/** True for paths of the status envelope. */
export function isStatusPath(url: string): boolean {
  return url.split('?')[0].endsWith('.do')
}

/** A failure in the envelope of the given path. */
export function failFor(url: string, msg: string, result = 1): CodeAnswer | StatusAnswer {
  return isStatusPath(url) ? statusFail(msg, result) : codeFail(msg, result)
}
