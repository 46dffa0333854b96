/** Accounts and sessions: "login", "unLogin", "user/save", "user/updatePassword" (code envelope). */
import { authorization, FORM_TYPE, type MyRequest } from './client'
import type { LoginData } from '../../../contract/account'
import type { NoData } from '../../../contract/common'

export type { LoginData }

/**
 * "login": a form body with its own header, so no session token goes out. `type` 1 is the phone
 * login; `deviceToken`, when this phone has one for the account, goes beside the fields.
 */
export function login(username: string, password: string, phone = false, deviceToken = ''): MyRequest<LoginData> {
  const data: Record<string, string | number> = { username, password }
  if (phone) data.type = 1
  if (deviceToken) data.deviceToken = deviceToken
  return { url: 'login', method: 'POST', data, header: { 'content-type': FORM_TYPE } }
}

/** "unLogin": ends the session on the service. */
export function unLogin(): MyRequest<NoData> {
  return { url: 'unLogin', method: 'POST' }
}

/** "user/save": uploads the push client id of this phone for the user. */
export function saveUser(params: { id: unknown; cid: string; phoneType: number }): MyRequest<NoData> {
  return { url: 'user/save', method: 'POST', data: params }
}

/** "user/updatePassword": a form body with its own header that carries the token itself. */
export function updatePassword(oldPassword: string, newPassword: string): MyRequest<NoData> {
  return {
    url: 'user/updatePassword',
    method: 'POST',
    header: { 'content-type': FORM_TYPE, Authorization: authorization() },
    data: { newPassword, oldPassword },
  }
}
