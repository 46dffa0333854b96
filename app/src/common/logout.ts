/**
 * Logging out: the service ends the session, then the Login record goes and the login screen
 * replaces every screen. The account name (`userName`) stays so the login screen can fill it in.
 */
import { myRequest } from '../utils/api'
import { removeStorageSync } from '../platform/storage'
import { reLaunch } from '../platform/navigation'
import { textToast } from '../platform/ui'

/** The Login record that logging out removes. */
export const LOGOUT_KEYS: readonly string[] = ['clientId', 'companyName', 'clientType', 'linkMan', 'linkPhone', 'token']

/** The settings list also removes the keys of the stock screens and its own user name. */
export const SETTINGS_LOGOUT_KEYS: readonly string[] = [...LOGOUT_KEYS, 'clientName', 'clientLimit', 'clientShipper', 'clientAgent']

/**
 * Sends "unLogin"; on success (or when the session had already ended) removes `keys` and relaunches to the login screen. A refusal shows
 * the service's message and leaves the user logged in. Answers whether the user was logged out.
 */
export async function logout(keys: readonly string[] = LOGOUT_KEYS): Promise<boolean> {
  const res = await myRequest({ url: 'unLogin', method: 'POST' })
  // 1001: the session had already ended on the service, so the logout is done there too.
  if (res.code !== 0 && res.code !== 1001) {
    textToast(String(res.msg ?? '退出失败'))
    return false
  }
  keys.forEach(removeStorageSync)
  reLaunch('../login/login?isExit=true')
  return true
}
