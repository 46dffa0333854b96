/*
 * Exercises device tokens at two levels: reading and issuing them directly with a fixed clock,
 * then sending them through the login route of a started service. The direct cases need no server
 * and vary one token's text, fields or age. The login cases share one service, whose failure
 * counts persist between cases, so each case logs in under its own account and obtains its tokens
 * before it causes a lockout. The per-address case starts a second service because it needs the
 * opposite limits.
 */
import { createHmac } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { deviceTokenKey, issueDeviceToken, readDeviceToken } from './device-tokens.js'
import { PASSWORD, startService, type TestService } from './test/helpers.js'

const SECRET = 'device-token-secret-0123456789'
const DAY = 86_400_000

describe('readDeviceToken', () => {
  const key = deviceTokenKey(Buffer.from(SECRET))
  const now = Date.UTC(2026, 11, 22)
  const token = issueDeviceToken(key, 7, now)
  const [payload, signature] = token.split('.')
  /** A token with these fields, signed with the right key: the fields themselves are checked. */
  const resigned = (fields: object) => {
    // The signature covers the base64url text, not the JSON beneath it, just as `sign` does. With
    // that in order, a rejection must come from the field checks.
    const body = Buffer.from(JSON.stringify(fields)).toString('base64url')
    return `${body}.${hmac(key, body)}`
  }

  it('reads its own token, also a day before it ends', () => {
    // The id is random, so its shape is what can be checked: 16 bytes are 128 bits, which at 6
    // bits a character give 22 unpadded characters.
    expect(readDeviceToken(key, token, now, 365 * DAY)).toEqual({ userId: 7, id: expect.stringMatching(/^[\w-]{22}$/) as unknown })
    expect(readDeviceToken(key, token, now + 364 * DAY, 365 * DAY)?.userId).toBe(7)
  })

  // The rows stop at different stages of `readDeviceToken`. The 600 added characters exceed the
  // 512 limit before the text is split, while the last four rows carry a correct signature and so
  // reach JSON parsing or the field checks. An issue time one hour ahead is beyond the 60 seconds
  // that are tolerated.
  it.each([
    ['an empty text', ''],
    ['no signature', payload],
    ['a changed signature', `${payload}.${signature.slice(0, -2)}${signature.endsWith('A') ? 'B' : 'A'}A`],
    ['a changed payload', `${Buffer.from('{"u":8,"n":"x","t":1}').toString('base64url')}.${signature}`],
    ['a third part', `${token}.x`],
    ['another key', issueDeviceToken(deviceTokenKey(Buffer.from('another-secret-0123456789')), 7, now)],
    ['too long a text', `${token}${'A'.repeat(600)}`],
    ['a payload that is no JSON', `${Buffer.from('not json').toString('base64url')}.${hmac(key, Buffer.from('not json').toString('base64url'))}`],
    ['a user id that is no integer', resigned({ u: '7', n: 'abc', t: now })],
    ['an empty id', resigned({ u: 7, n: '', t: now })],
    ['an issue time in the future', resigned({ u: 7, n: 'abc', t: now + 3600_000 })],
  ])('takes %s as no token', (_, text) => {
    expect(readDeviceToken(key, text, now, 365 * DAY)).toBeUndefined()
  })

  it('ends after its days', () => {
    expect(readDeviceToken(key, token, now + 366 * DAY, 365 * DAY)).toBeUndefined()
  })
})

/**
 * Computes the signature without calling the module's own `sign`. Being a function declaration, it
 * is hoisted and can be used by the table above while the cases are being collected.
 */
function hmac(key: Buffer, body: string): string {
  return createHmac('sha256', key).update(body).digest('base64url')
}

describe('logins with device tokens', () => {
  let service: TestService
  beforeAll(async () => {
    // Three failures lock an account, while the address limit is set far out of reach so that it
    // cannot be what refuses a login here.
    service = await startService({ SERVER_SECRET: SECRET, LOGIN_MAX_ATTEMPTS: '3', LOGIN_MAX_ATTEMPTS_PER_IP: '1000' })
  })
  afterAll(() => service.app.close())

  type Answer = { code: number; msg: string; data: { token: string; deviceToken: string } | null }
  const login = async (username: string, password: string, deviceToken?: string, ip = '10.0.0.1') => {
    const form = new URLSearchParams({ username, password, ...(deviceToken === undefined ? {} : { deviceToken }) })
    const res = await service.app.inject({ method: 'POST', url: '/login', payload: form.toString(), remoteAddress: ip, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    return res.json<Answer>()
  }
  // Logs in without a token, so it has to run before the account is locked for untrusted devices.
  const deviceOf = async (username: string) => {
    const answer = await login(username, PASSWORD)
    expect(answer.code).toBe(0)
    return answer.data?.deviceToken ?? ''
  }
  // A wrong password also gives a non-zero code, so the message is what tells a lockout apart.
  const locked = (answer: Answer) => answer.code !== 0 && answer.msg.includes('过于频繁')
  // Each case has an account of its own, so the counts of one do not reach the next.
  const strangerLocksOut = async (username: string) => {
    // The third failure still gets the ordinary answer. The fourth attempt has the right password
    // and a new address, so its refusal shows that the count belongs to the account.
    for (let i = 0; i < 3; i++) expect((await login(username, 'wrong-pass', undefined, '203.0.113.7')).msg).toBe('账号或密码错误')
    expect(locked(await login(username, PASSWORD, undefined, '203.0.113.8'))).toBe(true)
  }

  it("keeps the owner's phone logging in while a stranger's wrong passwords lock out untrusted devices", async () => {
    const phone = await deviceOf('daili')
    expect(phone).toMatch(/^[\w-]+\.[\w-]+$/)
    await strangerLocksOut('daili')
    const owner = await login('daili', PASSWORD, phone)
    expect(owner.code).toBe(0)
    // Each login hands out a fresh token; the old one still counts as the same phone's.
    expect(owner.data?.deviceToken).not.toBe(phone)
    expect((await login('daili', PASSWORD, owner.data?.deviceToken)).code).toBe(0)
    // A new phone of the owner is untrusted until it has logged in once.
    expect(locked(await login('daili', PASSWORD))).toBe(true)
  })

  it("counts a trusted phone's own failures against that phone only", async () => {
    const phone = await deviceOf('huozhu')
    for (let i = 0; i < 3; i++) expect((await login('huozhu', 'wrong-pass', phone)).msg).toBe('账号或密码错误')
    expect(locked(await login('huozhu', PASSWORD, phone))).toBe(true)
    // The account's count for other devices was not touched.
    expect((await login('huozhu', PASSWORD)).code).toBe(0)
  })

  it("treats another account's token, and a forged one, as no token", async () => {
    const ofOther = await deviceOf('kefu')
    const own = await deviceOf('cangguan')
    await strangerLocksOut('cangguan')
    const [payload, signature] = own.split('.')
    // The payload stays that of the genuine token, so the signature alone decides.
    const forged = `${payload}.${signature.slice(0, -3)}abc`
    for (const token of [ofOther, forged, 'junk']) expect(locked(await login('cangguan', PASSWORD, token))).toBe(true)
    expect((await login('cangguan', PASSWORD, own)).code).toBe(0)
  })

  it('keeps the per-address limit for trusted phones too', async () => {
    // With 100 attempts per account and 3 per address, the refusal after three failures can come
    // from the address limit alone.
    const strict = await startService({ SERVER_SECRET: SECRET, LOGIN_MAX_ATTEMPTS: '100', LOGIN_MAX_ATTEMPTS_PER_IP: '3' })
    try {
      const first = await strict.postForm('/login', { username: 'daili', password: PASSWORD })
      const phone = (first.data as { deviceToken: string }).deviceToken
      for (let i = 0; i < 3; i++) await strict.postForm('/login', { username: 'daili', password: 'wrong-pass', deviceToken: phone })
      const answer = await strict.postForm('/login', { username: 'daili', password: PASSWORD, deviceToken: phone })
      expect(String(answer.msg)).toContain('过于频繁')
    } finally {
      await strict.app.close()
    }
  })
})
