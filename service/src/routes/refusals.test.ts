/**
 * Refusals of the paths that read or write one record by its number, or show a company's goods:
 * certificates, stock-take records, bill detail, goods status, the depot's store pages, kept
 * requests (Idempotency-Key), requests the phone sends later, push subscriptions and device
 * tokens. Whoever asks without a live session, or for another company's record, or with an empty
 * or malformed number, gets the path's failure envelope or an empty answer: never HTTP 500, and
 * never a trace of goods the asker may not see.
 */
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { billsOf, type BillFigures } from '../db/bills.js'
import { createSession } from '../db/sessions.js'
import { viewerOf } from '../db/viewer.js'
import { MAX_PAGE_SIZE } from '../../../contract/common.js'
import { addDays, warehouseDay } from '../clock.js'
import { PASSWORD, startService, type TestService } from '../test/helpers.js'
import { IDEMPOTENCY_HEADER } from './idempotency.js'
import { REQUEST_TEXT } from './request-fields.js'

type Body = Record<string, unknown>
/**
 * What the tests need of an answer: the parsed body for exact comparisons, the raw text to search
 * for bill numbers wherever they might appear, and whether the answer was replayed from a kept
 * one.
 */
interface Sent {
  http: number
  body: Body
  text: string
  replayed: boolean
}

let s: TestService
/**
 * Session tokens by username, filled in beforeAll. Tests read them when they run, not when the
 * tables below are built, because they are still missing at that point.
 */
const tokens: Record<string, string> = {}
/** A bill of huozhu's alone (no agent) with its certificate, and the numbers of every bill huozhu may not see. */
let ownBill: BillFigures
let hiddenFromHuozhu: string[]
let hiddenFromDaili: string[]
/**
 * A store that holds huozhu's bill, found by search in beforeAll, so the store page tests ask for
 * a page where there is something to hide.
 */
let store: { depotName: string; depotNo: number }

/**
 * The eight-byte PNG signature followed by 40 filler bytes: enough for the upload path to accept
 * it, though it holds no drawable picture.
 */
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40, 3)]).toString('base64')
let keySeq = 0
/**
 * The counter keeps keys apart within one millisecond, and the time keeps them apart between runs.
 */
const freshKey = () => `refusal-key-${++keySeq}-${Date.now()}`

/**
 * Sends one request the way the phone does: GET parameters as query text, POST parameters as JSON.
 * An undefined token or key leaves its header out, while an empty string sends the header with
 * nothing in it, and the tests rely on that difference.
 */
async function send(method: 'GET' | 'POST', url: string, params: Body, token?: string, key?: string): Promise<Sent> {
  const headers: Record<string, string> = {}
  if (token !== undefined) headers.authorization = `Bearer ${token}`
  if (key !== undefined) headers[IDEMPOTENCY_HEADER] = key
  const options: InjectOptions =
    method === 'GET'
      ? { method, url, query: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])), headers }
      : { method, url, payload: JSON.stringify(params), headers: { ...headers, 'content-type': 'application/json' } }
  const res = await s.app.inject(options)
  return { http: res.statusCode, body: res.json<Body>(), text: res.body, replayed: res.headers['idempotent-replayed'] === 'true' }
}

async function userRow(username: string) {
  return s.db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirstOrThrow()
}
/**
 * The bill numbers a user may see, read through the same viewer rules as the service. The
 * expectations follow the demo data instead of repeating its numbers.
 */
async function billNumbers(username: string): Promise<Set<string>> {
  const user = await userRow(username)
  return new Set((await billsOf(s.db, await viewerOf(s.db, user))).map((b) => b.billNo))
}

/** The answer leaks none of the bills in `hidden` (bill numbers appear in every goods row). */
function expectNoneOf(hidden: string[], sent: Sent) {
  // Compares the list of leaked numbers with an empty one, so a failure names the bills that got
  // out.
  expect(hidden.filter((billNo) => sent.text.includes(billNo))).toEqual([])
}

/** The searches by bill or container number say beside their data whether they were cut. */
const CUT_SEARCHES = ['/client/dimFindGoods.do', '/check/selectDepot']

/** An answer of the path's envelope, on HTTP 200. */
function expectEnvelope(url: string, sent: Sent) {
  expect(sent.http, sent.text).toBe(200)
  const keys = Object.keys(sent.body).sort()
  // The extra "more" key is accepted on the two cut searches and has to be a boolean there; on any
  // other path it stays in the list and fails the comparison below.
  const cut = CUT_SEARCHES.includes(url) && keys.includes('more')
  if (cut) expect(typeof sent.body.more).toBe('boolean')
  // Paths ending in ".do" answer with a status and the others with a code. The key list is exact,
  // so a stray field fails as well.
  expect(keys.filter((key) => !cut || key !== 'more')).toEqual(url.endsWith('.do') ? ['data', 'msg', 'status'] : ['code', 'data', 'msg'])
}

/**
 * The tables the requests here could write to. The kept keys are among them, so a snapshot also
 * shows whether a refused request left its key behind.
 */
const tables = ['certificates', 'stock_takes', 'logistics_requests', 'shuttles', 'ideas', 'push_subscriptions', 'idempotency_keys'] as const
/**
 * Reads the tables in full; two equal snapshots mean that no row was added, changed or removed
 * between them.
 */
async function snapshot(): Promise<Record<string, unknown[]>> {
  const all: Record<string, unknown[]> = {}
  for (const table of tables) all[table] = await s.db.selectFrom(table).selectAll().execute()
  return all
}

// Prepares the data in order: sign-ins, the bills each user may see, one bill of huozhu's alone,
// then a certificate, a stock-take record and a store for it. Later steps need the earlier ones,
// and a missing piece fails here instead of letting the tests pass on nothing.
beforeAll(async () => {
  s = await startService()
  for (const name of ['huozhu', 'daili', 'admin']) tokens[name] = await s.login(name)
  const huozhuBills = await billNumbers('huozhu')
  const dailiBills = await billNumbers('daili')
  const everyBill = [...(await billNumbers('admin'))]
  // Staff's view serves as the full list. If admin sees A, B and C and huozhu sees A and B, then C
  // is what huozhu must not be shown.
  hiddenFromHuozhu = everyBill.filter((b) => !huozhuBills.has(b))
  hiddenFromDaili = everyBill.filter((b) => !dailiBills.has(b))
  const huozhu = await userRow('huozhu')
  // The bill must have no agent and be absent from daili's view, or daili would rightly see it.
  // The cast hides a search that found nothing, which is why the next line checks the result.
  ownBill = (await billsOf(s.db, await viewerOf(s.db, huozhu))).find((b) => b.agent === '' && b.goodsStatus === 2 && !dailiBills.has(b.billNo)) as BillFigures
  expect(ownBill).toBeTruthy()
  // With an empty list the checks for hidden bills would pass whatever the service answered.
  expect(hiddenFromHuozhu.length).toBeGreaterThan(0)
  expect((await send('POST', '/client/uploadCertificate.do', { billNo: ownBill.billNo, image: png, fileName: 'own.png' }, tokens.huozhu)).body).toMatchObject({ status: 0 })
  // A stock-take record of huozhu's, and a store that holds huozhu's bill.
  const tomorrow = addDays(warehouseDay(s.clock.now), 1)
  const added = await send('GET', '/client/addCheck.do', { clientCheckName: '王建国', clientCheckPhone: '13905321001', clientCheckDate: tomorrow, clientCheckTest: '货主的盘库' }, tokens.huozhu)
  expect(added.body).toMatchObject({ status: 0 })
  // One helper for three searches: by bill it finds the depot, by depot name the stores, and with
  // a store number the containers on one page.
  const depotData = async (query: Body) => (await send('GET', '/check/selectDepot', query, tokens.admin)).body.data as { lanchuanRecord: Body[] }
  const depotName = String((await depotData({ billNo: ownBill.billNo })).lanchuanRecord[0]?.depotName)
  // Goes through the depot's stores and pages until the bill turns up. A page shorter than the
  // limit is the last of its store. Once a store is found, each remaining store costs one more
  // request, as the inner loop then stops after its first page.
  for (const { depotNo } of (await depotData({ depotName })).lanchuanRecord) {
    for (let page = 1; ; page++) {
      const rows = (await depotData({ depotName, depotNo: Number(depotNo), page: String(page), limit: String(MAX_PAGE_SIZE) })).lanchuanRecord
      if (rows.some((r) => r.billNo === ownBill.billNo)) store = { depotName, depotNo: Number(depotNo) }
      if (store || rows.length < MAX_PAGE_SIZE) break
    }
  }
  expect(store).toBeTruthy()
})

afterAll(async () => {
  await s.app.close()
})

/** The paths, each with a request for huozhu's bill (or record) as the phone sends it. */
const reads: Array<[string, 'GET' | 'POST', string, (billNo: string) => Body]> = [
  ['certificate shown', 'GET', '/client/findCertificate.do', (billNo) => ({ billNo })],
  ['bill detail', 'GET', '/client/checkBill.do', (billNo) => ({ shipper: '', billNo, checkType: '0' })],
  ['goods status', 'GET', '/client/dimFindGoods.do', (billNo) => ({ billNo, contNo: '', clientId: '1' })],
  ['depot search by bill', 'GET', '/check/selectDepot', (billNo) => ({ billNo, containerNo: '' })],
  ['bill suggestions', 'GET', '/project/findBills.do', (bill) => ({ bill })],
  ['stock-take records', 'GET', '/client/findCheckMsg.do', () => ({ began: '1', size: '50', clientCheckDate: '', clientCheckStatus: '-1' })],
]
/** The stock screens that show a company's goods without naming a bill; the phone sends its own customer id. */
const tabs: Array<[string, 'GET' | 'POST', string, (billNo: string) => Body]> = [
  ['stock overview', 'GET', '/client/checkGoods.do', () => ({ clientId: '1' })],
  ['inbound tab', 'GET', '/client/checkGoodsIn.do', () => ({ clientId: '1' })],
  ['outbound tab', 'GET', '/client/checkGoodsOut.do', () => ({ clientId: '1' })],
  ['bill list', 'GET', '/client/checkShipper.do', () => ({ began: '1', size: '50', checkType: '0', clientId: '1' })],
]
/**
 * Order matters: the first two entries are the ones that name a bill, and other tests pick them by
 * position with slice(0, 2) and writes[1]. New entries belong after them.
 */
const writes: Array<[string, 'GET' | 'POST', string, (billNo: string) => Body]> = [
  ['certificate upload', 'POST', '/client/uploadCertificate.do', (billNo) => ({ billNo, image: png, fileName: 'x.png' })],
  [
    'outbound truck request',
    'GET',
    '/client/addLogist.do',
    (billNo) => ({ clientLogisticsType: '1', clientLogisticsPlace: '济南', clientLogisticsNum: '2', clientLogisticsOutBillNo: billNo, clientLogisticsDate: '2026-12-30', clientLogisticsRemark: '' }),
  ],
  ['push subscription', 'POST', '/user/save', () => ({ id: 1, cid: 'some-push-id', phoneType: 1 })],
  ['stock-take request', 'GET', '/client/addCheck.do', () => ({ clientCheckName: '王建国', clientCheckPhone: '13905321001', clientCheckDate: '2026-12-30', clientCheckTest: '无会话的盘库' })],
]

describe('without a live session', () => {
  // Filled in a beforeAll, because the tokens need the running service. For that reason the tests
  // loop over them inside instead of listing them in it.each.
  let sessions: Record<string, string | undefined>
  beforeAll(async () => {
    const ended = await s.login('huozhu')
    expect((await send('POST', '/unLogin', {}, ended)).body).toMatchObject({ code: 0 })
    const huozhu = await userRow('huozhu')
    // A session whose hours ran out a moment ago.
    const expired = await createSession(s.db, huozhu.id, s.clock.now - s.settings.tokenTtlHours * 3600_000 - 1, s.settings.tokenTtlHours, 100)
    // An undefined token sends no header at all, while the empty one sends "Bearer " with nothing
    // after it. Both have to end in the same refusal as the ended, expired and unknown sessions.
    sessions = { visitor: undefined, 'an ended session': ended, 'an expired session': expired, 'an unknown token': 'x'.repeat(43), 'an empty token': '' }
  })

  it.each([...reads, ...tabs, ...writes])('%s: every kind of missing session gets the sign-in refusal and changes nothing', async (_name, method, url, params) => {
    const before = await snapshot()
    for (const [who, token] of Object.entries(sessions)) {
      // Sent with and without a key, since the key handling must not let a request without a
      // session through, nor keep its refusal.
      for (const key of [undefined, freshKey()]) {
        const sent = await send(method, url, params(ownBill.billNo), token, key)
        expectEnvelope(url, sent)
        // The two envelopes word the refusal differently, and the path's ending decides which one
        // is expected.
        const refusal = url.endsWith('.do') ? { status: 1, msg: '请先登录', data: null } : { code: 1001, msg: '登录已失效，请重新登录', data: null }
        expect(sent.body, `${who} ${key ?? ''}`).toEqual(refusal)
      }
    }
    // Compared after all kinds of session and key, so one stray write among them is enough to
    // fail.
    expect(await snapshot()).toEqual(before)
  })
})

describe("another company's bill", () => {
  it.each(reads)('%s: another company sees nothing of it, staff see it', async (_name, method, url, params) => {
    const other = await send(method, url, params(ownBill.billNo), tokens.daili)
    expectEnvelope(url, other)
    // The other company gets a success with nothing in it, not a refusal, so the answer does not
    // reveal that the bill exists.
    expect(other.body.status ?? other.body.code).toBe(0)
    expectNoneOf(hiddenFromDaili, other)
    expect(other.text).not.toContain('货主的盘库')
    const staff = await send(method, url, params(ownBill.billNo), tokens.admin)
    expect(staff.body.status ?? staff.body.code).toBe(0)
    // Shows that the record is there to be found; otherwise the empty answer above could come from
    // a wrong request. The stock-take list names no bill, so it is recognised by its remark.
    expect(staff.text).toContain(url === '/client/findCheckMsg.do' ? '货主的盘库' : ownBill.billNo)
  })

  it.each(tabs)('%s: another company sending the owner\'s customer id sees none of the owner\'s bills', async (_name, method, url, params) => {
    const other = await send(method, url, params(ownBill.billNo), tokens.daili)
    expectEnvelope(url, other)
    expect(other.body.status ?? other.body.code).toBe(0)
    expectNoneOf(hiddenFromDaili, other)
    // the id sent changes nothing: the session's company decides what is shown
    const ownId = await send(method, url, { ...params(ownBill.billNo), clientId: String((await userRow('daili')).id) }, tokens.daili)
    // With the owner's id sent or with daili's own, the two answers must be identical, which a
    // mere absence of hidden bills would not prove.
    expect(other.body).toEqual(ownId.body)
  })

  it('the certificate is the owner\'s and staff\'s to see', async () => {
    const asked = (user: string) => send('GET', '/client/findCertificate.do', { billNo: ownBill.billNo }, tokens[user])
    // A certificate the asker may not see reads as a success with null data.
    expect((await asked('daili')).body).toEqual({ status: 0, msg: '成功', data: null })
    expect((await asked('huozhu')).body.data).toMatchObject({ billNo: ownBill.billNo, fileName: 'own.png' })
    // The file name is that of the upload in beforeAll; tests further down upload other files for
    // the same bill.
    expect((await asked('admin')).body.data).toMatchObject({ billNo: ownBill.billNo, fileName: 'own.png' })
  })

  it("a store's page lists another company only its own containers there", async () => {
    const page = (user: string) => send('GET', '/check/selectDepot', { ...store, page: '1', limit: String(MAX_PAGE_SIZE) }, tokens[user])
    const staff = (await page('admin')).body.data as { lanchuanRecord: Array<{ billNo: string }> }
    expect(staff.lanchuanRecord.map((r) => r.billNo)).toContain(ownBill.billNo)
    const other = await page('daili')
    expect(other.body.code).toBe(0)
    expectNoneOf(hiddenFromDaili, other)
    const totals = other.body.data as { recordNum: number; lanchuanRecord: unknown[] }
    // The total counts too: a recordNum covering the whole store would tell daili how many
    // containers others keep there, even with their rows left out.
    expect(totals.recordNum).toBeLessThan(staff.lanchuanRecord.length)
  })

  it.each([
    ['certificate upload', '/client/uploadCertificate.do', 'POST', (billNo: string) => ({ billNo, image: png, fileName: 'x.png' }), { status: 1, msg: '提单不存在', data: null }],
    [
      'outbound truck request',
      '/client/addLogist.do',
      'GET',
      writes[1][3],
      { status: 1, msg: REQUEST_TEXT.noBill, data: null },
    ],
  ] as const)('%s for it is refused and nothing is stored', async (_name, url, method, params, refusal) => {
    const before = await snapshot()
    const sent = await send(method, url, params(ownBill.billNo), tokens.daili)
    expect(sent.body).toEqual(refusal)
    expect(await snapshot()).toEqual(before)
    // The same request of the bill's owner goes through.
    expect((await send(method, url, params(ownBill.billNo), tokens.huozhu)).body).toMatchObject({ status: 0 })
  })
})

describe('empty and malformed numbers', () => {
  // Inputs that could upset a query or widen a search: quotes, pattern wildcards that would match
  // any bill if passed on as they are, control characters, and a length of 51.
  const numbers = [
    ['empty', ''],
    ['blank', '   '],
    ['quote', "' OR '1'='1"],
    ['comment', `${'A'.repeat(5)}'--`],
    ['like wildcards', '%'],
    ['one wildcard', '_'],
    ['backslash', '\\'],
    ['full-width', 'ＭＳＫＵ１２３'],
    ['too long', 'M'.repeat(51)],
    ['a control character', 'MSKU\u0000'],
    ['a line break', 'MSKU\n1'],
  ] as const

  // Takes the reads and the first two writes, which carry a bill number. They are sent as huozhu,
  // a live session, so the answer depends on the number and not on the sign-in.
  it.each([...reads, ...writes.slice(0, 2)])('%s: each gets an answer of the path, with nothing of others', async (_name, method, url, params) => {
    const before = await snapshot()
    for (const [kind, number] of numbers) {
      const sent = await send(method, url, params(number), tokens.huozhu)
      expectEnvelope(url, sent)
      expectNoneOf(hiddenFromHuozhu, sent)
      const result = sent.body.status ?? sent.body.code
      // A path may answer such a number with an empty success or with a refusal; a refusal must
      // then carry null data.
      if (result !== 0) expect(sent.body.data, kind).toBeNull()
    }
    // Writes: nothing stored for any of them (the kept keys aside, none were sent).
    expect(await snapshot()).toEqual(before)
  })

  // Text that number parsing treats in different ways: "abc" gives NaN, "1e999" gives Infinity and
  // "" gives 0. The depot is a real one that holds huozhu's bill, so a number that was ignored
  // could bring hidden rows into the answer.
  it.each([
    ['not a number', 'abc'],
    ['negative', '-1'],
    ['beyond a double', '1e999'],
    ['beyond an integer', '99999999999999999999'],
    ['a fraction', '1.5'],
    ['empty', ''],
  ])("a store's page with a store number %s is refused or empty", async (_kind, depotNo) => {
    const sent = await send('GET', '/check/selectDepot', { depotName: store.depotName, depotNo, page: '1', limit: String(MAX_PAGE_SIZE) }, tokens.daili)
    expectEnvelope('/check/selectDepot', sent)
    expectNoneOf(hiddenFromDaili, sent)
  })

  // The message is pinned for the impossible day alone; where it is undefined, the test asks just
  // for a refusal with null data.
  it.each([
    ['a day that is not one', { clientCheckDate: '2026-02-30' }, '日期格式不正确'],
    ['a status out of range', { clientCheckStatus: '7' }, undefined],
    ['a status that is text', { clientCheckStatus: 'x' }, undefined],
    ['a page of text', { began: 'abc' }, undefined],
  ])('stock-take records asked for with %s are refused', async (_kind, change, msg) => {
    const sent = await send('GET', '/client/findCheckMsg.do', { began: '1', size: '50', clientCheckDate: '', clientCheckStatus: '-1', ...change }, tokens.daili)
    expectEnvelope('/client/findCheckMsg.do', sent)
    // The message is spread in only when the row gives one, because an undefined msg would be
    // compared as a value.
    expect(sent.body).toMatchObject({ status: 1, data: null, ...(msg ? { msg } : {}) })
  })
})

describe('a kept answer is its user\'s only', () => {
  // One key and the same parameters are sent by three users, so the user is the only difference
  // between the requests. A key looked up without its user would replay huozhu's certificate to
  // daili.
  it("another user's key runs that user's own request; it never replays the first user's answer", async () => {
    const key = freshKey()
    const params = { billNo: ownBill.billNo, image: png, fileName: 'keyed.png' }
    const first = await send('POST', '/client/uploadCertificate.do', params, tokens.huozhu, key)
    expect(first.body).toMatchObject({ status: 0, data: { billNo: ownBill.billNo, fileName: 'keyed.png' } })

    const other = await send('POST', '/client/uploadCertificate.do', params, tokens.daili, key)
    expect(other).toMatchObject({ replayed: false, body: { status: 1, msg: '提单不存在', data: null } })
    const staff = await send('POST', '/client/uploadCertificate.do', params, tokens.admin, key)
    expect(staff.replayed).toBe(false)
    expect(staff.body).toMatchObject({ status: 0, data: { fileName: 'keyed.png' } })
    // The upload time is the current clock, as fits an upload of staff's own.
    expect((staff.body.data as Body).uploadedAt).toBe(s.clock.now)
    // The owner's own later session does get its kept answer back.
    const again = await send('POST', '/client/uploadCertificate.do', params, await s.login('huozhu'), key)
    // A new login has a new token, so the kept answer belongs to the user and not to the session.
    // Status, body and text must equal the first answer; just the replay mark differs.
    expect(again).toEqual({ ...first, replayed: true })
  })

  it("a visitor sending a user's key is not answered with that user's answer", async () => {
    const key = freshKey()
    const params = { remark: '同一标识的意见' }
    const first = await send('GET', '/special/addIdea', params, tokens.huozhu, key)
    expect(first.body).toMatchObject({ code: 0 })
    const visitor = await send('GET', '/special/addIdea', params, undefined, key)
    expect(visitor.replayed).toBe(false)
    // Two rows, one by huozhu and one without an author, show that both requests ran: a replay
    // would have left one row, and mixing up the senders would have put huozhu's name on the
    // visitor's idea.
    expect(await s.db.selectFrom('ideas').select('author_id').where('remark', '=', params.remark).execute()).toEqual([
      { author_id: (await userRow('huozhu')).id },
      { author_id: null },
    ])
  })

  it.each([
    ['empty', ''],
    ['too short', 'short'],
    ['a space inside', 'key with spaces'],
    ['too long', 'k'.repeat(129)],
    ['not ASCII', '标识标识标识标识标识'],
  ])('a key that is %s is refused and nothing runs', async (_kind, key) => {
    // The bill and the picture are valid here, so without the key check the upload would be stored
    // and change the snapshot.
    const before = await snapshot()
    const sent = await send('POST', '/client/uploadCertificate.do', { billNo: ownBill.billNo, image: png }, tokens.huozhu, key)
    expectEnvelope('/client/uploadCertificate.do', sent)
    expect(sent.body).toEqual({ status: 1, msg: '请求标识格式不正确', data: null })
    expect(await snapshot()).toEqual(before)
  })
})

describe('device tokens at login', () => {
  // The tokens are given as functions because one of them comes from a login, which needs the
  // service that beforeAll starts after this table is built.
  it.each([
    ['empty', async () => ''],
    ['not a token', async () => 'not-a-token'],
    ['only dots', async () => '...'],
    ['long', async () => 'a.'.repeat(250)],
    ['not ASCII', async () => '令牌.令牌'],
    ["of another user", async () => String(((await send('POST', '/login', { username: 'daili', password: PASSWORD })).body.data as Body).deviceToken)],
  ])('a token %s logs in as no token does: the right password in, a wrong one refused', async (_kind, made) => {
    const deviceToken = await made()
    const login = (password: string) => send('POST', '/login', { username: 'kefu', password, deviceToken })
    // The wrong password is tried first, and its refusal is the ordinary one: a strange device
    // token must neither stand in for the password nor show up in the message.
    const wrong = await login('wrong-password')
    expectEnvelope('/login', wrong)
    expect(wrong.body).toEqual({ code: 1, msg: '账号或密码错误', data: null })
    // The same token with the right password still signs in, so a stale or damaged token on a
    // phone does not lock its user out.
    const right = await login(PASSWORD)
    expect(right.body).toMatchObject({ code: 0, msg: '登录成功' })
  })
})
