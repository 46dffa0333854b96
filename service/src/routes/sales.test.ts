/*
 * Runs the sale board through its HTTP routes against one service: listing, filtering, publishing,
 * changing and withdrawing lots, and suggesting bills. The accounts are logged in once, and the
 * tests share their tokens, ids and one database. That makes the order matter: the groups that
 * expect exactly 28 lots run before those that publish or withdraw. Refusals are checked twice, by
 * the answer and by comparing the whole sales table before and after. Helpers read the goods
 * tables directly, so what the routes answer is measured against stored data and not against
 * another route.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { COMPANY_KIND } from '../db/goods-types.js'
import type { SaleRecord } from '../../../contract/sales.js'
import { startService, type TestService } from '../test/helpers.js'

/**
 * Empty texts stand for filters that are not set. They are sent with each board request unless a
 * test overrides one.
 */
const FILTERS_OFF = { min_fibre: '', max_fibre: '', price: '', goods_no: '', grade: '', price_type: '', origin: '' }

let s: TestService
const tokens: Record<string, string> = {}
/** company id of each demo account */
const companyOf: Record<string, number> = {}
/** user id of each demo account */
const idOf: Record<string, number> = {}

beforeAll(async () => {
  s = await startService()
  for (const name of ['huozhu', 'daili', 'kefu', 'admin']) {
    tokens[name] = await s.login(name)
    const user = await s.db.selectFrom('users').select(['id', 'company_id']).where('username', '=', name).executeTakeFirstOrThrow()
    companyOf[name] = user.company_id as number
    idOf[name] = user.id
  }
})

/**
 * The spread order matters: `query` comes last, so a test can replace the page, the limit or a
 * filter.
 */
async function board(query: Record<string, string>, as = 'huozhu') {
  return s.get('/sale/selectSale', { page: '1', limit: '10', ...FILTERS_OFF, ...query }, tokens[as])
}
/**
 * A limit of 50 fits the 28 demo lots and the few published later on one page. The code is checked
 * first, so a refused request cannot pass for an empty board.
 */
async function lots(query: Record<string, string> = {}, as = 'huozhu'): Promise<SaleRecord[]> {
  const answer = await board({ limit: '50', ...query }, as)
  expect(answer).toMatchObject({ code: 0 })
  return answer.data as SaleRecord[]
}
const ids = (rows: SaleRecord[]) => rows.map((r) => r.id)
/**
 * Ordered by id so that two readings of an unchanged table compare equal row by row.
 */
const salesTable = () => s.db.selectFrom('sales').selectAll().orderBy('id').execute()

/** Bills of a company in the goods model: as shipper, or as agent. */
async function billsHeldBy(companyId: number): Promise<string[]> {
  // The company's kind picks the column: an agent holds the bills that name it in `agent_id`, any
  // other kind those that name it in `shipper_id`.
  const company = await s.db.selectFrom('companies').select('kind').where('id', '=', companyId).executeTakeFirstOrThrow()
  const rows = await s.db
    .selectFrom('bills')
    .select('bill_no')
    .where(company.kind === COMPANY_KIND.agent ? 'agent_id' : 'shipper_id', '=', companyId)
    .execute()
  return rows.map((r) => r.bill_no)
}

/** A bill the company holds that it has not put on sale. */
async function freeBill(companyId: number): Promise<string> {
  // Withdrawn lots count as offered too, since `withdrawn_at` is not looked at. A bill that one
  // test has published is therefore not handed to a later one.
  const offered = new Set(
    (await s.db.selectFrom('sales').innerJoin('bills', 'bills.id', 'sales.bill_id').select('bill_no').where('company_id', '=', companyId).execute()).map(
      (r) => r.bill_no,
    ),
  )
  // Each successful publication uses up one bill, so the demo data must hold enough of them;
  // running out throws here instead of failing later with a confusing refusal.
  const bill = (await billsHeldBy(companyId)).find((b) => !offered.has(b))
  if (!bill) throw new Error('no free bill')
  return bill
}

describe('the demo board', () => {
  it('pages three times through lots of several sellers, newest first', async () => {
    const pages = await Promise.all(['1', '2', '3', '4'].map((page) => board({ page }, 'daili')))
    const rows = pages.map((p) => p.data as SaleRecord[])
    // 28 lots at ten a page make 10, 10 and 8; the fourth page is past the end and comes back
    // empty, not as a failure.
    expect(rows.map((r) => r.length)).toEqual([10, 10, 8, 0])
    const all = rows.flat()
    // 28 different ids in 28 rows mean that no lot is repeated or lost where one page ends and the
    // next begins.
    expect(new Set(ids(all)).size).toBe(28)
    const times = all.map((r) => r.startTime)
    // The times are fixed-width texts with the year first, so sorting them as text sorts them by
    // time. The copy is needed because `sort` and `reverse` change the array in place.
    expect(times).toEqual([...times].sort().reverse())
    expect(times[0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // The first page already shows more than one seller.
    expect(new Set(rows[0].map((r) => r.linkName)).size).toBeGreaterThan(2)
  })

  it('covers every code value, and each lot is a bill its seller holds', async () => {
    const all = await lots()
    expect(new Set(all.map((r) => r.priceType))).toEqual(new Set([0, 1, 2, 3, 4]))
    expect(new Set(all.map((r) => r.grade))).toEqual(new Set([1, 2, 3, 4]))
    expect(new Set(all.map((r) => r.depotName))).toEqual(new Set([1, 2]))
    expect(all.filter((r) => r.micro === null)).toHaveLength(1)
    expect(all.filter((r) => r.remark !== '').length).toBeGreaterThan(10)
    for (const r of all) {
      // Type 0 carries no price and month 0. Types 3 and 4 each have their own list of contract
      // months, and every type above 0 needs a numeric price.
      if (r.priceType === 0) expect(r).toMatchObject({ price: null, priceMonth: 0 })
      if (r.priceType === 3) expect([1, 5, 9]).toContain(r.priceMonth)
      if (r.priceType === 4) expect([3, 5, 7, 10, 12]).toContain(r.priceMonth)
      if (r.priceType > 0) expect(typeof r.price).toBe('number')
      expect(r.nums).toBeGreaterThan(0)
      expect(r.weight).toBeGreaterThan(0)
    }

    const stored = await s.db.selectFrom('sales').innerJoin('bills', 'bills.id', 'sales.bill_id').select(['company_id', 'bill_no']).execute()
    // As many different bills as rows: no bill is on sale twice in the demo data.
    expect(new Set(stored.map((r) => r.bill_no)).size).toBe(stored.length)
    const sellers = new Set(stored.map((r) => r.company_id))
    expect(sellers.size).toBeGreaterThanOrEqual(3)
    expect(sellers).toContain(companyOf.huozhu)
    expect(sellers).toContain(companyOf.daili)
    for (const { company_id, bill_no } of stored) expect(await billsHeldBy(company_id)).toContain(bill_no)
  })

  it("gives a lot's figures from its bill's containers", async () => {
    const [lot] = await lots()
    const containers = await s.db
      .selectFrom('containers')
      .innerJoin('bills', 'bills.id', 'containers.bill_id')
      .select(['net_weight', 'depot_no', 'origin'])
      .where('bill_no', '=', lot.goodsNo)
      .execute()
    expect(lot.nums).toBe(containers.length)
    // Summed weights can differ in the last binary digits, so they are compared to within 0.0005
    // and not exactly.
    expect(lot.weight).toBeCloseTo(containers.reduce((sum, c) => sum + c.net_weight, 0), 3)
    expect(lot.origin).toBe(containers[0].origin)
    const inDepot = (no: number) => containers.filter((c) => c.depot_no === no).length
    // Depots are numbered 1 and 2, so `3 - depotName` is the other one: 3 - 1 = 2 and 3 - 2 = 1.
    // The lot must name the depot that holds more of its containers; on a tie either will do.
    expect(inDepot(lot.depotName as number)).toBeGreaterThanOrEqual(inDepot(3 - (lot.depotName as number)))
  })
})

describe('board filters', () => {
  let all: SaleRecord[]
  // Read once for the group, since nothing in it changes the board.
  beforeAll(async () => {
    all = await lots()
  })

  // Each row is a function because the table is built while the tests are being collected, before
  // `all` has been loaded. It returns the query to send and the rule that picks the same lots from
  // the full list.
  it.each<[string, (all: SaleRecord[]) => [Record<string, string>, (r: SaleRecord) => boolean]]>([
    ['part of a bill number, any case', (a) => [{ goods_no: a[3].goodsNo.slice(2, 9).toLowerCase() }, (r) => r.goodsNo.includes(a[3].goodsNo.slice(2, 9))]],
    ['part of the country', (a) => [{ origin: a[0].origin.slice(0, 1) }, (r) => r.origin.includes(a[0].origin.slice(0, 1))]],
    ['lowest strength', () => [{ min_fibre: '30' }, (r) => r.fibres >= 30]],
    ['highest strength', () => [{ max_fibre: '30' }, (r) => r.fibres <= 30]],
    ['a strength range', () => [{ min_fibre: '29.5', max_fibre: '30.5' }, (r) => r.fibres >= 29.5 && r.fibres <= 30.5]],
    ['highest price', () => [{ price: '1000' }, (r) => r.price !== null && r.price <= 1000]],
    ['grade', () => [{ grade: '3' }, (r) => r.grade === 3]],
    ['price type', () => [{ price_type: '4' }, (r) => r.priceType === 4]],
    ['price type and grade together', () => [{ price_type: '1', grade: '2' }, (r) => r.priceType === 1 && r.grade === 2]],
  ])('%s', async (_, make) => {
    const [query, keeps] = make(all)
    const expected = all.filter(keeps)
    // Ids are compared in order, so a filter must also keep the board's newest-first order.
    expect(ids(await lots(query))).toEqual(ids(expected))
    // The case must tell a working filter from an ignored one.
    expect(expected.length).toBeGreaterThan(0)
    expect(expected.length).toBeLessThan(all.length)
  })

  // No strength is both at least 31 and at most 29; the answer is an empty success, not a refusal.
  it('finds nothing in a strength range turned round', async () => {
    expect(await lots({ min_fibre: '31', max_fibre: '29' })).toEqual([])
  })

  it('finds a lot by part of one of its container numbers', async () => {
    const lot = all[5]
    const { container_no } = await s.db
      .selectFrom('containers')
      .innerJoin('bills', 'bills.id', 'containers.bill_id')
      .select('container_no')
      .where('bill_no', '=', lot.goodsNo)
      .executeTakeFirstOrThrow()
    // Dropping the first character shows that a part is enough. Another bill may happen to contain
    // the same text, so up to two lots are accepted.
    const found = await lots({ goods_no: container_no.slice(1) })
    expect(ids(found)).toContain(lot.id)
    expect(found.length).toBeLessThan(3)
  })

  // In an SQL LIKE pattern % matches any text and _ any one character, so unescaped they would
  // return lots here instead of none.
  it('takes % and _ literally', async () => {
    expect(await lots({ goods_no: '%' })).toEqual([])
    expect(await lots({ origin: '_' })).toEqual([])
  })

  // "3o" ends in a letter, so a parser that stops at the first bad character would read it as 3.
  // "1e999" parses to Infinity, which must not count as a number either.
  it.each([
    [{ min_fibre: 'abc' }, '强力最小值必须是数字'],
    [{ max_fibre: '3o' }, '强力最大值必须是数字'],
    [{ price: '1e999' }, '价格必须是数字'],
    [{ grade: 'GM' }, '等级必须是数字'],
  ])('refuses %j', async (query, msg) => {
    expect(await board(query)).toEqual({ code: 1, msg, data: null })
  })
})

describe('own lots', () => {
  // Sending `clientId` at all asks for the caller's own lots; its value has no say, even when it
  // is empty, 0 or another customer's id. The ids are wrapped in functions because the logins that
  // fill `idOf` run after this table is built.
  it.each([
    ['huozhu', 'their own id', () => String(idOf.huozhu)],
    ['huozhu', "another customer's id", () => String(idOf.daili)],
    ['huozhu', 'an empty id', () => ''],
    ['daili', '"undefined"', () => 'undefined'],
    ['daili', '0', () => '0'],
  ])("%s sending %s gets the session company's lots", async (name, _, clientId) => {
    const mine = await lots({ clientId: clientId() }, name)
    // Own lots go by company, not by user, and leave out those already withdrawn.
    const stored = await s.db.selectFrom('sales').select('id').where('company_id', '=', companyOf[name]).where('withdrawn_at', 'is', null).execute()
    expect(new Set(ids(mine))).toEqual(new Set(stored.map((r) => r.id)))
    expect(mine.length).toBeGreaterThan(5)
  })

  // Without `clientId` staff get all 28 lots. With it the list is empty, even when the id is that
  // of a customer who has lots.
  it('staff see the whole board but own no lots', async () => {
    expect(await lots({}, 'kefu')).toHaveLength(28)
    expect(await lots({ clientId: String(idOf.huozhu) }, 'kefu')).toEqual([])
  })

  it('applies the filters to own lots too', async () => {
    const mine = await lots({ clientId: '' }, 'huozhu')
    const grade = mine[0].grade
    expect(ids(await lots({ clientId: '', grade: String(grade) }, 'huozhu'))).toEqual(ids(mine.filter((r) => r.grade === grade)))
  })
})

describe('publishing a lot', () => {
  // A complete offer that is accepted as it stands, so a test overrides just the field it is
  // about. `clientId` is not even a number by default, which the route has to put up with.
  const offer = (goodsNo: string, more: Record<string, unknown> = {}) => ({
    goodsNo,
    grade: 2,
    length: '1.12',
    fibres: '30.5',
    micro: '4.2',
    priceType: 1,
    priceMonth: 0,
    price: '15800',
    linkName: '刘芳',
    linkPhone: '13905320011',
    remark: '<img src=x onerror=alert(1)> 可看货',
    clientId: 'x',
    ...more,
  })

  it("stores the session company's lot; it shows on another customer's board and among the seller's own", async () => {
    const bill = await freeBill(companyOf.huozhu)
    // Moving the clock on a minute gives the new lot a later start time than the demo lots, so it
    // is the first row of the board read below.
    s.clock.now += 60_000
    // The phone's clientId names another customer: the owner still comes from the session.
    const answer = await s.postJson('/sale/addSale', offer(bill.toLowerCase(), { clientId: idOf.daili }), tokens.huozhu)
    expect(answer).toMatchObject({ code: 0, msg: '发布成功' })
    const { id } = answer.data as { id: number }
    const [top] = await lots({}, 'daili')
    // The bill was sent in lower case and must come back as it is stored. Figures sent as text
    // come back as numbers, and the remark keeps its markup character for character.
    expect(top).toMatchObject({
      id,
      goodsNo: bill,
      grade: 2,
      length: 1.12,
      fibres: 30.5,
      micro: 4.2,
      priceType: 1,
      price: 15800,
      priceMonth: 0,
      linkName: '刘芳',
      linkPhone: '13905320011',
      remark: '<img src=x onerror=alert(1)> 可看货',
    })
    expect(ids(await lots({ clientId: '' }, 'huozhu'))).toContain(id)
    // Sending the seller's id as another customer lists that customer's own lots, so the new lot
    // must be missing.
    expect(ids(await lots({ clientId: String(idOf.huozhu) }, 'daili'))).not.toContain(id)
    expect(await s.db.selectFrom('sales').select(['company_id', 'client_id']).where('id', '=', id).executeTakeFirst()).toEqual({
      company_id: companyOf.huozhu,
      client_id: idOf.huozhu,
    })
  })

  // The type decides what is kept: type 0 drops a typed price of 88.5 and month 9, type 2 keeps
  // 86.5 but resets the month to 0. A basis may be negative (-50), and a month sent as the text
  // "5" is stored as the number 5.
  it.each<[string, Record<string, unknown>, Partial<SaleRecord>]>([
    ['"contact me" keeps no price, whatever was typed', { priceType: 0, price: '88.5', priceMonth: 9 }, { priceType: 0, price: null, priceMonth: 0 }],
    ['a spot price keeps no month', { priceType: 2, price: '86.5', priceMonth: 9 }, { priceType: 2, price: 86.5, priceMonth: 0 }],
    ['a Zhengzhou basis keeps its month', { priceType: 3, price: '-50', priceMonth: '5' }, { priceType: 3, price: -50, priceMonth: 5 }],
    ['a New York basis keeps its month', { priceType: 4, price: '1250', priceMonth: 12 }, { priceType: 4, price: 1250, priceMonth: 12 }],
    ['no micronaire', { micro: '' }, { micro: null }],
  ])('%s', async (_, more, stored) => {
    const answer = await s.postJson('/sale/addSale', offer(await freeBill(companyOf.daili), more), tokens.daili)
    expect(answer).toMatchObject({ code: 0 })
    const mine = await lots({ clientId: '' }, 'daili')
    // Looked up by the id just returned, because the rows before it leave lots of their own on the
    // same list.
    expect(mine.find((r) => r.id === (answer.data as { id: number }).id)).toMatchObject(stored)
  })

  // The rows get an otherwise valid offer and spoil one thing. Month 13 falls outside 1 to 12 and
  // gets the range message; month 3 is inside it but not among 1, 5 and 9, so it gets the contract
  // message. The remark of 201 characters is one over the limit.
  it.each<[string, string, (bill: string) => Record<string, unknown>, string]>([
    ['staff', 'admin', (b) => offer(b), '管理员不能发布在售货物'],
    ['a bill of another company', 'huozhu', () => offer('BILL-OF-DAILI'), '只能发布本公司名下的提单，请从提示中选择完整提单号'],
    ['part of a bill number', 'huozhu', (b) => offer(b.slice(0, 8)), '只能发布本公司名下的提单，请从提示中选择完整提单号'],
    ['no bill', 'huozhu', () => offer('  '), '请选择提单号'],
    ['grade 0', 'huozhu', (b) => offer(b, { grade: 0 }), '请选择等级（GM、SM、M、SLM）'],
    ['grade 5', 'huozhu', (b) => offer(b, { grade: '5' }), '请选择等级（GM、SM、M、SLM）'],
    ['price type 5', 'huozhu', (b) => offer(b, { priceType: 5 }), '价格类型不正确'],
    ['price type -1', 'huozhu', (b) => offer(b, { priceType: -1 }), '价格类型不正确'],
    ['month 13', 'huozhu', (b) => offer(b, { priceType: 3, priceMonth: 13 }), '合约月份应在1至12月之间'],
    ['a Zhengzhou month that is no contract', 'huozhu', (b) => offer(b, { priceType: 3, priceMonth: 3 }), '合约月份只能是1、5、9月'],
    ['a New York basis without a month', 'huozhu', (b) => offer(b, { priceType: 4, priceMonth: 0 }), '合约月份只能是3、5、7、10、12月'],
    ['a price that is not a number', 'huozhu', (b) => offer(b, { price: '15800元' }), '价格必须是数字'],
    ['a basis that is not a number', 'huozhu', (b) => offer(b, { priceType: 3, priceMonth: 1, price: 'abc' }), '基差必须是数字'],
    ['no spot price', 'huozhu', (b) => offer(b, { price: '' }), '请填写价格'],
    ['a price of 0', 'huozhu', (b) => offer(b, { price: '0' }), '价格应大于0'],
    ['a length in mm', 'huozhu', (b) => offer(b, { length: '28.5' }), '请填写长度（英寸，0.5至2）'],
    ['no strength', 'huozhu', (b) => offer(b, { fibres: '' }), '请填写强力（GPT，15至50）'],
    ['a micronaire out of range', 'huozhu', (b) => offer(b, { micro: '9' }), '马值应在2至7之间'],
    ['an empty contact name', 'huozhu', (b) => offer(b, { linkName: '   ' }), '请填写联系人'],
    ['an empty contact phone', 'huozhu', (b) => offer(b, { linkPhone: '' }), '请填写联系电话'],
    ['an over-long remark', 'huozhu', (b) => offer(b, { remark: '备'.repeat(201) }), '备注不能超过200字'],
  ])('refuses %s and stores nothing', async (_, as, body, msg) => {
    // The bill is free and belongs to the seller, so the refusal cannot come from the bill unless
    // the row changes it. Refused offers do not use it up.
    const bill = await freeBill(companyOf.huozhu)
    const before = await salesTable()
    expect(await s.postJson('/sale/addSale', body(bill), tokens[as])).toEqual({ code: 1, msg, data: null })
    expect(await salesTable()).toEqual(before)
  })

  it('takes two publications of one bill arriving together once', async () => {
    const bill = await freeBill(companyOf.huozhu)
    // Both requests are under way before either answer is awaited, so a check for an existing lot
    // that is separate from the insert could let both through.
    const answers = await Promise.all([1, 2].map(() => s.postJson('/sale/addSale', offer(bill), tokens.huozhu)))
    // Either request may win, so the codes are sorted before comparing: one success and one
    // refusal.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.code === 1)?.msg).toBe(`提单${bill}已在售，请勿重复发布`)
    const rows = await s.db.selectFrom('sales').innerJoin('bills', 'bills.id', 'sales.bill_id').select('sales.id').where('bill_no', '=', bill).execute()
    expect(rows).toHaveLength(1)
  })

  // The withdrawn lot's row stays in the table, so the rule of one lot per bill must look only at
  // lots still on sale.
  it('lets a withdrawn bill be offered again', async () => {
    const bill = await freeBill(companyOf.daili)
    const first = (await s.postJson('/sale/addSale', offer(bill), tokens.daili)).data as { id: number }
    expect(await s.get('/sale/deleteSale', { id: String(first.id) }, tokens.daili)).toMatchObject({ code: 0 })
    expect(await s.postJson('/sale/addSale', offer(bill), tokens.daili)).toMatchObject({ code: 0, msg: '发布成功' })
  })

  it("refuses a bill that only another company holds, and a bill already on sale", async () => {
    const held = new Set(await billsHeldBy(companyOf.huozhu))
    // One bill can be held by two companies, by one as shipper and by the other as agent. Those
    // that the first company also holds are skipped, or the offer would be allowed.
    const foreign = (await billsHeldBy(companyOf.daili)).find((b) => !held.has(b)) as string
    const before = await salesTable()
    expect(await s.postJson('/sale/addSale', offer(foreign), tokens.huozhu)).toMatchObject({ code: 1, msg: '只能发布本公司名下的提单，请从提示中选择完整提单号' })
    const [onSale] = await lots({ clientId: '' }, 'huozhu')
    expect(await s.postJson('/sale/addSale', offer(onSale.goodsNo), tokens.huozhu)).toEqual({
      code: 1,
      msg: `提单${onSale.goodsNo}已在售，请勿重复发布`,
      data: null,
    })
    expect(await salesTable()).toEqual(before)
  })
})

describe('changing and withdrawing a lot', () => {
  let mine: SaleRecord
  let theirs: SaleRecord
  // Read again before each test, because the last one in the group withdraws a lot and the first
  // changes a contact.
  beforeEach(async () => {
    ;[mine] = await lots({ clientId: '' }, 'huozhu')
    ;[theirs] = await lots({ clientId: '' }, 'daili')
  })

  it('changes the contact of an own lot, with the id as number or text', async () => {
    // Each round sends a different phone number, so the second one cannot pass on what the first
    // has stored. The spaces around the name must be trimmed.
    for (const [id, phone] of [[mine.id, '13900000001'], [String(mine.id), '13900000002']]) {
      expect(await s.postJson('/sale/updateSale', { id, linkName: ' 孙晓东 ', linkPhone: phone, clientId: '' }, tokens.huozhu)).toEqual({
        code: 0,
        msg: '修改成功',
        data: null,
      })
      expect((await lots({}, 'daili')).find((r) => r.id === mine.id)).toMatchObject({ linkName: '孙晓东', linkPhone: phone })
    }
  })

  // The bodies are functions because `mine` and `theirs` are not set until just before each test.
  // "1 or 1=1" must be refused as a whole and not read as lot 1, while 999999 is a proper number
  // that no lot has.
  it.each<[string, string, () => Record<string, unknown>, string]>([
    ["another company's lot", 'huozhu', () => ({ id: theirs.id, linkName: '冒名', linkPhone: '110', clientId: idOf.daili }), '只能修改本公司的在售货物'],
    ['a lot, as staff', 'admin', () => ({ id: mine.id, linkName: '冒名', linkPhone: '110' }), '只能修改本公司的在售货物'],
    ['an unknown lot', 'huozhu', () => ({ id: 999999, linkName: '王建国', linkPhone: '110' }), '该货物不存在'],
    ['an id that is no number', 'huozhu', () => ({ id: '1 or 1=1', linkName: '王建国', linkPhone: '110' }), '货物编号不正确'],
    ['an empty contact name', 'huozhu', () => ({ id: mine.id, linkName: '', linkPhone: '110' }), '请填写联系人'],
    ['an empty contact phone', 'huozhu', () => ({ id: mine.id, linkName: '王建国', linkPhone: ' ' }), '请填写联系电话'],
  ])('refuses to change %s, and nothing changes', async (_, as, body, msg) => {
    const before = await salesTable()
    expect(await s.postJson('/sale/updateSale', body(), tokens[as])).toEqual({ code: 1, msg, data: null })
    expect(await salesTable()).toEqual(before)
  })

  // An empty id gets the message for a malformed number, not the one for an unknown lot.
  it.each<[string, string, () => string, string]>([
    ["another company's lot", 'huozhu', () => String(theirs.id), '只能下架本公司的在售货物'],
    ['a lot, as staff', 'kefu', () => String(mine.id), '只能下架本公司的在售货物'],
    ['an unknown lot', 'huozhu', () => '999999', '该货物不存在'],
    ['an id that is no number', 'huozhu', () => '', '货物编号不正确'],
  ])('refuses to withdraw %s, and nothing changes', async (_, as, id, msg) => {
    const before = await salesTable()
    expect(await s.get('/sale/deleteSale', { id: id() }, tokens[as])).toEqual({ code: 1, msg, data: null })
    expect(await salesTable()).toEqual(before)
  })

  it('withdraws an own lot once; a repeat or a HEAD withdraws nothing more', async () => {
    // Withdrawing is done by a GET, and Fastify can answer HEAD through a GET route's handler. A
    // HEAD must therefore not succeed here, and the lot has to stay on the board.
    const head = await s.app.inject({ method: 'HEAD', url: `/sale/deleteSale?id=${theirs.id}`, headers: { authorization: `Bearer ${tokens.daili}` } })
    expect(head.statusCode).not.toBe(200)
    expect(ids(await lots({}, 'daili'))).toContain(theirs.id)

    s.clock.now += 60_000
    // Keeps the moment of the withdrawal for the last check of this test.
    const at = s.clock.now
    expect(await s.get('/sale/deleteSale', { id: String(mine.id) }, tokens.huozhu)).toEqual({ code: 0, msg: '下架成功', data: null })
    expect(ids(await lots({}, 'daili'))).not.toContain(mine.id)
    expect(ids(await lots({ clientId: '' }, 'huozhu'))).not.toContain(mine.id)

    // The clock moves on again so that a repeat which wrote a new withdrawal time would differ
    // from the first and show in the table.
    s.clock.now += 60_000
    const before = await salesTable()
    expect(await s.get('/sale/deleteSale', { id: String(mine.id) }, tokens.huozhu)).toEqual({ code: 1, msg: '该货物已下架', data: null })
    expect(await s.postJson('/sale/updateSale', { id: mine.id, linkName: '王建国', linkPhone: '1' }, tokens.huozhu)).toEqual({
      code: 1,
      msg: '该货物已下架',
      data: null,
    })
    expect(await salesTable()).toEqual(before)
    // The row is kept with the time of the first withdrawal; neither the repeat nor the refused
    // change has touched it.
    expect(before.find((r) => r.id === mine.id)?.withdrawn_at).toBe(at)
  })
})

describe('bill suggestions', () => {
  it.each(['huozhu', 'daili'])('offer %s only bills of its own company, whatever name is sent', async (name) => {
    // Taken from the goods tables by the account's company, so the company name sent in the query
    // cannot influence what is expected.
    const held = new Set(await billsHeldBy(companyOf[name]))
    const answer = await s.get('/check/selectBillNo', { billNo: '631', name: '山东鲁岚纺织集团有限公司' }, tokens[name])
    expect(answer).toMatchObject({ code: 0 })
    const bills = answer.data as string[]
    // At least two suggestions are needed, as the loop below would pass on an empty list without
    // checking anything.
    expect(bills.length).toBeGreaterThan(1)
    for (const bill of bills) {
      expect(bill).toContain('631')
      expect(held).toContain(bill)
    }
  })

  it.each([
    ['staff', 'kefu', '631'],
    ['an empty text', 'huozhu', ''],
  ])('offer nothing to %s', async (_, as, billNo) => {
    // Having nothing to suggest is a success with an empty list, unlike the refusals above, which
    // answer code 1 and null.
    expect(await s.get('/check/selectBillNo', { billNo, name: '' }, tokens[as])).toEqual({ code: 0, msg: '成功', data: [] })
  })
})
