/*
 * Runs web push end to end against a local HTTP endpoint that plays the push service and records
 * what it receives. A server built on the test service's database and clock handles the uploads
 * and the routes that trigger messages, while the key tests open databases of their own and the
 * last test builds its own sender. Delivery happens in the background, so a test calls a route,
 * awaits `idle()`, and only then reads the recorded requests. After each test the sender is
 * drained and the requests and subscription rows are cleared, which keeps one test's messages out
 * of the next.
 */
import { createPublicKey, randomBytes, verify } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { ephemeralPushKeys, publicEndpoint, PUSH_KEYS_FILE, pushKeys, PushSender, readSubscription } from './push.js'
import { buildServer } from './server.js'
import { openDatabase } from './db/index.js'
import { createSchema } from './db/schema.js'
import { freshDatabase, startService, type TestService } from './test/helpers.js'
import { decrypt, PushEndpoint, subscriptionJson, type Browser } from './test/push-endpoint.js'

/** Checks the VAPID header: signed with the published key, for the push service's origin. */
function vapidClaims(headers: IncomingMessage['headers'], publicKey: string): Record<string, unknown> {
  const match = /^vapid t=([^,]+), k=(\S+)$/.exec(String(headers.authorization))
  expect(match, String(headers.authorization)).not.toBeNull()
  const [, jwt, key] = match as RegExpExecArray
  expect(key).toBe(publicKey)
  const [head, claims, signature] = jwt.split('.')
  // The published key is 65 bytes: the marker byte 4, then x in bytes 1 to 32 and y in bytes 33 to
  // 64. A JWK wants the two coordinates separately, so the marker is skipped.
  const point = Buffer.from(publicKey, 'base64url')
  const jwk = { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') }
  // The signature covers the two parts in their encoded form, joined by the dot, not the decoded
  // JSON. A JWT carries it as r and s side by side, while Node expects DER by default; without
  // `dsaEncoding` a good signature would fail here.
  const signed = verify('sha256', Buffer.from(`${head}.${claims}`), { key: createPublicKey({ key: jwk, format: 'jwk' }), dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'))
  expect(signed).toBe(true)
  return JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as Record<string, unknown>
}

let s: TestService
let app: FastifyInstance
let push: PushSender
const endpoint = new PushEndpoint()

/**
 * Sends `body` as the query of a GET or as the payload of a POST, and leaves the authorization
 * header out when there is no token. The service answers a refusal with status 200 too and tells
 * it apart by `code`, so callers have to check `code` themselves.
 */
async function call(method: 'GET' | 'POST', url: string, token: string | undefined, body?: Record<string, unknown>) {
  const res = await app.inject({
    method,
    url,
    ...(method === 'GET' ? { query: body as Record<string, string> } : { payload: body ?? {} }),
    headers: token ? { authorization: `Bearer ${token}` } : {},
  })
  expect(res.statusCode).toBe(200)
  return res.json<Record<string, unknown>>()
}

/**
 * Logs in and uploads a new browser's subscription in that session. The token comes back as well
 * because the subscription belongs to the session: a test can replace it or end it by acting with
 * the same token.
 */
async function subscribe(who: string, path: string): Promise<{ token: string; browser: Browser }> {
  const token = await s.login(who)
  const browser = endpoint.browser(path)
  expect(await call('POST', '/user/save', token, { id: 1, cid: subscriptionJson(browser), phoneType: 1 })).toMatchObject({ code: 0 })
  return { token, browser }
}

beforeAll(async () => {
  await endpoint.start()
  // `app` is a second server on this service's database and clock, so accounts and tokens obtained
  // through `s` work on it, and a change to `s.clock` is seen by both.
  s = await startService()
  // The test's push service listens on plain http on this machine; the real check refuses that.
  app = buildServer({ db: s.db, settings: s.settings, now: () => s.clock.now, push: { allowEndpoint: (url) => url.protocol === 'http:' && url.hostname === '127.0.0.1' } })
  await app.ready()
  push = app.pushSender
})
afterAll(async () => {
  // Both servers close before the database and the endpoint they use go away.
  await app.close()
  await s.app.close()
  await s.db.destroy()
  await endpoint.stop()
})
afterEach(async () => {
  // The order matters: a delivery whose answer is still held would keep `idle()` waiting until the
  // sender's timeout, and clearing before the sender is idle would let a late request land in the
  // next test's records.
  endpoint.release()
  await idle()
  endpoint.requests.length = 0
  await s.db.deleteFrom('push_subscriptions').execute()
})

/** Waits until the messages sent so far have been delivered. */
async function idle(): Promise<void> {
  await push.idle()
}

describe('the push key', () => {
  it('is public to visitors, an uncompressed P-256 point, the same on every call', async () => {
    const first = await call('GET', '/push/publicKey', undefined)
    expect(first).toMatchObject({ code: 0 })
    const key = (first.data as { publicKey: string }).publicKey
    expect(Buffer.from(key, 'base64url')).toHaveLength(65)
    expect(Buffer.from(key, 'base64url')[0]).toBe(4)
    expect(((await call('GET', '/push/publicKey', undefined)).data as { publicKey: string }).publicKey).toBe(key)
  })

  it('is made once in the database: instances starting at once all get the one pair that was stored', async () => {
    const db = await freshDatabase()
    await createSchema(db)
    // The calls start together on an empty table, so several may find no row and make a pair of
    // their own. The insert does nothing when the name is taken, and each caller then reads the
    // row back, so a losing pair is dropped. With ":memory:" no key file is looked for.
    const pairs = await Promise.all(Array.from({ length: 6 }, () => pushKeys(db, { dbPath: ':memory:' }, 1)))
    expect(new Set(pairs.map((p) => JSON.stringify(p))).size).toBe(1)
    expect(await db.selectFrom('service_keys').select('value').execute()).toEqual([{ value: JSON.stringify(pairs[0]) }])
    expect(await pushKeys(db, { dbPath: ':memory:' }, 2)).toEqual(pairs[0])
    // Valid JSON of the right shape, but "short" decodes to far fewer than 65 bytes. The call has
    // to fail and name the table instead of quietly making a new pair, because browsers have
    // subscribed with the old public key.
    await db.updateTable('service_keys').set({ value: '{"publicKey":"short","privateKey":"x"}' }).execute()
    await expect(pushKeys(db, { dbPath: ':memory:' }, 3)).rejects.toThrow(/service_keys/)
    await db.destroy()
  })

  it('takes over the pair an earlier version kept beside the SQLite file, so subscriptions made with it keep working', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'push-keys-'))
    try {
      const dbPath = join(folder, 'warehouse.db')
      // Any valid pair will do here; it only has to differ from one that `pushKeys` would generate
      // itself.
      const earlier = ephemeralPushKeys()
      writeFileSync(join(folder, PUSH_KEYS_FILE), JSON.stringify(earlier))
      const db = openDatabase(dbPath)
      await createSchema(db)
      expect(await pushKeys(db, { dbPath }, 1)).toEqual(earlier)
      await db.destroy()
      // Stored now: another file beside another copy changes nothing.
      writeFileSync(join(folder, PUSH_KEYS_FILE), '{"publicKey":"short","privateKey":"x"}')
      // The row has to be the source now. If the file were still consulted, its contents would be
      // rejected, a new pair would be generated, and the comparison with `earlier` would fail.
      const again = openDatabase(dbPath)
      expect(await pushKeys(again, { dbPath }, 2)).toEqual(earlier)
      await again.destroy()
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  })
})

describe('push client ids uploaded through "user/save"', () => {
  it('keeps a subscription for the session; another id replaces it and is kept as the plain push id', async () => {
    const { token, browser } = await subscribe('huozhu', '/a')
    const rows = await s.db.selectFrom('push_subscriptions').selectAll().execute()
    expect(rows).toMatchObject([{ endpoint: browser.endpoint, p256dh: browser.ecdh.getPublicKey().toString('base64url'), auth: browser.auth.toString('base64url') }])
    // An id that does not start with "{" counts as the older kind. It is written to the user's
    // row, and the session's subscription has to go, or the phone would still be sent web pushes.
    expect(await call('POST', '/user/save', token, { id: 1, cid: 'older-client-id', phoneType: 0 })).toMatchObject({ code: 0 })
    expect(await s.db.selectFrom('push_subscriptions').selectAll().execute()).toEqual([])
    const user = await s.db.selectFrom('users').select(['cid', 'phone_type']).where('username', '=', 'huozhu').executeTakeFirstOrThrow()
    expect(user).toEqual({ cid: 'older-client-id', phone_type: 0 })
  })

  it('moves a browser to whoever logs in on it next', async () => {
    const { browser } = await subscribe('huozhu', '/shared')
    const daili = await s.login('daili')
    // The same browser is uploaded again under another session, so its endpoint is already stored.
    // The single joined row below shows that the row changed hands; a second one would keep
    // sending the first user's messages to this phone.
    await call('POST', '/user/save', daili, { id: 1, cid: subscriptionJson(browser), phoneType: 1 })
    const rows = await s.db.selectFrom('push_subscriptions').innerJoin('users', 'users.id', 'push_subscriptions.user_id').select('users.username').execute()
    expect(rows).toEqual([{ username: 'daili' }])
  })

  it('ends with the logout', async () => {
    const { token } = await subscribe('huozhu', '/b')
    expect(await call('POST', '/unLogin', token)).toMatchObject({ code: 0 })
    expect(await s.db.selectFrom('push_subscriptions').selectAll().execute()).toEqual([])
  })

  // Builds a valid subscription, so each case below that starts from it spoils one part and is
  // refused for that part alone.
  const good = () => JSON.parse(subscriptionJson(endpoint.browser('/c'))) as { endpoint: string; keys: Record<string, string> }
  // The texts are made by functions because this table is evaluated while tests are collected,
  // before `beforeAll` has started the endpoint. "BAAA" decodes to the bytes 4, 0, 0: the marker
  // is right, so it is the length check that refuses it. The last case has good keys and fails
  // only the address check, hence its different message.
  it.each([
    ['not JSON', () => '{endpoint:', '推送订阅格式不正确'],
    ['no keys', () => JSON.stringify({ endpoint: good().endpoint }), '推送订阅格式不正确'],
    ['a short browser key', () => JSON.stringify({ ...good(), keys: { ...good().keys, p256dh: 'BAAA' } }), '推送订阅格式不正确'],
    ['an auth secret of 8 bytes', () => JSON.stringify({ ...good(), keys: { ...good().keys, auth: randomBytes(8).toString('base64url') } }), '推送订阅格式不正确'],
    ['an address this service may not reach', () => JSON.stringify({ ...good(), endpoint: 'http://10.0.0.7/push' }), '推送服务地址不可用'],
  ])('refuses %s and stores nothing', async (_, cid, msg) => {
    const token = await s.login('huozhu')
    expect(await call('POST', '/user/save', token, { id: 1, cid: cid(), phoneType: 1 })).toEqual({ code: 1, msg, data: null })
    expect(await s.db.selectFrom('push_subscriptions').selectAll().execute()).toEqual([])
  })

  it.each([
    ['https://push.example.net/send/abc', true],
    ['https://push.example.net:8443/send/abc', false],
    ['http://push.example.net/send/abc', false],
    ['https://127.0.0.1/send', false],
    ['https://[::1]/send', false],
    ['https://10.1.2.3/send', false],
    ['https://localhost/send', false],
    ['https://printer.local/send', false],
    ['https://user:pw@push.example.net/send', false],
    ['https://intranet/send', false],
  ])('the address check of the real service: %s -> %s', (url, allowed) => {
    expect(publicEndpoint(new URL(url))).toBe(allowed)
    // The keys are valid in every row, so the address alone decides, and this shows that an upload
    // really passes through the check.
    expect(readSubscription(JSON.stringify({ ...good(), endpoint: url }), publicEndpoint).kind).toBe(allowed ? 'subscription' : 'bad')
  })
})

describe('messages the service pushes', () => {
  it('a notice goes to every live subscription, signed and encrypted for each browser', async () => {
    const huozhu = await subscribe('huozhu', '/n1')
    const daili = await subscribe('daili', '/n2')
    const gone = await subscribe('admin', '/n3')
    // The logout makes this browser the counterexample: it was subscribed, but must receive
    // nothing.
    await call('POST', '/unLogin', gone.token)
    const staff = await s.login('kefu')
    expect(await call('GET', '/special/addNotice', staff, { remark: '明日9点起南库暂停入库' })).toEqual({ code: 0, msg: '发布成功', data: null })
    await idle()

    const publicKey = ((await call('GET', '/push/publicKey', undefined)).data as { publicKey: string }).publicKey
    for (const { browser } of [huozhu, daili]) {
      // Taking the rest into `more` and expecting it empty proves exactly one message per browser.
      const [message, ...more] = endpoint.to(browser)
      expect(more).toEqual([])
      expect(message.headers['content-encoding']).toBe('aes128gcm')
      expect(Number(message.headers.ttl)).toBeGreaterThan(0)
      // Decryption uses this browser's own key and auth secret, so a body encrypted for another
      // subscription would fail here.
      expect(decrypt(browser, message.body)).toEqual({ pagePath: '', title: '岚川仓库通知', content: '明日9点起南库暂停入库' })
      // The audience is the origin of the push service without the path, as VAPID requires.
      expect(vapidClaims(message.headers, publicKey)).toMatchObject({ aud: endpoint.origin })
    }
    expect(endpoint.to(gone.browser)).toEqual([])
  })

  it('a session that ran out hears nothing', async () => {
    const staff = await s.login('kefu')
    const { browser } = await subscribe('huozhu', '/expired')
    const huozhu = await s.db.selectFrom('users').select('id').where('username', '=', 'huozhu').executeTakeFirstOrThrow()
    // Only the session is aged, to one millisecond before the clock; the subscription row is not
    // touched. The sender therefore has to look at the session's expiry and not just at which rows
    // exist.
    await s.db.updateTable('sessions').set({ expires_at: s.clock.now - 1 }).where('user_id', '=', huozhu.id).execute()
    await call('GET', '/special/addNotice', staff, { remark: '通知' })
    await idle()
    expect(endpoint.to(browser)).toEqual([])
  })

  it('a handled viewing and a courier number reach only the customer who asked', async () => {
    const huozhu = await subscribe('huozhu', '/h')
    const daili = await subscribe('daili', '/d')
    expect(await call('POST', '/look/addLook', huozhu.token, { text: '看BHLU6315449891的货' })).toMatchObject({ code: 0 })
    expect(await call('POST', '/sample/addSample', huozhu.token, { text: '取样三包', status: 0 })).toMatchObject({ code: 0 })
    // The highest id is the request made just above, whatever rows the database held before.
    const look = await s.db.selectFrom('inspections').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()
    const sample = await s.db.selectFrom('samples').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()
    const staff = await s.login('cangguan')
    expect(await call('POST', '/look/updateLook', staff, { id: look.id, status: 2 })).toMatchObject({ code: 0 })
    expect(await call('POST', '/sample/updateSample', staff, { id: sample.id, courierNo: 'sf1234567890', auditStatus: 1 })).toMatchObject({ code: 0 })
    await idle()

    // The two messages are sent independently in the background and may arrive in either order, so
    // the comparison ignores order. It would also accept extra messages, which the length check
    // below rules out.
    const got = endpoint.to(huozhu.browser).map((m) => decrypt(huozhu.browser, m.body))
    expect(got).toEqual(
      expect.arrayContaining([
        { pagePath: '/pages/kanhuo/kanhuo', title: '看货申请已处理', content: '您的看货申请已处理：看BHLU6315449891的货' },
        { pagePath: '/pages/daiquyang/daiquyang', title: '样品已寄出', content: '您的取样已寄出，快递单号 SF1234567890' },
      ]),
    )
    expect(got).toHaveLength(2)
    expect(endpoint.to(daili.browser)).toEqual([])
  })

  it('the answer does not wait for the push service', async () => {
    const { browser } = await subscribe('huozhu', '/hold/slow')
    const staff = await s.login('kefu')
    // The endpoint holds its answer for this path. A route that awaited the push would not return
    // until the sender gave up.
    expect(await call('GET', '/special/addNotice', staff, { remark: '慢' })).toMatchObject({ code: 0 })
    // The request leaves after the route has answered, so its arrival is polled for. `idle()`
    // cannot be used yet: it would wait for the answer being held.
    await expect.poll(() => endpoint.to(browser).length).toBe(1)
    // The push service has the message and has not answered yet; the staff already has theirs.
    endpoint.release()
    await idle()
  })

  it('a subscription reported gone is deleted; one whose service fails or cannot be reached is kept', async () => {
    await subscribe('huozhu', '/gone/x')
    const broken = await subscribe('daili', '/broken/y')
    const closed = await subscribe('admin', '/closed')
    // A port with nobody listening.
    const dead = createServer()
    // Port 0 lets the system pick a free port. Once the listener is closed, a connection to that
    // port is refused, which gives a network error instead of an HTTP status.
    await new Promise<void>((done) => dead.listen(0, '127.0.0.1', done))
    const deadOrigin = `http://127.0.0.1:${(dead.address() as AddressInfo).port}`
    await new Promise<void>((done) => dead.close(() => done()))
    // The new address still passes this server's check, plain http on 127.0.0.1. That matters
    // because the check runs again before each send, and a row that fails it is deleted, which
    // would hide what is tested here.
    await s.db.updateTable('push_subscriptions').set({ endpoint: `${deadOrigin}/closed` }).where('endpoint', '=', closed.browser.endpoint).execute()

    const staff = await s.login('kefu')
    expect(await call('GET', '/special/addNotice', staff, { remark: '测试' })).toMatchObject({ code: 0 })
    await idle()
    const left = await s.db.selectFrom('push_subscriptions').select('endpoint').orderBy('endpoint').execute()
    // Both sides are sorted because the ports, and with them the order of the addresses, change
    // from run to run.
    expect(left.map((r) => r.endpoint).sort()).toEqual([broken.browser.endpoint, `${deadOrigin}/closed`].sort())
  })
})

describe('the sender on its own', () => {
  it('logs failures by subscription and service origin, never the endpoint path or keys', async () => {
    const lines: string[] = []
    // One recorder serves all four log levels and stores every argument as JSON, so the checks
    // below cover the whole log entry, whatever its level.
    const record = (...args: unknown[]) => void lines.push(JSON.stringify(args))
    const log = { info: record, warn: record, error: record, debug: record } as unknown as FastifyBaseLogger
    const sender = new PushSender({ db: s.db, keys: ephemeralPushKeys(), subject: 'mailto:ops@example.com', now: () => s.clock.now, log, allowEndpoint: () => true })
    const { browser } = await subscribe('huozhu', '/broken/secret-token-123')
    const user = await s.db.selectFrom('users').select('id').where('username', '=', 'huozhu').executeTakeFirstOrThrow()
    sender.send([user.id], { pagePath: '', title: 't', content: 'c' })
    // Each sender tracks only its own deliveries, so the shared `idle()` helper would not wait for
    // this one.
    await sender.idle()
    expect(lines).toHaveLength(1)
    // This is the entry for an answer outside 200 to 299; a request that got no answer would be
    // logged as "push failed".
    expect(lines[0]).toContain('push refused')
    expect(lines[0]).toContain(endpoint.origin)
    expect(lines[0]).not.toContain('secret-token-123')
    expect(lines[0]).not.toContain(browser.auth.toString('base64url'))
  })
})
