/*
 * Runs the stock paths against one started service and checks that they agree with each other and
 * with the database about whose goods they show. Three accounts log in once: huozhu for an owner,
 * daili for an agent, admin for staff. Requests go through the shared helpers, which fail on a
 * refused answer, while refusals are read from the service's raw answer. Rows written by the
 * stock-take and certificate tests stay in the one database, so later tests compare counts before
 * and after or look for their own row. The certificate tests also depend on their order.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { billsOf, type BillFigures } from '../db/bills.js'
import { viewerOf } from '../db/viewer.js'
import { addDays, warehouseDay } from '../clock.js'
import { startService, type TestService } from '../test/helpers.js'

type Row = Record<string, unknown>
/**
 * In these tests huozhu sees the goods of OWNER and daili those handled by AGENT. The two OTHER_
 * names are sent to show that naming another company opens nothing more.
 */
const OWNER = '青岛禾岚棉业有限公司'
const AGENT = '青岛川海国际货运代理有限公司'
const OTHER_AGENT = '青岛港岚报关服务有限公司'
const OTHER_SHIPPER = '山东鲁岚纺织集团有限公司'

let s: TestService
let certDir: string
const tokens: Record<string, string> = {}

beforeAll(async () => {
  // A folder of its own lets the certificate tests show that an upload writes no file. The limit
  // of 1 MB keeps the oversized test pictures small.
  certDir = mkdtempSync(join(tmpdir(), 'lanchuan-cert-'))
  s = await startService({ CERTIFICATE_DIR: certDir, CERTIFICATE_MAX_MB: '1' })
  for (const name of ['huozhu', 'daili', 'admin']) tokens[name] = await s.login(name)
})
afterAll(() => rmSync(certDir, { recursive: true, force: true }))

/**
 * The /client and /project paths answer with status, the /check paths with code, so whichever is
 * present must be 0. The URL and the whole answer go into the failure message, because the helper
 * is called from many tests.
 */
const data = async (url: string, query: Record<string, string>, user: string) => {
  const answer = await s.get(url, query, tokens[user])
  expect(answer.status ?? answer.code, `${url} ${JSON.stringify(answer)}`).toBe(0)
  return answer.data
}
const rows = async (url: string, query: Record<string, string>, user: string) => (await data(url, query, user)) as Row[]

/**
 * Reads the bills directly through billsOf with the user's own viewer, so a test can pick a
 * fitting bill without relying on the routes it is about to check.
 */
async function allBills(username: string): Promise<BillFigures[]> {
  const user = await s.db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirstOrThrow()
  return billsOf(s.db, await viewerOf(s.db, user))
}

/** Every page of the bill list for one stock row, as the bill list asks for it. */
async function wholeBillList(user: string, query: Record<string, string>): Promise<Row[]> {
  // The answer carries no total, so the list ends at the first page with fewer than 50 rows. With
  // exactly 50 bills a second, empty page is fetched before the loop stops.
  const all: Row[] = []
  for (let page = 1; ; page++) {
    // The order of the spread matters: a caller may override the defaults before it, but not
    // began, which comes last and moves the loop forward.
    const got = await rows('/client/checkShipper.do', { size: '50', sortType: '0', billNo: '', contNo: '', ...query, began: String(page) }, user)
    all.push(...got)
    if (got.length < 50) return all
  }
}

/** What the bill list sends for a stock row: the Client limit decides which name is the row's. */
const namesFor = (user: string, row: string) => (user === 'daili' ? { shipper: row, agent: AGENT } : { shipper: user === 'huozhu' ? OWNER : '', agent: row })

describe('whose goods a stock path shows', () => {
  let ownBill: BillFigures
  let agentBill: BillFigures
  // The bills are found here rather than in the table below, because it.each builds its cases
  // before this hook runs. That is why the table says "own" and "agent" and the test looks up the
  // bill.
  beforeAll(async () => {
    // Bills wholly in stock, so that every path (also the depot search) finds them for their parties.
    ownBill = (await allBills('huozhu')).find((b) => b.agent === '' && b.goodsStatus === 2) as BillFigures
    agentBill = (await allBills('daili')).find((b) => b.shipper === OTHER_SHIPPER && b.goodsStatus === 2) as BillFigures
    // find may come back with undefined, which the casts hide. Checking here gives one clear
    // failure instead of a type error in each case.
    expect(ownBill && agentBill).toBeTruthy()
  })

  // Asks five paths for the same bill number. The search may list further bills that match, so it
  // has to contain this very number, while the depot path is sent another company's name, which
  // the route does not read.
  const finds = async (user: string, billNo: string) => ({
    detail: (await rows('/client/checkBill.do', { shipper: '', billNo, checkType: '0' }, user)).length > 0,
    search: (await rows('/client/dimFindGoods.do', { billNo, contNo: '', clientId: '1' }, user)).some((b) => b.billNo === billNo),
    suggest: ((await data('/project/findBills.do', { bill: billNo }, user)) as string[]).includes(billNo),
    list: (await rows('/client/checkShipper.do', { began: '1', size: '10', checkType: '0', shipper: '', agent: '', billNo, contNo: '' }, user)).length > 0,
    depot: ((await data('/check/selectDepot', { name: OTHER_SHIPPER, billNo, containerNo: '' }, user)) as { lanchuanRecord: Row[] }).lanchuanRecord.length > 0,
  })
  // The five flags are compared as one object, so a single path that shows a foreign bill, or
  // hides one from its party, fails the case and is named in the diff.
  const everywhere = { detail: true, search: true, suggest: true, list: true, depot: true }
  const nowhere = { detail: false, search: false, suggest: false, list: false, depot: false }

  it.each([
    ['huozhu', 'own', everywhere],
    ['huozhu', 'agent', nowhere],
    ['daili', 'own', nowhere],
    ['daili', 'agent', everywhere],
    ['admin', 'own', everywhere],
    ['admin', 'agent', everywhere],
  ] as const)('%s looking for the %s bill by its number', async (user, which, expected) => {
    const bill = which === 'own' ? ownBill : agentBill
    expect(await finds(user, bill.billNo)).toEqual(expected)
  })

  // Each case pairs the names sent with a test for the bills expected back. The first sends
  // another shipper with AGENT as huozhu and still expects bills of OWNER handled by AGENT.
  // Sending OWNER as the agent picks the owner's row without an agent.
  it.each([
    // An owner's bill list names its own goods whatever shipper it sends; an agent's, the goods it handles.
    ['huozhu', { shipper: OTHER_SHIPPER, agent: AGENT }, (b: Row) => b.shipper === OWNER && b.agent === AGENT],
    ['huozhu', { shipper: OTHER_SHIPPER, agent: OWNER }, (b: Row) => b.shipper === OWNER && b.agent === ''],
    ['daili', { shipper: OWNER, agent: OTHER_AGENT }, (b: Row) => b.shipper === OWNER && b.agent === AGENT],
    ['admin', { shipper: '', agent: OWNER }, (b: Row) => b.shipper === OWNER && b.agent === ''],
  ] as const)('%s sending %j lists only the bills of that row', async (user, names, belongs) => {
    const list = await wholeBillList(user, { checkType: '0', ...names })
    // Without this, an empty list would pass the next check. That one compares the bills that do
    // not belong with an empty array, so a failure prints them.
    expect(list.length).toBeGreaterThan(0)
    expect(list.filter((b) => !belongs(b))).toEqual([])
  })

  it('an unknown name lists nothing rather than everything', async () => {
    expect(await wholeBillList('huozhu', { checkType: '0', shipper: '', agent: '不存在的代理' })).toEqual([])
    expect(await wholeBillList('daili', { checkType: '0', shipper: '不存在的货主', agent: AGENT })).toEqual([])
  })
})

describe('the stock figures agree across the paths', () => {
  // One stock row is the reference: its counts and weights must come out again from the bill lists
  // and from the inbound row of the same name.
  it.each(['huozhu', 'daili', 'admin'])('for %s each stock row matches its bill lists and its inbound row', async (user) => {
    const stock = await rows('/client/checkGoods.do', { clientId: '-100' }, user)
    const inbound = await rows('/client/checkGoodsIn.do', { clientId: '-100' }, user)
    expect(stock.length).toBeGreaterThan(1)
    for (const row of stock) {
      // A row's shipper field holds an agent's name for huozhu and admin but a shipper's for
      // daili. A row named AGENT seen by huozhu therefore becomes shipper OWNER and agent AGENT in
      // the bill list query.
      const names = namesFor(user, row.shipper as string)
      // The two trade modes are fetched apart and joined. A bill listed under both, or under
      // neither, would upset the counts compared below.
      const inStock = [...(await wholeBillList(user, { checkType: '0', inBond: '0', ...names })), ...(await wholeBillList(user, { checkType: '0', inBond: '1', ...names }))]
      const comingIn = await wholeBillList(user, { checkType: '1', ...names })
      const sum = (list: Row[], field: string) => list.reduce((n, b) => n + (b[field] as number), 0)
      expect([inStock.length, sum(inStock, 'nowContas')], String(row.shipper)).toEqual([row.nowBillNums, row.nowContNums])
      // Weights are sums of fractions, so they may differ by less than 0.005 instead of having to
      // be identical.
      expect(sum(inStock, 'inWeight')).toBeCloseTo(row.nowWeights as number, 2)
      expect(comingIn.length).toBe(row.nowBillNumsIn)

      // Rows are matched by name, since the two answers need not share an order. A missing inbound
      // row fails on the next line, where its billMsgs is read.
      const inRow = inbound.find((r) => r.shipper === row.shipper) as Row
      const lines = inRow.billMsgs as Array<{ billNo: string; projectNums: number }>
      expect([inRow.nowBillNumsIn, inRow.nowContNumsIn, lines.length]).toEqual([row.nowBillNumsIn, row.nowContNumsIn, row.nowBillNumsIn])
      expect(lines.reduce((n, l) => n + l.projectNums, 0)).toBe(row.nowContNumsIn)
      // Sets leave the order open. Together with the equal counts above they show that both paths
      // mean the same bills, not merely as many.
      expect(new Set(lines.map((l) => l.billNo))).toEqual(new Set(comingIn.map((b) => b.billNo)))
      expect(row).toMatchObject({ nowCarsOutLinter: 0, nowWeightsOutLinter: 0 })
    }
  })

  it('a bill detail adds up to its bill record', async () => {
    const list = await wholeBillList('huozhu', { checkType: '0', shipper: OWNER, agent: AGENT })
    // Each bill costs two more requests, so no more than the first eight are followed into their
    // details.
    for (const bill of list.slice(0, 8)) {
      const inStock = await rows('/client/checkBill.do', { shipper: '', billNo: bill.billNo as string, checkType: '0' }, 'huozhu')
      // On this path checkType 1 brings all containers of the bill, in stock or not, whereas in
      // the bill list above it picks the bills coming in.
      const every = await rows('/client/checkBill.do', { shipper: '', billNo: bill.billNo as string, checkType: '1' }, 'huozhu')
      expect([inStock.length, every.length]).toEqual([bill.nowContas, bill.sumContas])
      expect(inStock.every((c) => (c.nowPacks as number) > 0)).toBe(true)
      // where each stands, in the depot's name; goods gone or not yet in say so, without a place
      expect(inStock.filter((c) => !/^岚川[南北]库 (\d+号库|未分配库位)$/.test(c.inWarehouseRange as string))).toEqual([])
      // A container without packs left is either not yet in or already gone, so it must carry one
      // of those two words and no location.
      for (const c of every.filter((c) => (c.nowPacks as number) === 0)) {
        expect(c.inWarehouseRange).toMatch(/^(未入库|已出库)$/)
        expect(c.location).toBe('')
      }
      expect(inStock.reduce((n, c) => n + (c.weight as number), 0)).toBeCloseTo(bill.inWeight as number, 2)
    }
  })

  it('today\'s outbound rows count the containers on today\'s trucks, per bill', async () => {
    // Asked as admin because the outbound rows are narrowed to the viewer while the statistics
    // count the whole warehouse; only a viewer who sees everything can match them.
    const out = await rows('/client/checkGoodsOut.do', {}, 'admin')
    const stats = (await data('/check/selectOutBillNo', {}, 'admin')) as { recordNum: number; billNoNum: number }
    const lines = out.flatMap((r) => r.billMsgs as Row[])
    // There is one line for each bill, so a bill split over two rows would make the list longer
    // than billNoNum.
    expect(lines.length).toBe(stats.billNoNum)
    expect(out.reduce((n, r) => n + (r.nowContNumsOutCot as number), 0)).toBe(stats.recordNum)
  })
})

describe('the bill list pages', () => {
  const query = { checkType: '0', shipper: OWNER, agent: AGENT, billNo: '', contNo: '' }
  it.each(['0', '1'])('sort %s: pages of 10 follow one another without gaps or repeats', async (sortType) => {
    // Pages 1 to 3 of 10 must equal one page of 30, in order. Bills that tie on the sort field
    // need a fixed order among themselves, or one could show up on two pages and another on none.
    const pages = await Promise.all([1, 2, 3].map((p) => rows('/client/checkShipper.do', { ...query, sortType, began: String(p), size: '10' }, 'huozhu')))
    const whole = await rows('/client/checkShipper.do', { ...query, sortType, began: '1', size: '30' }, 'huozhu')
    expect(pages.flat().map((b) => b.billNo)).toEqual(whole.map((b) => b.billNo))
    // Just sort 1 has its order checked, by origin in plain string order. For sort 0 the test asks
    // only that the pages fit together.
    if (sortType === '1') expect(whole.map((b) => b.origin)).toEqual([...whole.map((b) => b.origin as string)].sort())
  })

  it.each(['0', '1'])('inBond %s keeps to that trade mode', async (inBond) => {
    const list = await wholeBillList('huozhu', { ...query, inBond })
    expect(list.length).toBeGreaterThan(0)
    expect(list.every((b) => String(b.inBond) === inBond)).toBe(true)
  })
})

describe('stock-take requests', () => {
  // A request that passes every check; each refusal case below changes one field of it. Its date
  // has to stay on or after the service clock's day.
  const good = { clientCheckName: '张伟', clientCheckPhone: '13912345678', clientCheckDate: '2027-01-15', clientCheckTest: '盘点南库在库货物', clientId: '99' }
  const count = async () => (await s.db.selectFrom('stock_takes').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n

  // The limits are probed one step outside: 21 characters against 20, 201 against 200, and 10 or
  // 12 digits against 11. 2027-02-30 has the right shape, but it either fails to parse or comes
  // back as another day, so isDay turns it down.
  it.each([
    [{ clientCheckName: '' }, '请填写盘库人姓名'],
    [{ clientCheckName: '   ' }, '请填写盘库人姓名'],
    [{ clientCheckName: '张'.repeat(21) }, '盘库人姓名不能超过20个字'],
    [{ clientCheckPhone: '1391234567' }, '请输入11位手机号码'],
    [{ clientCheckPhone: '139123456789' }, '请输入11位手机号码'],
    [{ clientCheckPhone: '1391234567a' }, '请输入11位手机号码'],
    [{ clientCheckPhone: '23912345678' }, '请输入11位手机号码'],
    [{ clientCheckDate: '' }, '请选择盘库日期'],
    [{ clientCheckDate: '2027-02-30' }, '盘库日期格式不正确'],
    [{ clientCheckDate: '2027/01/15' }, '盘库日期格式不正确'],
    [{ clientCheckTest: '' }, '请填写备注'],
    [{ clientCheckTest: '备'.repeat(201) }, '备注不能超过200个字'],
  ])('%j is refused with its reason and nothing is kept', async (change, msg) => {
    const before = await count()
    expect(await s.get('/client/addCheck.do', { ...good, ...change }, tokens.huozhu)).toEqual({ status: 1, msg, data: null })
    expect(await count()).toEqual(before)
  })

  it('refuses a stock-take day before the warehouse\'s today and takes today', async () => {
    // Today comes from the service's clock and the warehouse's calendar, not from the machine
    // running the test, so the edge between yesterday and today holds whenever and wherever it
    // runs.
    const today = warehouseDay(s.clock.now)
    const before = await count()
    for (const day of [addDays(today, -1), '2019-03-02'])
      expect(await s.get('/client/addCheck.do', { ...good, clientCheckDate: day }, tokens.huozhu), day).toEqual({ status: 1, msg: '盘库日期不能早于今天', data: null })
    // The count is compared before the accepted request goes out, since that one adds a row.
    expect(await count()).toEqual(before)
    expect(await s.get('/client/addCheck.do', { ...good, clientCheckDate: today }, tokens.huozhu)).toEqual({ status: 0, msg: '登记成功', data: null })
  })

  it('a kept request is listed for its company and staff, not for another company', async () => {
    expect(await s.get('/client/addCheck.do', good, tokens.huozhu)).toEqual({ status: 0, msg: '登记成功', data: null })
    const listed = (user: string) =>
      rows('/client/findCheckMsg.do', { began: '1', size: '10', clientCheckDate: good.clientCheckDate, clientCheckStatus: '0', clientId: '1' }, user)
    // The day is sent as clientCheckDate and comes back as clientCheckDateString. The match is on
    // part of a row because ids and other fields vary.
    const mine = { clientCheckName: '张伟', clientCheckPhone: '13912345678', clientCheckDateString: '2027-01-15', clientCheckTest: '盘点南库在库货物' }
    expect(await listed('huozhu')).toEqual(expect.arrayContaining([expect.objectContaining(mine)]))
    expect(await listed('admin')).toEqual(expect.arrayContaining([expect.objectContaining(mine)]))
    expect(await listed('daili')).not.toEqual(expect.arrayContaining([expect.objectContaining(mine)]))
  })

  it.each([
    ['0', [0]],
    ['2', [2]],
    ['-1', [0, 2]],
  ])('status filter %s lists requests of status %j, page after page', async (status, statuses) => {
    // Four pages of 10 are read, so up to 40 requests are checked. Pages past the end come back
    // empty and add nothing.
    const ask = (began: string) => rows('/client/findCheckMsg.do', { began, size: '10', clientCheckDate: '', clientCheckStatus: status }, 'huozhu')
    const all = [...(await ask('1')), ...(await ask('2')), ...(await ask('3')), ...(await ask('4'))]
    // Equal sets work both ways: no other status slips in, and with filter -1 both 0 and 2 have to
    // turn up.
    expect(new Set(all.map((r) => r.clientCheckStatus))).toEqual(new Set(statuses))
    expect(new Set(all.map((r) => r.id)).size).toBe(all.length)
    const dates = all.map((r) => r.clientCheckDateString as string)
    // Days written YYYY-MM-DD sort as text in calendar order, so the reversed sort means latest
    // day first.
    expect(dates).toEqual([...dates].sort().reverse())
  })
})

describe('the depot search', () => {
  // The rows of lanchuanRecord change with the query: depot names without a depotName, store
  // numbers with one, and containers once depotNo is added too.
  type Depot = { billNoNum: number; recordNum: number; weightSum: number; lanchuanRecord: Row[] }
  const depot = (query: Record<string, string>, user = 'huozhu') => data('/check/selectDepot', { name: '', ...query }, user) as Promise<Depot>

  // Walks all three levels and adds up from below: listed containers make a store's recordNum,
  // stores make the depot's, and depots make the tab's. A container counted twice or lost between
  // levels breaks one of the sums.
  it('splits the totals over the depots and their stores', async () => {
    const tab = await depot({ name: OTHER_SHIPPER })
    expect(tab.lanchuanRecord).toEqual([{ depotName: 'vu库' }, { depotName: 'vu北库' }])
    let containers = 0
    for (const { depotName } of tab.lanchuanRecord as Array<{ depotName: string }>) {
      const one = await depot({ depotName })
      containers += one.recordNum
      const stores = one.lanchuanRecord as Array<{ depotNo: number }>
      // Store 0 is a real choice in both depots. The route compares depotNo with undefined, so 0
      // still selects a store; a plain truth test there would answer with the list of stores
      // instead.
      expect(stores.some((r) => r.depotNo === 0)).toBe(true)
      let inStores = 0
      for (const { depotNo } of stores) {
        const listed: Row[] = []
        for (let page = 1; ; page++) {
          const got = await depot({ depotName, depotNo: String(depotNo), page: String(page), limit: '10', field: 'record_id' })
          listed.push(...got.lanchuanRecord)
          // A short page ends the store. With 23 containers the pages hold 10, 10 and 3, and the
          // 23 gathered must equal recordNum, which counts the whole store and not the page.
          if (got.lanchuanRecord.length < 10) {
            expect(listed.length).toBe(got.recordNum)
            inStores += got.recordNum
            break
          }
        }
      }
      expect(inStores).toBe(one.recordNum)
    }
    expect(containers).toBe(tab.recordNum)
    // The company name that the phone sends does not change whose goods these are.
    expect(await depot({ name: OTHER_SHIPPER })).toEqual(await depot({}))
  })

  // Sort fields are matched whole against the known ones: record_id is accepted above, but not
  // with a direction added, and weight is refused although the rows carry it.
  it.each(['c.id', 'record_id desc', 'bill_no; drop table bills', 'weight', ''])('refuses the sort field %j', async (field) => {
    expect(await s.get('/check/selectDepot', { name: '', depotName: 'vu库', depotNo: '1', page: '1', limit: '10', field }, tokens.huozhu)).toEqual({
      code: 1,
      msg: '排序字段不正确',
      data: null,
    })
  })

  it.each([
    ['bill_no', 'billNo'],
    ['container_no', 'containerNo'],
    ['in_time', 'inTime'],
  ])('sorts a store by %s', async (field, key) => {
    const got = await depot({ depotName: 'vu库', depotNo: '1', page: '1', limit: '50', field })
    const values = got.lanchuanRecord.map((r) => r[key] as string)
    // With very few rows almost any order would look sorted, so at least four are required.
    expect(values.length).toBeGreaterThan(3)
    expect(values).toEqual([...values].sort())
  })
})

describe('the day\'s statistics', () => {
  it('need a login and count the whole warehouse', async () => {
    expect(await s.get('/check/selectInBillNo')).toMatchObject({ code: 1001 })
    const a = await data('/check/selectInBillNo', {}, 'huozhu')
    // The same answer for an owner and for staff shows that these figures are not narrowed to the
    // viewer.
    expect(await data('/check/selectInBillNo', {}, 'admin')).toEqual(a)
    const inbound = a as { recordNum: number; overRecord: number; recordWeekNum: number; recordMouthNum: number; lanchuanRecord: Row[] }
    expect(inbound.lanchuanRecord.filter((r) => r.inTime !== '').length).toBe(inbound.overRecord)
    // Some of today's arrivals are still on the weighbridge.
    expect(inbound.lanchuanRecord.some((r) => r.inTime !== '' && r.weight === 0)).toBe(true)
    // The three figures must not shrink from one to the next. Comparing them, instead of expecting
    // fixed numbers, leaves the seed data free to change.
    expect(inbound.overRecord).toBeLessThanOrEqual(inbound.recordWeekNum)
    expect(inbound.recordWeekNum).toBeLessThanOrEqual(inbound.recordMouthNum)
  })
})

describe('certificates', () => {
  // Eight leading bytes mark the kind and the rest is filler, which is enough because the kind is
  // told from the bytes without drawing the picture. png(100) is 108 bytes long.
  const png = (extra: number) => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(extra, 7)])
  const upload = (user: string, billNo: string, image: string, fileName?: string) =>
    s.postJson('/client/uploadCertificate.do', { billNo, image, ...(fileName === undefined ? {} : { fileName }) }, tokens[user])
  const files = () => readdirSync(certDir)
  let billNo: string
  // All certificate tests use this one bill, so its versions pile up from test to test.
  beforeAll(async () => {
    billNo = (await allBills('huozhu'))[0].billNo
  })

  it('keeps the picture for its bill and gives it back to its parties only; a new one is shown instead, the earlier stays as a version', async () => {
    const first = png(100)
    // The folders in the name sent are dropped: cleanFileName keeps what follows the last slash,
    // so 证书.png is what comes back and is stored.
    const answer = await upload('huozhu', billNo, `data:image/png;base64,${first.toString('base64')}`, '../../证书.png')
    expect(answer).toMatchObject({ status: 0, msg: '上传成功', data: { billNo, fileName: '证书.png' } })
    const found = (await data('/client/findCertificate.do', { billNo }, 'huozhu')) as { image: string }
    expect(found.image).toBe(`data:image/png;base64,${first.toString('base64')}`)
    expect(await data('/client/findCertificate.do', { billNo }, 'daili')).toBeNull()
    expect((await data('/client/findCertificate.do', { billNo }, 'admin')) as Row).toMatchObject({ billNo })

    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(50, 1)])
    // Sent without a data URL prefix and without a name. The kind is then read from the bytes,
    // which gives both the .jpg name made from the bill number and the image/jpeg prefix on the
    // way back.
    expect(await upload('huozhu', billNo, jpeg.toString('base64'))).toMatchObject({ status: 0, data: { fileName: `${billNo}.jpg` } })
    expect(((await data('/client/findCertificate.do', { billNo }, 'huozhu')) as { image: string }).image).toBe(`data:image/jpeg;base64,${jpeg.toString('base64')}`)
    // Nothing goes to the folder; both versions stay, each with who uploaded it and when.
    expect(files()).toEqual([])
    const huozhu = await s.db.selectFrom('users').select('id').where('username', '=', 'huozhu').executeTakeFirstOrThrow()
    const versions = await s.db.selectFrom('certificates').select(['file_name', 'image', 'uploaded_by', 'uploaded_at']).orderBy('id').execute()
    // The full list is expected, so this test has to run before any other upload succeeds. The
    // times match because the test does not move the clock.
    expect(versions).toEqual([
      { file_name: '证书.png', image: first, uploaded_by: huozhu.id, uploaded_at: s.clock.now },
      { file_name: `${billNo}.jpg`, image: jpeg, uploaded_by: huozhu.id, uploaded_at: s.clock.now },
    ])
  })

  it('staff may upload for a customer\'s bill, and what was there stays', async () => {
    const before = await s.db.selectFrom('certificates').select(['id', 'image']).orderBy('id').execute()
    const picture = png(30)
    expect(await upload('admin', billNo, picture.toString('base64'), '仓库补传.png')).toMatchObject({ status: 0, data: { billNo, fileName: '仓库补传.png' } })
    expect(((await data('/client/findCertificate.do', { billNo }, 'huozhu')) as { image: string }).image).toBe(`data:image/png;base64,${picture.toString('base64')}`)
    const after = await s.db.selectFrom('certificates').select(['id', 'image']).orderBy('id').execute()
    // Ordered by id, the earlier versions come first and must be unchanged; together with the
    // length this shows that one row was added and none replaced.
    expect(after.slice(0, before.length)).toEqual(before)
    expect(after).toHaveLength(before.length + 1)
  })

  // Someone else's bill and an unknown one get the same message, so the answer does not tell that
  // the bill exists. png(1024 * 1024) is 8 bytes over the limit: its base64 of 1,398,112
  // characters fits the body limit of 1,463,638 bytes, so it is refused after decoding. The 3 MB
  // one needs 4,194,316 characters and is stopped by the body limit, with the same words.
  it.each([
    ['another party', 'daili', 'own', png(10).toString('base64'), '提单不存在'],
    ['an unknown bill', 'huozhu', 'NOSU0000000000', png(10).toString('base64'), '提单不存在'],
    ['no picture', 'huozhu', 'own', '', '请选择图片'],
    ['text called a picture', 'huozhu', 'own', `data:image/png;base64,${Buffer.from('<svg onload=alert(1)>').toString('base64')}`, '只能上传JPG、PNG、WEBP或GIF图片'],
    ['no base64', 'huozhu', 'own', 'data:image/png,%89PNG', '只能上传JPG、PNG、WEBP或GIF图片'],
    ['a picture over the limit', 'huozhu', 'own', png(1024 * 1024).toString('base64'), '图片不能超过1MB'],
    ['a body far over the limit', 'huozhu', 'own', png(3 * 1024 * 1024).toString('base64'), '图片不能超过1MB'],
  ])('%s is refused and nothing changes', async (_case, user, bill, image, msg) => {
    // Whole rows and the folder listing are kept, so a changed version would be noticed as well as
    // an added one.
    const before = { files: files(), rows: await s.db.selectFrom('certificates').selectAll().execute() }
    expect(await upload(user, bill === 'own' ? billNo : bill, image)).toEqual({ status: 1, msg, data: null })
    expect({ files: files(), rows: await s.db.selectFrom('certificates').selectAll().execute() }).toEqual(before)
  })
})
