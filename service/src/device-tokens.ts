/**
 * Device tokens: a phone that has logged in to an account gets a signed token naming that
 * account's user, a random id of the phone's own and the time it was issued. It sends the token
 * with its next logins. Failed logins that come with a valid token for the account count against
 * that token only; failed logins without one (any other device) count against the account's
 * "untrusted" limit. So a stranger's wrong passwords lock out only devices the account has never
 * logged in on, and the owner's phone keeps logging in; the per-IP limit counts for everyone.
 *
 * The token is "<payload>.<signature>", both base64url: the payload is JSON {u, n, t} (user id,
 * random id, issue time in ms), the signature an HMAC-SHA256 of the payload under a key derived
 * from the server secret, so every instance sharing SERVER_SECRET accepts the others' tokens and
 * nothing about them is stored. A token that is malformed, signed otherwise, expired, or names
 * another user is treated as no token.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

/** Longest token the login accepts; an issued one is about 110 characters. */
export const DEVICE_TOKEN_MAX_LENGTH = 512

/** The signing key of device tokens, derived from the server secret (kept apart from its other uses). */
export function deviceTokenKey(secret: Buffer): Buffer {
  return createHmac('sha256', secret).update('device-token/v1').digest()
}

function sign(key: Buffer, payload: string): Buffer {
  return createHmac('sha256', key).update(payload).digest()
}

export function issueDeviceToken(key: Buffer, userId: number, now: number): string {
  const payload = Buffer.from(JSON.stringify({ u: userId, n: randomBytes(16).toString('base64url'), t: now })).toString('base64url')
  return `${payload}.${sign(key, payload).toString('base64url')}`
}

export interface DeviceToken {
  userId: number
  /** the token's random id: failures sent with it are counted under it */
  id: string
}

/** The token's user and id when it is this service's, unexpired (maxAgeMs) and well-formed; else undefined. */
export function readDeviceToken(key: Buffer, token: string, now: number, maxAgeMs: number): DeviceToken | undefined {
  if (token.length > DEVICE_TOKEN_MAX_LENGTH) return undefined
  const [payload, signature, ...rest] = token.split('.')
  if (!payload || !signature || rest.length > 0) return undefined
  const given = Buffer.from(signature, 'base64url')
  const expected = sign(key, payload)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined
  let fields: unknown
  try {
    fields = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'))
  } catch {
    return undefined
  }
  const { u, n, t } = (fields ?? {}) as { u?: unknown; n?: unknown; t?: unknown }
  if (!Number.isSafeInteger(u) || typeof n !== 'string' || n === '' || typeof t !== 'number') return undefined
  if (t > now + 60_000 || now - t > maxAgeMs) return undefined
  return { userId: u as number, id: n }
}
