/**
 * Logging out: the service ends the session, then the Login record goes and the login screen
 * replaces every screen. The account name (`userName`) stays so the login screen can fill it in.
 */
import { myRequest, sessionExpired } from '../api/client'
import { unLogin } from '../api/account'
import { removeLoginRecord } from './loginRecord'
import { reLaunch } from '../platform/navigation'
import { textToast } from '../platform/ui'

/**
 * Sends "unLogin"; on success (or when the session had already ended) removes the Login record
 * and relaunches to the login screen. A refusal shows the service's message and leaves the user
 * logged in. Answers whether the user was logged out.
 */
export async function logout(): Promise<boolean> {
  const res = await myRequest(unLogin())
  // 1001: the session had already ended on the service, so the logout is done there too.
  if (!res.ok && !sessionExpired(res)) {
    textToast(String(res.msg ?? '退出失败'))
    return false
  }
  removeLoginRecord()
  reLaunch('../login/login?isExit=true')
  return true
}
