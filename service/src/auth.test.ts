/*
 * Drives the service's login, password-change and feedback limits, its session bound and its
 * login-code secret through requests injected in process. The limit and session tests start a
 * service with settings given as strings, send requests with a chosen remoteAddress as the
 * visitor, then read the answers or the database rows behind them. Time is s.clock.now, so a test
 * moves it by hand to end a window instead of waiting. Counts and sessions live in the database,
 * which lets a second server built on the same db see them. The last group also calls serverSecret
 * directly on temporary folders.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, chmodSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { sha256 } from './db/sessions.js'
import { ephemeralSecret, SECRET_FILE, serverSecret } from './secret.js'
import { issueCodeForPhone } from './issue-code.js'
import { buildServer } from './server.js'
import { PASSWORD, startService, type TestService } from './test/helpers.js'

type Answer = { code: number; msg: string }

/**
 * The given headers are spread last, so a caller can add X-Forwarded-For. A refused login resolves
 * like a good one, because the tests tell them apart by code and msg.
 */
function loginFrom(s: TestService, username: string, password: string, ip = '10.0.0.1', headers: Record<string, string> = {}) {
  return s.app
    .inject({
      method: 'POST',
      url: '/login',
      remoteAddress: ip,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: new URLSearchParams({ username, password }).toString(),
    })
    .then((res) => res.json<Answer>())
}

/**
 * Sorted by key so that whole rows can be compared: "account:" rows come before "ip:" rows.
 */
const attempts = (s: TestService) => s.db.selectFrom('login_attempts').selectAll().orderBy('key').execute()

describe('login limits', () => {
  // Every guess has an address of its own, so no address is tried twice and only the account limit
  // can refuse. Counting after the password check, or reading and writing the count in separate
  // steps, would let more than 3 of the 30 through.
  it('checks only as many of 30 parallel wrong passwords as the limit allows', async () => {
    const s = await startService({ LOGIN_MAX_ATTEMPTS: '3' })
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => loginFrom(s, 'huozhu', `guess-${i}`, `10.1.0.${i}`)))
    const msgs = answers.map((a) => a.msg)
    expect(msgs.filter((m) => m === '账号或密码错误')).toHaveLength(3)
    expect(msgs.filter((m) => m === '登录尝试过于频繁，请15分钟后再试')).toHaveLength(27)
    // Once the account is at its limit, neither the right password nor a fresh address helps.
    expect(await loginFrom(s, 'huozhu', PASSWORD, '10.1.1.1')).toMatchObject({ code: 1, msg: '登录尝试过于频繁，请15分钟后再试' })
    // Refused tries are not counted: 31 logins were sent, yet the row stays at 3.
    expect((await attempts(s)).find((row) => row.key === 'account:huozhu')?.count).toBe(3)
  })

  it('shares the counts between service instances on one database', async () => {
    const a = await startService({ LOGIN_MAX_ATTEMPTS: '3' })
    // The second server shares the db, settings and clock but no counters in memory, so a limit
    // kept per server would let the next login through.
    const b = { ...a, app: buildServer({ db: a.db, settings: a.settings, now: () => a.clock.now }) }
    for (let i = 0; i < 3; i++) await loginFrom(a, 'daili', 'bad-guess', `10.2.0.${i}`)
    expect(await loginFrom(b, 'daili', PASSWORD, '10.2.1.1')).toMatchObject({ code: 1, msg: '登录尝试过于频繁，请15分钟后再试' })
    // The same address logs in to another account, so the refusal above came from the row of
    // daili.
    expect(await loginFrom(b, 'huozhu', PASSWORD, '10.2.1.1')).toMatchObject({ code: 0 })
  })

  it.each([
    [0, 15],
    [10 * 60_000, 5],
    [14 * 60_000 + 1, 1],
  ])('names the wait %d ms after the first failure: %d minutes', async (later, minutes) => {
    // Both failures fall on the same clock time, so the 15-minute window starts there. What is
    // left is rounded up: after 14 minutes and 1 ms, 59,999 ms remain and are named as 1 minute.
    const s = await startService({ LOGIN_MAX_ATTEMPTS: '2' })
    for (let i = 0; i < 2; i++) await loginFrom(s, 'kefu', 'bad-guess', `10.3.0.${i}`)
    s.clock.now += later
    expect((await loginFrom(s, 'kefu', PASSWORD)).msg).toBe(`登录尝试过于频繁，请${minutes}分钟后再试`)
  })

  it('keeps one row per key and window and sweeps ended windows', async () => {
    const s = await startService()
    for (let i = 0; i < 3; i++) await loginFrom(s, 'cangguan', 'bad-guess', '10.4.0.1')
    expect(await attempts(s)).toEqual([
      { key: 'account:cangguan', count: 3, expires_at: s.clock.now + 15 * 60_000 },
      { key: 'ip:10.4.0.1', count: 3, expires_at: s.clock.now + 15 * 60_000 },
    ])
    // This lands exactly on expires_at, which already counts as ended. The next attempt, by
    // another account and address, sweeps both old rows.
    s.clock.now += 15 * 60_000
    await loginFrom(s, 'admin', 'bad-guess', '10.4.0.2')
    expect((await attempts(s)).map((row) => row.key)).toEqual(['account:admin', 'ip:10.4.0.2'])
  })

  it('gives a whole office behind one address its own, higher limit', async () => {
    const s = await startService()
    // Seven failures from one address, but no more than two for one account, so the account limit
    // stays out of the way.
    const typos = ['huozhu', 'daili', 'kefu', 'cangguan', 'admin', 'huozhu', 'daili']
    for (const name of typos) await loginFrom(s, name, 'typo', '10.5.0.1')
    expect(await loginFrom(s, 'admin', PASSWORD, '10.5.0.1')).toMatchObject({ code: 0 })

    // Four different names spread the failures over four accounts, so only the address count
    // reaches 4.
    const strict = await startService({ LOGIN_MAX_ATTEMPTS_PER_IP: '4' })
    for (const name of ['a1', 'a2', 'a3', 'a4']) await loginFrom(strict, name, 'typo', '10.5.0.1')
    expect(await loginFrom(strict, 'admin', PASSWORD, '10.5.0.1')).toMatchObject({ msg: '登录尝试过于频繁，请15分钟后再试' })
    // The account itself is not locked: the same login passes from the next address.
    expect(await loginFrom(strict, 'admin', PASSWORD, '10.5.0.2')).toMatchObject({ code: 0 })
  })

  // The proxy in front (10.0.0.254) appends the address it saw; what the client sent comes before it.
  it.each([
    ['0', 'ip:10.0.0.254'],
    ['false', 'ip:10.0.0.254'],
    ['1', 'ip:203.0.113.7'],
    ['true', 'ip:203.0.113.7'],
    ['2', 'ip:198.51.100.1'],
  ])('with TRUST_PROXY=%s counts the client as %s', async (hops, key) => {
    const s = await startService({ TRUST_PROXY: hops })
    await loginFrom(s, 'huozhu', 'bad-guess', '10.0.0.254', { 'x-forwarded-for': '198.51.100.1, 203.0.113.7' })
    expect((await attempts(s)).map((row) => row.key)).toContain(key)
  })

  it('behind one proxy, a forged X-Forwarded-For does not dodge the per-IP limit', async () => {
    const s = await startService({ TRUST_PROXY: '1', LOGIN_MAX_ATTEMPTS_PER_IP: '3' })
    const via = (forged: string, client: string) => ({ 'x-forwarded-for': `${forged}, ${client}` })
    for (const [i, name] of ['a1', 'a2', 'a3'].entries()) await loginFrom(s, name, 'x', '10.0.0.254', via(`1.1.1.${i}`, '203.0.113.7'))
    expect(await loginFrom(s, 'huozhu', PASSWORD, '10.0.0.254', via('9.9.9.9', '203.0.113.7'))).toMatchObject({ code: 1 })
    // With the same forged entry but another appended address the login passes, so the appended
    // address alone decides.
    expect(await loginFrom(s, 'huozhu', PASSWORD, '10.0.0.254', via('9.9.9.9', '203.0.113.8'))).toMatchObject({ code: 0 })
  })
})

describe('password change limit', () => {
  const change = (s: TestService, token: string, oldPassword: string, newPassword = 'brand-new-7') =>
    s.postForm('/user/updatePassword', { oldPassword, newPassword }, token)

  it('refuses old-password guesses per user beyond the limit, on any of its sessions', async () => {
    const s = await startService({ LOGIN_MAX_ATTEMPTS: '3' })
    const phone = await s.login('huozhu')
    const tablet = await s.login('huozhu')
    const other = await s.login('daili')
    const before = await s.db.selectFrom('users').select('password_hash').where('username', '=', 'huozhu').executeTakeFirstOrThrow()
    // The guesses alternate between two sessions of one user. Counted per token they would stand
    // at 2 and 1, and the next try would not be refused.
    for (const token of [phone, tablet, phone]) expect(await change(s, token, 'guess')).toMatchObject({ msg: '原密码错误' })
    expect(await change(s, tablet, PASSWORD)).toEqual({ code: 1, msg: '修改密码尝试过于频繁，请15分钟后再试', data: null })
    // The refused call carried the right old password, so the unchanged hash shows that the
    // refusal comes before the write.
    expect(await s.db.selectFrom('users').select('password_hash').where('username', '=', 'huozhu').executeTakeFirstOrThrow()).toEqual(before)
    expect(await change(s, other, PASSWORD)).toMatchObject({ code: 0 })
    s.clock.now += 15 * 60_000
    // The limit ends no session: once the window is over, the earlier token can change the
    // password.
    expect(await change(s, phone, PASSWORD)).toMatchObject({ code: 0, msg: '修改成功' })
  })

  it('checks only as many parallel guesses as the limit allows', async () => {
    const s = await startService({ LOGIN_MAX_ATTEMPTS: '2' })
    const token = await s.login('kefu')
    // All twelve guesses are under way together on one token; a count that is not taken before the
    // password check would give more than two of these answers.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => change(s, token, `guess-${i}`)))
    expect(answers.filter((a) => a.msg === '原密码错误')).toHaveLength(2)
  })
})

describe('feedback limit', () => {
  const send = (s: TestService, remark: string, ip: string, token?: string) =>
    s.app
      .inject({
        method: 'GET',
        url: '/special/addIdea',
        query: { remark },
        remoteAddress: ip,
        headers: token ? { authorization: `Bearer ${token}` } : {},
      })
      .then((res) => res.json<Answer>())
  // Ordered by id, so the list shows the order in which messages were stored.
  const ideas = async (s: TestService) => (await s.db.selectFrom('ideas').select('remark').orderBy('id').execute()).map((r) => r.remark)

  it('takes as many messages an hour from one visitor address as configured', async () => {
    const s = await startService({ FEEDBACK_MAX_PER_HOUR: '2' })
    // An empty message is refused without being counted, so two real ones still fit under the
    // limit of 2.
    expect(await send(s, '', '10.6.0.1')).toMatchObject({ msg: '意见内容不能为空' })
    expect(await send(s, '一', '10.6.0.1')).toMatchObject({ code: 0 })
    expect(await send(s, '二', '10.6.0.1')).toMatchObject({ code: 0 })
    expect(await send(s, '三', '10.6.0.1')).toEqual({ code: 1, msg: '提交过于频繁，请60分钟后再试', data: null })
    expect(await send(s, '四', '10.6.0.2')).toMatchObject({ code: 0 })
    // Exactly one hour after the first counted message the window is over.
    s.clock.now += 3600_000
    expect(await send(s, '五', '10.6.0.1')).toMatchObject({ code: 0 })
    expect(await ideas(s)).toEqual(['一', '二', '四', '五'])
  })

  it('counts a logged-in user by account, not by address', async () => {
    const s = await startService({ FEEDBACK_MAX_PER_HOUR: '1' })
    const token = await s.login('huozhu')
    expect(await send(s, '甲', '10.6.1.1', token)).toMatchObject({ code: 0 })
    // A new address does not help, because the count follows the account.
    expect(await send(s, '乙', '10.6.1.2', token)).toMatchObject({ code: 1, msg: '提交过于频繁，请60分钟后再试' })
    // The first address still has its own allowance as a visitor, so the logged-in message was not
    // counted against it.
    expect(await send(s, '丙', '10.6.1.1')).toMatchObject({ code: 0 })
  })
})

describe('sessions per user', () => {
  it('keeps the newest sessions up to the bound; the oldest end', async () => {
    const s = await startService({ MAX_SESSIONS_PER_USER: '3' })
    const other = await s.login('daili')
    const tokens: string[] = []
    for (let i = 0; i < 5; i++) {
      // Keeps the login times one second apart, so which sessions are oldest is beyond doubt.
      s.clock.now += 1000
      tokens.push(await s.login('huozhu'))
    }
    // Tells whether a token still has a session: the guard answers 1001 when it finds none.
    const live = async (token: string) => (await s.postJson('/user/save', { cid: '', phoneType: 0 }, token)).code
    expect(await Promise.all(tokens.map(live))).toEqual([1001, 1001, 0, 0, 0])
    expect(await live(other)).toBe(0)
    const rows = await s.db.selectFrom('sessions').select('token_hash').execute()
    // The table holds only token hashes, so the expected tokens are hashed too, and both sides are
    // sorted because the query has no order. Ended sessions are gone from the table, and the one
    // of daili stays because the bound is per user.
    expect(rows.map((r) => r.token_hash).sort()).toEqual([other, ...tokens.slice(2)].map(sha256).sort())
  })

  // The clock stands still, so both sessions carry the same time and time alone cannot pick the
  // older one. The token just handed out must be the one that survives.
  it('keeps the new session even when every session was made at the same moment', async () => {
    const s = await startService({ MAX_SESSIONS_PER_USER: '1' })
    await s.login('kefu')
    const newest = await s.login('kefu')
    expect(await s.postJson('/user/save', { cid: '', phoneType: 0 }, newest)).toMatchObject({ code: 0 })
  })
})

describe('login codes and the server secret', () => {
  const dirs: string[] = []
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })))
  const tempDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'lanchuan-secret-'))
    dirs.push(dir)
    return dir
  }
  // With type 1 the password field carries the login code. Only app is needed, so servers built by
  // hand fit as well.
  const phoneLogin = (s: Pick<TestService, 'app'>, code: string) =>
    s.app
      .inject({
        method: 'POST',
        url: '/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ username: '13905321002', password: code, type: '1' }).toString(),
      })
      .then((res) => res.json<Answer>())

  it('stores a keyed hash: a code only logs in at a service with the same secret', async () => {
    const secretA = Buffer.from('a'.repeat(32))
    const s = await startService()
    const code = (await issueCodeForPhone(s.db, '13905321002', 5, s.clock.now, secretA)) as string
    const [row] = await s.db.selectFrom('login_codes').selectAll().execute()
    expect(row.code_hash).not.toBe(sha256(`13905321002:${code}`))
    const other = { app: buildServer({ db: s.db, settings: s.settings, now: () => s.clock.now, secret: Buffer.from('b'.repeat(32)) }) }
    // The wrong secret is tried first on purpose: the refusal must leave the code usable for the
    // login below.
    expect(await phoneLogin(other, code)).toMatchObject({ code: 1, msg: '验证码错误或已过期' })
    const same = { app: buildServer({ db: s.db, settings: s.settings, now: () => s.clock.now, secret: secretA }) }
    expect(await phoneLogin(same, code)).toMatchObject({ code: 0 })
  })

  it('uses SERVER_SECRET when it is set', async () => {
    const s = await startService({ SERVER_SECRET: 'set-by-the-operator-0123456789' })
    // The key is the bytes of the setting's text, taken as they are.
    const code = (await issueCodeForPhone(s.db, '13905321002', 5, s.clock.now, Buffer.from('set-by-the-operator-0123456789'))) as string
    expect(await phoneLogin(s, code)).toMatchObject({ code: 0 })
  })

  it('makes a key beside the database on the first start, readable by its owner only, and keeps it', () => {
    const dir = tempDir()
    // The data folder does not exist yet, so serverSecret has to make it.
    const settings = { serverSecret: '', dbPath: join(dir, 'data', 'warehouse.db') }
    const first = serverSecret(settings)
    const file = join(dir, 'data', SECRET_FILE)
    // The mask drops the file-type bits that mode also holds.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(first.length).toBeGreaterThanOrEqual(32)
    expect(serverSecret(settings).equals(first)).toBe(true)
    // The key is the file's text as bytes, not decoded; trim allows for a line end in the file.
    expect(readFileSync(file, 'utf8').trim()).toBe(first.toString('utf8'))
  })

  it('tightens a key file that others could read', () => {
    const dir = tempDir()
    writeFileSync(join(dir, SECRET_FILE), 'f'.repeat(64))
    // Set after writing, because the mode of a new file depends on the umask.
    chmodSync(join(dir, SECRET_FILE), 0o644)
    // The key itself must stay the same, or codes issued under it would stop working.
    expect(serverSecret({ serverSecret: '', dbPath: join(dir, 'w.db') }).toString()).toBe('f'.repeat(64))
    expect(statSync(join(dir, SECRET_FILE)).mode & 0o777).toBe(0o600)
  })

  it.each([
    ['SERVER_SECRET wins over the file', { serverSecret: 'operator-secret-0123456789' }, Buffer.from('operator-secret-0123456789')],
    ['a database in memory gets the key of this process', { serverSecret: '', dbPath: ':memory:' }, ephemeralSecret()],
  ])('%s', (_case, given, expected) => {
    const dir = tempDir()
    // The given settings are spread last, so ":memory:" replaces the path in the second case. That
    // case also needs ephemeralSecret to return the same key on every call in one process.
    expect(serverSecret({ dbPath: join(dir, 'w.db'), ...given }).equals(expected)).toBe(true)
    // Neither case may leave a key file behind; statSync throws when there is none.
    expect(() => statSync(join(dir, SECRET_FILE))).toThrow()
  })
})
