/** Accounts: "login", "unLogin", "user/save", "user/updatePassword". */
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { burnPasswordCheck, consumeLoginCode, createSession, hashPassword, verifyPassword } from '../auth.js'
import type { User } from '../db/types.js'
import { codeFail, codeOk } from '../envelope.js'
import type { RouteContext } from './context.js'

const LoginBody = Type.Object(
  {
    username: Type.String({ minLength: 1, maxLength: 64 }),
    password: Type.String({ minLength: 1, maxLength: 128 }),
    type: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('0'), Type.Literal('1')])),
  },
  { additionalProperties: false },
)

const SaveBody = Type.Object(
  {
    id: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 32 })])),
    cid: Type.String({ maxLength: 256 }),
    phoneType: Type.Integer({ minimum: 0, maximum: 1 }),
  },
  { additionalProperties: false },
)

const NoBody = Type.Object({}, { additionalProperties: false })

const PasswordBody = Type.Object(
  {
    newPassword: Type.String({ minLength: 1, maxLength: 128 }),
    oldPassword: Type.String({ minLength: 1, maxLength: 128 }),
  },
  { additionalProperties: false },
)

/** The longest password the login form accepts. */
const PASSWORD_MIN = 6
const PASSWORD_MAX = 18

function userView(user: User) {
  return {
    id: user.id,
    companyName: user.company_name,
    clientType: user.client_type,
    linkMan: user.link_man,
    linkPhone: user.link_phone,
  }
}

export async function accountRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db, settings, now, limiter } = ctx

  app.post<{ Body: Static<typeof LoginBody> }>(
    '/login',
    { schema: { body: LoginBody }, config: { auth: 'none' } },
    async (request) => {
      const { username, password } = request.body
      const byPhone = request.body.type === '1'
      const accountKey = `${byPhone ? 'phone' : 'account'}:${username.trim().toLowerCase()}`
      const keys = [accountKey, `ip:${request.ip}`]
      const at = now()
      if (limiter.isBlocked(keys, at)) return codeFail('登录尝试过于频繁，请稍后再试')

      let user: User | undefined
      if (byPhone) {
        const phone = username.trim()
        const valid = await consumeLoginCode(db, phone, password.trim(), at)
        user = valid ? await db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst() : undefined
        if (!user) {
          limiter.recordFailure(keys, at)
          return codeFail('验证码错误或已过期')
        }
      } else {
        user = await db.selectFrom('users').selectAll().where('username', '=', username.trim()).executeTakeFirst()
        const valid = user ? await verifyPassword(password, user.password_hash) : (await burnPasswordCheck(password), false)
        if (!user || !valid) {
          limiter.recordFailure(keys, at)
          return codeFail('账号或密码错误')
        }
      }
      limiter.reset(accountKey)
      const token = await createSession(db, user.id, at, settings.tokenTtlHours)
      request.log.info({ userId: user.id }, 'login')
      return codeOk({ user: userView(user), token }, '登录成功')
    },
  )

  app.post('/unLogin', { schema: { body: NoBody }, config: { auth: 'user' } }, async (request) => {
    if (request.tokenHash) await db.deleteFrom('sessions').where('token_hash', '=', request.tokenHash).execute()
    return codeOk(null, '退出成功')
  })

  // The push id always belongs to the session's own user, whatever id the phone sends.
  app.post<{ Body: Static<typeof SaveBody> }>(
    '/user/save',
    { schema: { body: SaveBody }, config: { auth: 'user' } },
    async (request) => {
      const user = request.user as User
      await db
        .updateTable('users')
        .set({ cid: request.body.cid.trim(), phone_type: request.body.phoneType })
        .where('id', '=', user.id)
        .execute()
      return codeOk(null, '保存成功')
    },
  )

  app.post<{ Body: Static<typeof PasswordBody> }>(
    '/user/updatePassword',
    { schema: { body: PasswordBody }, config: { auth: 'user' } },
    async (request) => {
      const user = request.user as User
      const { newPassword, oldPassword } = request.body
      if (!(await verifyPassword(oldPassword, user.password_hash))) return codeFail('原密码错误')
      if (newPassword.length < PASSWORD_MIN) return codeFail(`新密码长度不能少于${PASSWORD_MIN}位`)
      if (newPassword.length > PASSWORD_MAX) return codeFail(`新密码长度不能超过${PASSWORD_MAX}位`)
      if (/\s/.test(newPassword)) return codeFail('新密码不能包含空格')
      if (newPassword === oldPassword) return codeFail('新密码不能与原密码相同')
      const hash = await hashPassword(newPassword)
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', user.id).execute()
        // Everyone who knew the old password is logged out; the phone that changed it stays in.
        await trx
          .deleteFrom('sessions')
          .where('user_id', '=', user.id)
          .where('token_hash', '!=', request.tokenHash as string)
          .execute()
      })
      request.log.info({ userId: user.id }, 'password changed')
      return codeOk(null, '修改成功')
    },
  )
}
