/*
 * Drives the account endpoints of a running test service with login, logout, push id and password
 * requests, then reads the database to confirm what was stored or left alone. A describe block
 * that starts its service in `beforeAll` shares accounts, sessions and clock among its tests, so
 * state left by one is still there for the next. The rate limit tests start their own service
 * instead, which keeps the failures counted in one out of the others. Time moves only when a test
 * adds milliseconds to `s.clock.now`, so windows and expiries are checked without waiting.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { sha256 } from '../db/sessions.js'
import { issueCodeForPhone } from '../issue-code.js'
import { PASSWORD, startService, type TestService } from '../test/helpers.js'

/**
 * The type argument of `countAll` is only a claim to the compiler: a PostgreSQL driver may hand a
 * count back as text, so `Number` makes the before and after values comparable on either database.
 */
const countSessions = async (s: TestService) =>
  Number((await s.db.selectFrom('sessions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

describe('login', () => {
  let s: TestService
  beforeAll(async () => {
    s = await startService()
  })

  it('logs in with the right password and keeps only the hash of the token', async () => {
    const answer = await s.postForm('/login', { username: 'huozhu', password: PASSWORD })
    expect(answer).toMatchObject({
      code: 0,
      msg: '登录成功',
      data: { user: { companyName: '青岛禾岚棉业有限公司', clientType: 0, linkMan: '王建国', linkPhone: '13905321001' } },
    })
    const { user, token } = answer.data as { user: { id: number }; token: string }
    expect(typeof user.id).toBe('number')
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding: 256
    // bits / 6 bits per character, rounded up.
    expect(token).toMatch(/^[\w-]{43}$/)
    const stored = await s.db.selectFrom('sessions').selectAll().execute()
    expect(stored.map((row) => row.token_hash)).toContain(sha256(token))
    // Whole rows are serialised so that the raw token is looked for in every column, not just in
    // `token_hash`.
    expect(JSON.stringify(stored)).not.toContain(token)
  })

  it('accepts a JSON body too', async () => {
    const answer = await s.postJson('/login', { username: 'admin', password: PASSWORD })
    expect(answer).toMatchObject({ code: 0, data: { user: { clientType: 99 } } })
  })

  // Both cases must give an identical answer, so that a caller cannot tell from it whether the
  // account exists.
  it.each([
    ['a wrong password', { username: 'huozhu', password: 'wrong-one' }],
    ['an unknown account', { username: 'nobody', password: PASSWORD }],
  ])('refuses %s with the same message', async (_case, form) => {
    // Earlier tests in this block have already left sessions behind, so the count is compared with
    // its value just before the request rather than with zero.
    const before = await countSessions(s)
    expect(await s.postForm('/login', form)).toEqual({ code: 1, msg: '账号或密码错误', data: null })
    expect(await countSessions(s)).toBe(before)
  })

  // Each row breaks one field and leaves the others valid, so the message can only come from that
  // field. The name of 65 characters is one over the limit of 64.
  it.each([
    [{ password: PASSWORD }, '参数 username 不能为空'],
    [{ username: 'huozhu', password: '' }, '参数 password 不能为空'],
    [{ username: 'x'.repeat(65), password: PASSWORD }, '参数 username 不能超过64个字符'],
    [{ username: 'huozhu', password: PASSWORD, type: '7' }, '参数 type 格式不正确'],
  ])('answers bad input %j with a failure naming the field', async (form, msg) => {
    const before = await countSessions(s)
    expect(await s.postForm('/login', form)).toEqual({ code: 1, msg, data: null })
    expect(await countSessions(s)).toBe(before)
  })

  // Form bodies as a phone's form post writes them: the last of repeated fields counts, "+" is
  // a space, a charset in the content type changes nothing, and bodies over 64 KiB are refused.
  it.each([
    ['a repeated field', `username=nobody&username=huozhu&password=${PASSWORD}`, {}, { code: 0, msg: '登录成功' }],
    ['an empty value', `username=&password=${PASSWORD}`, {}, { code: 1, msg: '参数 username 不能为空' }],
    ['a field without "="', `username&password=${PASSWORD}`, {}, { code: 1, msg: '参数 username 不能为空' }],
    ['escapes and "+"', `username=%68uo%7Ahu&password=${encodeURIComponent(PASSWORD)}&phoneType=+`, {}, { code: 0 }],
    ['a broken escape, kept as it stands', `username=huo%zzhu&password=${PASSWORD}`, {}, { code: 1, msg: '账号或密码错误' }],
    ['a charset', `username=huozhu&password=${PASSWORD}`, { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }, { code: 0 }],
    ['a body over 64 KiB', `username=huozhu&password=${PASSWORD}&pad=${'x'.repeat(64 * 1024)}`, {}, { code: 1, msg: '请求格式不正确' }],
    ['an empty body', '', {}, { code: 1, msg: '参数 username 不能为空' }],
  ])('reads a form body with %s', async (_case, payload, headers, expected) => {
    // The payload is injected as a raw string so the parser sees exactly these bytes. `%68uo%7Ahu`
    // has to decode to `huozhu`, while `huo%zzhu` stays as it is and therefore matches no account.
    // In the oversized case the padding alone is 65,536 characters, so the other fields push the
    // body past 64 KiB.
    const res = await s.app.inject({
      method: 'POST',
      url: '/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload,
    })
    // Refusals also travel with HTTP 200; the outcome is in `code`, which is why both are checked.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject(expected)
  })

  it('answers an unreadable JSON body with a failure envelope', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/login', headers: { 'content-type': 'application/json' }, payload: '{"username":' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 1, msg: '请求格式不正确', data: null })
  })
})

describe('login rate limit', () => {
  // The address is a parameter because the route counts failures under the account and under the
  // client IP; varying one while holding the other shows which limit was hit.
  const wrong = (s: TestService, username: string, ip = '10.0.0.1') =>
    s.app.inject({
      method: 'POST',
      url: '/login',
      remoteAddress: ip,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ username, password: 'bad-guess' }).toString(),
    })
  const right = async (s: TestService, username: string, ip = '10.0.0.1') =>
    (
      await s.app.inject({
        method: 'POST',
        url: '/login',
        remoteAddress: ip,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ username, password: PASSWORD }).toString(),
      })
    ).json<{ code: number; msg: string }>()

  it('refuses an account after 5 failures until the window has passed, without checking the password', async () => {
    const s = await startService()
    for (let i = 0; i < 5; i++) await wrong(s, 'huozhu', `10.0.1.${i}`)
    // The password is right and the address is new, yet the login is refused, because the route
    // reserves the attempt with the limiter before it looks at the password.
    expect(await right(s, 'huozhu', '10.0.2.1')).toMatchObject({ code: 1, msg: '登录尝试过于频繁，请15分钟后再试' })
    // Another account gets in from the same address, so the refusal belongs to the account and not
    // to the IP.
    expect(await right(s, 'daili', '10.0.2.1')).toMatchObject({ code: 0 })
    // Exactly 15 minutes (900,000 ms) later the window already counts as passed.
    s.clock.now += 15 * 60_000
    expect(await right(s, 'huozhu', '10.0.2.1')).toMatchObject({ code: 0 })
  })

  it('refuses a client IP after its limit of failures on any accounts', async () => {
    const s = await startService({ LOGIN_MAX_ATTEMPTS_PER_IP: '5' })
    // Each name fails only once, so no account comes near its own limit; the five failures add up
    // only under the shared address.
    for (const name of ['a1', 'a2', 'a3', 'a4', 'a5']) await wrong(s, name, '10.9.9.9')
    expect(await right(s, 'huozhu', '10.9.9.9')).toMatchObject({ msg: '登录尝试过于频繁，请15分钟后再试' })
    expect(await right(s, 'huozhu', '10.9.9.8')).toMatchObject({ code: 0 })
  })

  it('starts counting again after a successful login', async () => {
    const s = await startService({ LOGIN_MAX_ATTEMPTS: '3' })
    // With a limit of 3, two failures, a success and two more failures pass only if the success
    // clears the count; otherwise the four failures together would have the last login refused.
    // Changing addresses keeps the IP count out of it.
    for (let i = 0; i < 2; i++) await wrong(s, 'kefu', `10.0.3.${i}`)
    expect(await right(s, 'kefu', '10.0.4.1')).toMatchObject({ code: 0 })
    for (let i = 0; i < 2; i++) await wrong(s, 'kefu', `10.0.5.${i}`)
    expect(await right(s, 'kefu', '10.0.4.2')).toMatchObject({ code: 0 })
  })
})

describe('phone login', () => {
  let s: TestService
  beforeAll(async () => {
    s = await startService()
  })
  // A phone login uses the same form: the phone goes in `username`, the code in `password`, and
  // `type` 1 selects the code check.
  const phoneLogin = (phone: string, code: string) => s.postForm('/login', { username: phone, password: code, type: '1' })

  it('logs in once with an issued code', async () => {
    const code = await issueCodeForPhone(s.db, '13905321002', 5, s.clock.now)
    expect(code).toMatch(/^\d{6}$/)
    expect(await phoneLogin('13905321002', code as string)).toMatchObject({ code: 0, data: { user: { linkMan: '李海燕' } } })
    // The first login used the code up, so repeating it within its lifetime gets the same answer
    // as a wrong code.
    expect(await phoneLogin('13905321002', code as string)).toEqual({ code: 1, msg: '验证码错误或已过期', data: null })
  })

  it('refuses a wrong or expired code and has no code for an unknown phone', async () => {
    const code = (await issueCodeForPhone(s.db, '13905321001', 5, s.clock.now)) as string
    // Picks a well-formed code that is certain to differ from the issued one, even if that happens
    // to be 000000.
    const other = code === '000000' ? '000001' : '000000'
    expect(await phoneLogin('13905321001', other)).toMatchObject({ code: 1, msg: '验证码错误或已过期' })
    // The code was issued for 5 minutes and is refused at exactly that age, not only after it. The
    // clock stays advanced, so later tests issue their codes from `s.clock.now`.
    s.clock.now += 5 * 60_000
    expect(await phoneLogin('13905321001', code)).toMatchObject({ code: 1, msg: '验证码错误或已过期' })
    expect(await issueCodeForPhone(s.db, '13000000000', 5, s.clock.now)).toBeNull()
  })

  it('keeps only hashes of the codes', async () => {
    const code = (await issueCodeForPhone(s.db, '13905321003', 5, s.clock.now)) as string
    const rows = await s.db.selectFrom('login_codes').selectAll().execute()
    expect(JSON.stringify(rows)).not.toContain(code)
  })
})

describe('sessions and the guard', () => {
  let s: TestService
  beforeAll(async () => {
    s = await startService()
  })

  it.each([
    ['no Authorization header', undefined],
    ['an empty token', ''],
    ['an unknown token', 'not-a-token'],
  ])('answers 1001 on a user path with %s', async (_case, token) => {
    expect(await s.postJson('/user/save', { id: 1, cid: 'x', phoneType: 0 }, token)).toEqual({
      code: 1001,
      msg: '登录已失效，请重新登录',
      data: null,
    })
  })

  it('answers 1001 to an expired token, also on a path open to visitors', async () => {
    const token = await s.login('huozhu')
    expect(await s.get('/special/selectNotice', {}, token)).toMatchObject({ code: 0 })
    // 168 hours is seven days, the age at which the token has expired. Later tests in this block
    // run at the advanced time and log in again for fresh tokens.
    s.clock.now += 168 * 3600_000
    expect(await s.get('/special/selectNotice', {}, token)).toMatchObject({ code: 1001 })
    // Sending no token or an empty one makes the caller a visitor, who is let in; only a token
    // that was sent and is no longer valid gets 1001.
    expect(await s.get('/special/selectNotice')).toMatchObject({ code: 0 })
    expect(await s.get('/special/selectNotice', {}, '')).toMatchObject({ code: 0 })
  })

  it('never answers 1001 on a status path', async () => {
    // Paths of this kind answer with `status` instead of `code`, so a bad token has to be reported
    // in that shape too.
    const answer = await s.get('/client/contactUs.do', { id: '1' }, 'not-a-token')
    expect(answer).toMatchObject({ status: 1 })
    expect(answer).not.toHaveProperty('code')
  })

  it('ends only the session that logs out', async () => {
    const first = await s.login('daili')
    const second = await s.login('daili')
    expect(await s.postJson('/unLogin', {}, first)).toEqual({ code: 0, msg: '退出成功', data: null })
    expect(await s.postJson('/user/save', { id: 2, cid: 'c', phoneType: 1 }, first)).toMatchObject({ code: 1001 })
    expect(await s.postJson('/user/save', { id: 2, cid: 'c', phoneType: 1 }, second)).toMatchObject({ code: 0 })
    // Logs out with neither a body nor a content type, which the route must accept as well as the
    // empty JSON object above.
    const bare = await s.app.inject({ method: 'POST', url: '/unLogin', headers: { authorization: `Bearer ${second}` } })
    expect(bare.json()).toMatchObject({ code: 0, msg: '退出成功' })
  })

  it('stores the push id on the session user, whatever id is sent', async () => {
    const token = await s.login('huozhu')
    const daili = await s.db.selectFrom('users').selectAll().where('username', '=', 'daili').executeTakeFirstOrThrow()
    // Sends daili's id with huozhu's token; the row to update must come from the session, so the
    // id in the body has no effect.
    expect(await s.postJson('/user/save', { id: daili.id, cid: 'cid-of-huozhu', phoneType: 1 }, token)).toMatchObject({ code: 0 })
    const rows = await s.db.selectFrom('users').select(['username', 'cid', 'phone_type']).execute()
    expect(rows.find((r) => r.username === 'huozhu')).toMatchObject({ cid: 'cid-of-huozhu', phone_type: 1 })
    expect(rows.find((r) => r.username === 'daili')?.cid).not.toBe('cid-of-huozhu')
  })

  it('refuses a bad phoneType and changes nothing', async () => {
    const token = await s.login('cangguan')
    expect(await s.postJson('/user/save', { id: 4, cid: 'zzz', phoneType: 5 }, token)).toEqual({
      code: 1,
      msg: '参数 phoneType 格式不正确',
      data: null,
    })
    // The `cid` in the refused request was valid by itself, so this shows that no part of the body
    // is saved when another field fails.
    const row = await s.db.selectFrom('users').select('cid').where('username', '=', 'cangguan').executeTakeFirstOrThrow()
    expect(row.cid).toBe('')
  })
})

describe('password change', () => {
  let s: TestService
  beforeAll(async () => {
    s = await startService()
  })
  const change = (token: string, oldPassword: string, newPassword: string) =>
    s.postForm('/user/updatePassword', { oldPassword, newPassword }, token)
  const hashOf = async (username: string) =>
    (await s.db.selectFrom('users').select('password_hash').where('username', '=', username).executeTakeFirstOrThrow()).password_hash

  // The old password is checked first, then length, spaces and equality with the old one. The
  // lengths 5 and 19 lie just outside the accepted 6 to 18, and `has space` has a valid length so
  // that it reaches the space check. A correct old password clears the count of wrong ones, so
  // these cases do not run into the attempt limit.
  it.each([
    ['wrong-old', 'new-pass-1', '原密码错误'],
    [PASSWORD, '12345', '新密码长度不能少于6位'],
    [PASSWORD, 'x'.repeat(19), '新密码长度不能超过18位'],
    [PASSWORD, 'has space', '新密码不能包含空格'],
    [PASSWORD, PASSWORD, '新密码不能与原密码相同'],
  ])('old %j, new %j → %s, password unchanged', async (oldPassword, newPassword, msg) => {
    const token = await s.login('kefu')
    const before = await hashOf('kefu')
    expect(await change(token, oldPassword, newPassword)).toEqual({ code: 1, msg, data: null })
    expect(await hashOf('kefu')).toBe(before)
  })

  it('needs both fields', async () => {
    const token = await s.login('kefu')
    expect(await s.postForm('/user/updatePassword', { oldPassword: PASSWORD }, token)).toMatchObject({
      code: 1,
      msg: '参数 newPassword 不能为空',
    })
  })

  // Changes huozhu's password for the rest of this service, so a test added below can no longer
  // log that account in with `PASSWORD`; the refusal cases above use kefu.
  it('stores the new password hashed and ends every other session of the user', async () => {
    const phone = await s.login('huozhu')
    const tablet = await s.login('huozhu')
    const someoneElse = await s.login('daili')
    expect(await change(phone, PASSWORD, 'brand-new-7')).toEqual({ code: 0, msg: '修改成功', data: null })
    expect(await hashOf('huozhu')).not.toContain('brand-new-7')
    expect(await s.postJson('/user/save', { cid: '', phoneType: 0 }, tablet)).toMatchObject({ code: 1001 })
    // The session that made the change survives because the route passes its token hash to
    // `changePassword`; daili's session shows that other users are not touched.
    expect(await s.postJson('/user/save', { cid: '', phoneType: 0 }, phone)).toMatchObject({ code: 0 })
    expect(await s.postJson('/user/save', { cid: '', phoneType: 0 }, someoneElse)).toMatchObject({ code: 0 })
    expect(await s.postForm('/login', { username: 'huozhu', password: PASSWORD })).toMatchObject({ code: 1 })
    expect(await s.postForm('/login', { username: 'huozhu', password: 'brand-new-7' })).toMatchObject({ code: 0 })
  })
})
