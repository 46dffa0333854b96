/** Accounts: "login", "unLogin", "user/save", "user/updatePassword". */
import type { FastifyInstance } from 'fastify'
import { changePassword, findUserByName, findUserByPhone, saveDevice } from '../db/accounts.js'
import { tooManyAttempts } from '../db/login-attempts.js'
import { consumeLoginCode } from '../db/login-codes.js'
import { clientFacts, type ClientFacts } from '../db/parties.js'
import { forgetSessionSubscriptions, saveSubscription } from '../db/push.js'
import { createSession, endSession } from '../db/sessions.js'
import type { User } from '../db/types.js'
import { deviceTokenKey, issueDeviceToken, readDeviceToken } from '../device-tokens.js'
import { codeFail, codeOk } from '../envelope.js'
import { burnPasswordCheck, hashPassword, verifyPassword } from '../passwords.js'
import { readSubscription } from '../push.js'
import type { RouteContext } from './context.js'
import { openRoute, userRoute } from './route.js'
import { LoginBody, LoginData, NoBody, PasswordBody, SaveBody } from '../../../contract/account.js'
import { NoData } from '../../../contract/common.js'

/** The longest password the login form accepts. */
const PASSWORD_MIN = 6
const PASSWORD_MAX = 18

/** The user as the login answer gives it; the client-limit fields come from the user's company in the goods model. */
function userView(user: User, facts: ClientFacts) {
  return {
    id: user.id,
    companyName: user.company_name,
    clientType: user.client_type,
    linkMan: user.link_man,
    linkPhone: user.link_phone,
    ...facts,
  }
}

export async function accountRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db, settings, now, limiter, secret, push } = ctx
  const deviceKey = deviceTokenKey(secret)
  const deviceTokenMs = settings.deviceTokenDays * 86_400_000

  openRoute(app, { method: 'POST', url: '/login', schema: { body: LoginBody }, data: LoginData }, async (request) => {
    const { username, password } = request.body
    const byPhone = request.body.type === '1'
    const name = username.trim()
    const accountKey = `${byPhone ? 'phone' : 'account'}:${name.toLowerCase()}`
    const ipKey = `ip:${request.ip}`
    const at = now()
    // A phone with a valid device token for this account has its own count of failures; every
    // other device shares the account's. The address's count holds for both.
    const device = readDeviceToken(deviceKey, request.body.deviceToken ?? '', at, deviceTokenMs)
    const account = device && (byPhone ? await findUserByPhone(db, name) : await findUserByName(db, name))
    const failureKey = device && account?.id === device.userId ? `device:${device.userId}:${device.id}` : accountKey
    // The attempt is counted before the check, so parallel guesses cannot all pass the limit.
    const reservation = await limiter.reserve(
      [
        { key: failureKey, max: settings.loginMaxAttempts },
        { key: ipKey, max: settings.loginMaxAttemptsPerIp },
      ],
      at,
    )
    if (!reservation.ok) return codeFail(tooManyAttempts(reservation.retryMinutes))

    let user: User | undefined
    if (byPhone) {
      const valid = await consumeLoginCode(db, name, password.trim(), at, secret)
      user = valid ? await findUserByPhone(db, name) : undefined
      if (!user) return codeFail('验证码错误或已过期')
    } else {
      user = await findUserByName(db, name)
      const valid = user ? await verifyPassword(password, user.password_hash) : (await burnPasswordCheck(password), false)
      if (!user || !valid) return codeFail('账号或密码错误')
    }
    // A success forgets the failures it was counted with (a trusted phone's success leaves the
    // account's count for the other devices as it is) and does not count against the address.
    await limiter.clear(failureKey)
    await limiter.release(reservation, [ipKey])
    const token = await createSession(db, user.id, at, settings.tokenTtlHours, settings.maxSessionsPerUser)
    request.log.info({ userId: user.id, trustedDevice: failureKey !== accountKey }, 'login')
    const deviceToken = issueDeviceToken(deviceKey, user.id, at)
    return codeOk({ user: userView(user, await clientFacts(db, user)), token, deviceToken }, '登录成功')
  })

  userRoute(app, { method: 'POST', url: '/unLogin', schema: { body: NoBody }, data: NoData }, async (request) => {
    // The phone hears no more pushes once logged out.
    if (request.tokenHash) {
      await forgetSessionSubscriptions(db, request.tokenHash)
      await endSession(db, request.tokenHash)
    }
    return codeOk(null, '退出成功')
  })

  // The push id always belongs to the session's own user, whatever id the phone sends. A web push
  // subscription is kept for this session; any other id replaces the session's subscription.
  userRoute(app, { method: 'POST', url: '/user/save', schema: { body: SaveBody }, data: NoData }, async (request, user) => {
    const cid = request.body.cid.trim()
    const found = readSubscription(cid, push.allowEndpoint)
    if (found.kind === 'bad') return codeFail(found.msg)
    if (found.kind === 'subscription' && !(await push.reachable(new URL(found.keys.endpoint)))) return codeFail('推送服务地址不可用')
    if (found.kind === 'subscription') {
      if (request.tokenHash) await saveSubscription(db, user.id, request.tokenHash, found.keys, now())
      await saveDevice(db, user.id, user.cid, request.body.phoneType)
    } else {
      if (request.tokenHash) await forgetSessionSubscriptions(db, request.tokenHash)
      await saveDevice(db, user.id, cid, request.body.phoneType)
    }
    return codeOk(null, '保存成功')
  })

  userRoute(app, { method: 'POST', url: '/user/updatePassword', schema: { body: PasswordBody }, data: NoData }, async (request, user) => {
    const { newPassword, oldPassword } = request.body
    // Old-password guesses are limited per user like logins, counted before the check.
    const guessKey = `password:${user.id}`
    const reservation = await limiter.reserve([{ key: guessKey, max: settings.loginMaxAttempts }], now())
    if (!reservation.ok) return codeFail(tooManyAttempts(reservation.retryMinutes, '修改密码尝试'))
    if (!(await verifyPassword(oldPassword, user.password_hash))) return codeFail('原密码错误')
    await limiter.clear(guessKey)
    if (newPassword.length < PASSWORD_MIN) return codeFail(`新密码长度不能少于${PASSWORD_MIN}位`)
    if (newPassword.length > PASSWORD_MAX) return codeFail(`新密码长度不能超过${PASSWORD_MAX}位`)
    if (/\s/.test(newPassword)) return codeFail('新密码不能包含空格')
    if (newPassword === oldPassword) return codeFail('新密码不能与原密码相同')
    // Everyone who knew the old password is logged out; the phone that changed it stays in.
    await changePassword(db, user.id, await hashPassword(newPassword), request.tokenHash)
    request.log.info({ userId: user.id }, 'password changed')
    return codeOk(null, '修改成功')
  })
}
