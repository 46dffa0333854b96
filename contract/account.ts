/** Accounts: "login", "unLogin", "user/save", "user/updatePassword" (code envelope). */
import { Type, type Static } from '@sinclair/typebox'

export const LoginBody = Type.Object(
  {
    username: Type.String({ minLength: 1, maxLength: 64 }),
    password: Type.String({ minLength: 1, maxLength: 128 }),
    type: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('0'), Type.Literal('1')])),
    /** the device token an earlier login on this phone gave it for the account, if any */
    deviceToken: Type.Optional(Type.String({ maxLength: 512 })),
  },
  { additionalProperties: false },
)

export const SaveBody = Type.Object(
  {
    id: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 32 })])),
    // an older push id, or the JSON of the browser's web push subscription
    cid: Type.String({ maxLength: 4096 }),
    phoneType: Type.Integer({ minimum: 0, maximum: 1 }),
  },
  { additionalProperties: false },
)

export const NoBody = Type.Object({}, { additionalProperties: false })

export const PasswordBody = Type.Object(
  {
    newPassword: Type.String({ minLength: 1, maxLength: 128 }),
    oldPassword: Type.String({ minLength: 1, maxLength: 128 }),
  },
  { additionalProperties: false },
)

/** The user as the login answer gives it; the client-limit fields come from the user's company. */
export const LoginUser = Type.Object({
  id: Type.Number(),
  companyName: Type.String(),
  /** 0 customer (goods owner or agent), 2, 3 and 99 warehouse staff */
  clientType: Type.Number(),
  linkMan: Type.String(),
  linkPhone: Type.String(),
  /** 0 goods owner (also staff and anyone else), 1 agent */
  clientLimit: Type.Number(),
  /** the owner's own shipper name; empty for everyone else */
  clientShipper: Type.String(),
  /** the agent's own name; empty for everyone else */
  clientAgent: Type.String(),
  /** the company's name; the user's own company text when not linked */
  clientName: Type.String(),
})
export type LoginUser = Static<typeof LoginUser>

/** "login" */
export const LoginData = Type.Object({
  user: LoginUser,
  token: Type.String(),
  /** the phone keeps it and sends it with its next logins to this account: failed logins of other devices do not lock it out */
  deviceToken: Type.String(),
})
export type LoginData = Static<typeof LoginData>
