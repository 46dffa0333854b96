/**
 * Two service instances on one database (an SQLite file, or PostgreSQL with TEST_DATABASE_URL):
 * what one writes, the other answers with at once, whatever it kept in memory before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { billsOf } from './db/bills.js'
import { viewerOf } from './db/viewer.js'
import { PASSWORD, startTwoInstances, type TestService, type TwoInstances } from './test/helpers.js'
import { decrypt, PushEndpoint, subscriptionJson } from './test/push-endpoint.js'

/**
 * Both services start once for all the tests, so sessions, notices and failed logins left by one
 * test are still there for the next.
 */
let two: TwoInstances
let a: TestService
let b: TestService
const endpoint = new PushEndpoint()

beforeAll(async () => {
  await endpoint.start()
  two = await startTwoInstances({ CERTIFICATE_MAX_MB: '1' })
  ;({ a, b } = two)
})
afterAll(async () => {
  await two.close()
  await endpoint.stop()
})

const notice = async (s: TestService, token?: string) => ((await s.get('/special/selectNotice', {}, token)).data as { noticeRemark: string }).noticeRemark

describe('two instances on one database', () => {
  it('publish one push key, and a subscription saved through one is sent by the other, readable with its keys', async () => {
    const keyOf = async (s: TestService) => ((await s.get('/push/publicKey')).data as { publicKey: string }).publicKey
    // Web Push ties a subscription to the public key it was made with, so either instance can send
    // to it only if both use the same key pair.
    expect(await keyOf(a)).toBe(await keyOf(b))

    const browser = endpoint.browser('/send/two-instances')
    const token = await a.login('huozhu')
    expect(await a.postJson('/user/save', { id: 1, cid: subscriptionJson(browser), phoneType: 1 }, token)).toMatchObject({ code: 0 })
    const staff = await b.login('admin')
    expect(await b.get('/special/addNotice', { remark: '两台服务同一库' }, staff)).toMatchObject({ code: 0 })
    // The notice was added through `b`, so it is the sender of `b` that must finish before the
    // endpoint is read.
    await b.app.pushSender.idle()
    const sent = endpoint.to(browser)
    expect(sent).toHaveLength(1)
    // The `k` parameter carries the sender's public key; it is compared with the one published by
    // `a`, where the subscription was saved.
    expect(String(sent[0].headers.authorization)).toContain(`k=${await keyOf(a)}`)
    expect(decrypt(browser, sent[0].body)).toMatchObject({ title: expect.any(String) as string, content: '两台服务同一库' })
  })

  it('answer a session ended through the other at once, though they had just used it', async () => {
    const token = await a.login('huozhu')
    // Both have looked the session up (and may keep the answer).
    expect(await a.get('/special/selectNotice', {}, token)).toMatchObject({ code: 0 })
    // Without this use of the token, `b` would have nothing kept in memory that the logout on `a`
    // has to overrule.
    expect(await b.get('/special/selectNotice', {}, token)).toMatchObject({ code: 0 })
    expect(await a.postForm('/unLogin', {}, token)).toMatchObject({ code: 0 })
    expect(await b.get('/special/selectNotice', {}, token)).toMatchObject({ code: 1001 })
  })

  it('show what the other just published, though they kept the answer before', async () => {
    const staff = await a.login('admin')
    // The roles swap each round, so both instances are tried as writer and as reader. The staff
    // token comes from `a` but works on `b` as well.
    for (const [writer, reader, text] of [
      [a, b, '一号机发布的通知'],
      [b, a, '二号机发布的通知'],
      [a, b, '一号机再发布'],
    ] as const) {
      // The first read may fill the reader's memory and the second may be served from it, so an
      // old answer is at hand when the other instance writes.
      await notice(reader)
      await notice(reader)
      expect(await writer.get('/special/addNotice', { remark: text }, staff)).toMatchObject({ code: 0 })
      expect(await notice(reader)).toBe(text)
    }
  })

  it('count failed logins together: the limit holds across them', async () => {
    // Each attempt comes from its own address, so only the account name links them and a count per
    // address cannot cause the refusal.
    const attempt = (s: TestService, password: string, ip: string) =>
      s.app
        .inject({ method: 'POST', url: '/login', remoteAddress: ip, payload: { username: 'daili', password } })
        .then((res) => res.json<{ code: number; msg: string }>())
    // For i = 0 to 4 the attempts go to b, a, b, a, b: three on one and two on the other, so
    // neither sees all five itself.
    for (let i = 0; i < 5; i++) expect(await attempt(i % 2 ? a : b, 'wrong-guess', `10.3.0.${i}`)).toMatchObject({ code: 1 })
    // The password is right this time, so the refusal can only come from the limit.
    expect(await attempt(a, PASSWORD, '10.3.1.1')).toMatchObject({ code: 1, msg: '登录尝试过于频繁，请15分钟后再试' })
    expect(await attempt(b, PASSWORD, '10.3.1.2')).toMatchObject({ code: 1, msg: '登录尝试过于频繁，请15分钟后再试' })
  })

  it('find a certificate uploaded through the other, and its newest version once replaced', async () => {
    const token = await a.login('huozhu')
    const huozhu = await a.db.selectFrom('users').selectAll().where('username', '=', 'huozhu').executeTakeFirstOrThrow()
    // The bill must be one this user may see; with an empty list the destructuring throws and the
    // test fails here.
    const { billNo } = (await billsOf(a.db, await viewerOf(a.db, huozhu)))[0]
    const find = async (s: TestService) => ((await s.get('/client/findCertificate.do', { billNo }, token)).data as { image: string } | null)?.image
    // `fill` sets the 64 bytes after the fixed start, so `png(1)` and `png(2)` differ and an
    // answer tells which upload it came from.
    const png = (fill: number) => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, fill)]).toString('base64')
    // Asked before the upload, so an absence that `b` remembered would show in the next lookup.
    expect(await find(b)).toBeUndefined()
    expect(await a.postJson('/client/uploadCertificate.do', { billNo, image: png(1) }, token)).toMatchObject({ status: 0 })
    expect(await find(b)).toBe(`data:image/png;base64,${png(1)}`)
    expect(await b.postJson('/client/uploadCertificate.do', { billNo, image: png(2) }, token)).toMatchObject({ status: 0 })
    expect(await find(a)).toBe(`data:image/png;base64,${png(2)}`)
    // Replacing adds a row and keeps the earlier one. The whole table is counted, so another test
    // that uploads here would change the number.
    expect(await a.db.selectFrom('certificates').select('id').execute()).toHaveLength(2)
  })
})
