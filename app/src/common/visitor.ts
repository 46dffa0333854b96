/** What a visitor is told where a feature needs an account, and the way to the login screen. */
import { redirectTo } from '../platform/navigation'

export const VISITOR_TEXT = '游客您好，请联系业务人员为您免费注册账号，登录后可使用本功能。'

/** The login screen in place of the current one; after a login the home screen opens anew. */
export function toLogin(): void {
  redirectTo('/pages/login/login?isExit=false')
}
