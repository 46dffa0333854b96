/*
 * Starts one service with demo data and drives its viewing, sample, logistics, shuttle, photo and
 * tracking routes as customers, an agent, staff and an account without a company. The first
 * beforeAll creates the extra accounts and fills the shared tokens, userIds and bills, which the
 * tests then read through get and post. Database and clock are shared too: rows written by one
 * test stay for the next, so the order of the tests matters, while a moved clock is put back after
 * each test. Refusals are checked twice, by their exact answer and, where requests could be
 * written, by comparing snapshots of the request tables.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { DB } from '../db/types.js'
import { startService, type TestService } from '../test/helpers.js'
import { COURIERS } from '../express.js'

/**
 * The first two names must match companies in the demo data: huozhu belongs to HULAN and daili to
 * CHUANHAI. FRESH is inserted by the setup below and starts without any requests.
 */
const HULAN = '青岛禾岚棉业有限公司'
const CHUANHAI = '青岛川海国际货运代理有限公司'
const FRESH = '测试棉业有限公司'
const STAFF = ['kefu', 'cangguan', 'admin']

/** Every row of the request tables: a refusal must leave this exactly as it was. */
async function snapshot(db: DB) {
  // Whole rows in id order make two snapshots comparable with toEqual, so a changed column shows
  // up just like an added or removed row.
  return {
    inspections: await db.selectFrom('inspections').selectAll().orderBy('id').execute(),
    samples: await db.selectFrom('samples').selectAll().orderBy('id').execute(),
    logistics: await db.selectFrom('logistics_requests').selectAll().orderBy('id').execute(),
    shuttles: await db.selectFrom('shuttles').selectAll().orderBy('id').execute(),
  }
}

/**
 * Assigned in beforeAll, which runs after the it.each tables have been built. Tables therefore may
 * not read s, userIds or bills directly; they use functions or placeholders that are resolved
 * inside the test.
 */
let s: TestService
const tokens: Record<string, string> = {}
const userIds: Record<string, number> = {}
/** bills of the goods owner only, of the agent only (another shipper's), and one of the owner's without photos */
const bills = { owners: '', agents: '', ownersId: 0, agentsId: 0, withoutPhotos: 0 }

beforeAll(async () => {
  s = await startService()
  // A customer of its own with no demo requests, and an account linked to no company.
  const model = await s.db.selectFrom('users').selectAll().where('username', '=', 'huozhu').executeTakeFirstOrThrow()
  const company = await s.db.insertInto('companies').values({ name: FRESH, kind: 0 }).returning('id').executeTakeFirstOrThrow()
  // Dropping the id lets the database give each copy its own. The other columns are carried over,
  // so the new accounts differ from huozhu only in the fields overridden below.
  const { id: _id, ...rest } = model
  void _id
  await s.db.insertInto('users').values({ ...rest, username: 'ceshi', phone: null, company_name: FRESH, company_id: company.id }).execute()
  await s.db.insertInto('users').values({ ...rest, username: 'loose', phone: null, company_name: '个人', company_id: null }).execute()
  // Logging in has to wait until both accounts are inserted. The keys of tokens also serve as the
  // default list of users for setClock.
  for (const name of ['huozhu', 'daili', 'ceshi', 'loose', ...STAFF]) tokens[name] = await s.login(name)
  for (const u of await s.db.selectFrom('users').select(['id', 'username']).execute()) userIds[u.username] = u.id

  const companyId = async (name: string) => (await s.db.selectFrom('companies').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id
  // A bill without an agent, so that daili has no claim to it; the photo tests expect daili to be
  // refused for exactly this bill.
  const owner = await s.db.selectFrom('bills').select(['id', 'bill_no']).where('shipper_id', '=', await companyId(HULAN)).where('agent_id', 'is', null).orderBy('id').executeTakeFirstOrThrow()
  // Chosen by its shipper alone. The tests rely on the demo data having daili as the agent of this
  // bill and huozhu having no part in it.
  const agents = await s.db.selectFrom('bills').select(['id', 'bill_no']).where('shipper_id', '=', await companyId('山东鲁岚纺织集团有限公司')).orderBy('id').executeTakeFirstOrThrow()
  // Needs one bill of the owner that no photo row refers to; the setup throws if the demo data has
  // none.
  const bare = await s.db
    .selectFrom('bills')
    .select('id')
    .where('shipper_id', '=', await companyId(HULAN))
    .where('id', 'not in', s.db.selectFrom('goods_photos').select('bill_id'))
    .executeTakeFirstOrThrow()
  // Fills the existing object in place, because the tests and their table functions hold on to
  // this same object.
  Object.assign(bills, { owners: owner.bill_no, agents: agents.bill_no, ownersId: owner.id, agentsId: agents.id, withoutPhotos: bare.id })
})
afterAll(() => s.app.close())
// A test that moved the clock puts it back and logs everyone in again: a login late in time
// sweeps the sessions that had ended by then.
let seededAt = 0
// Reads the clock of the service started by the hook above, so it must come after it.
beforeAll(() => {
  seededAt = s.clock.now
})
afterEach(async () => {
  // Logging in seven accounts again is skipped when the test left the clock alone.
  if (s.clock.now !== seededAt) await setClock(seededAt)
})

/** Moves the clock and logs everyone in again (sessions end a week after their login). */
async function setClock(at: number, names = Object.keys(tokens)) {
  // The clock moves before the logins, so the new sessions begin at the new time.
  s.clock.now = at
  // Only the named users get a new token. After a jump of more than a week a user left out of
  // names would be using an ended session, so a test must list everyone it calls as.
  await Promise.all(names.map(async (name) => (tokens[name] = await s.login(name))))
}

const get = (who: string, url: string, query: Record<string, string> = {}) => s.get(url, query, tokens[who])
const post = (who: string, url: string, body: unknown) => s.postJson(url, body, tokens[who])

/**
 * Each entry holds an address, the query for its first page and a function that digs the rows out
 * of the answer. The viewing history appears twice because its rows are read from "history" for
 * status 0 and from "future" for status 2. Some routes page with page and limit, the others with
 * began and size; the tests tell them apart by whether query.page is set.
 */
const LISTS: Array<[string, Record<string, string>, (answer: Record<string, unknown>) => unknown[]]> = [
  ['/look/selectSample', { page: '1', limit: '10', start: '' }, (a) => a.data as unknown[]],
  ['/sample/selectSample', { page: '1', limit: '10', start: '' }, (a) => a.data as unknown[]],
  ['/client/historyGoods.do', { began: '1', size: '10', status: '0' }, (a) => (a.data as { history: unknown[] }).history],
  ['/client/historyGoods.do', { began: '1', size: '10', status: '2' }, (a) => (a.data as { future: unknown[] }).future],
  ['/client/findLogistics.do', { began: '1', size: '10', clientLogisticsDate: '', clientLogisticsType: '' }, (a) => a.data as unknown[]],
  ['/client/findShuttle.do', { began: '1', size: '10' }, (a) => a.data as unknown[]],
]

describe('who sees which requests', () => {
  // The distinct company names in sorted order, so that a list can be compared with one expected
  // name or with a sorted pair.
  const companiesIn = (rows: unknown[]) => [...new Set(rows.map((r) => (r as { clientName: string }).clientName))].sort()

  it.each(LISTS.map(([url, query, rows]) => [`${url} ${query.status ?? ''}`, url, query, rows] as const))(
    '%s: a customer gets a full first page of their own, whatever clientId is sent; staff get both customers',
    async (_name, url, query, rows) => {
      for (const who of ['huozhu', 'daili'] as const) {
        const own = who === 'huozhu' ? HULAN : CHUANHAI
        const other = who === 'huozhu' ? 'daili' : 'huozhu'
        // The plain answer, asked with the user's own id, is the yardstick for the variants below.
        // A full page of 10 requires at least ten demo rows for each customer in each list.
        const plain = rows(await get(who, url, { ...query, clientId: String(userIds[who]) }))
        expect(plain, `${who} ${url}`).toHaveLength(10)
        expect(companiesIn(plain)).toEqual([own])
        // An empty id, the other customer's id, a staff id and a text that is no number must all
        // give the very same rows, which shows that the parameter has no effect.
        for (const clientId of ['', String(userIds[other]), String(userIds.kefu), 'x']) {
          expect(rows(await get(who, url, { ...query, clientId })), `${who} clientId=${clientId}`).toEqual(plain)
        }
      }
      for (const who of STAFF) {
        // Two pages of 50 reach back far enough to hold both customers' requests.
        const wide = { ...query, ...(query.page ? { limit: '50' } : { size: '50' }), clientId: '' }
        expect(companiesIn(rows(await get(who, url, wide))), who).toEqual([CHUANHAI, HULAN].sort())
      }
    },
  )

  // Has to run before the tests that register requests as ceshi, since those rows stay. For loose
  // the point is that a null company matches nothing, rather than lifting the filter.
  it('a customer of a company with no requests, or an account without a company, gets empty lists', async () => {
    for (const who of ['ceshi', 'loose']) {
      for (const [url, query, rows] of LISTS) expect(rows(await get(who, url, query)), `${who} ${url}`).toEqual([])
    }
  })

  it('pages go on past the first: page 2 holds other, older rows', async () => {
    for (const [url, query, rows] of LISTS) {
      // Sets the page parameter that the route understands: page for the first two lists, began
      // for the others.
      const next = { ...query, ...(query.page ? { page: '2' } : { began: '2' }) }
      const first = rows(await get('huozhu', url, query)) as Array<{ id: number }>
      const second = rows(await get('huozhu', url, next)) as Array<{ id: number }>
      expect(second.length, url).toBeGreaterThan(0)
      // The ids of page 2 that also occur on page 1 must be an empty list, so an offset that
      // overlaps by a single row fails here.
      expect(second.map((r) => r.id).filter((id) => first.some((f) => f.id === id)), url).toEqual([])
    }
  })
})

describe('handling a request is for staff only, once', () => {
  // The id of the oldest request still waiting. Each successful handling uses one up, so the demo
  // data must hold enough of them; otherwise executeTakeFirstOrThrow ends the test.
  const pendingOf = async (table: 'inspections' | 'samples') =>
    table === 'inspections'
      ? (await s.db.selectFrom('inspections').select('id').where('status', '=', 0).orderBy('id').executeTakeFirstOrThrow()).id
      : (await s.db.selectFrom('samples').select('id').where('audit_status', '=', 0).orderBy('id').executeTakeFirstOrThrow()).id

  // The bodies are functions because the id of a pending request is known only when the test runs.
  // Cases for an unknown request ignore that id and send 999999 instead. The customer cases send a
  // body that would be valid from staff, so the role alone causes the refusal.
  it.each([
    ['huozhu', '/look/updateLook', 'inspections', (id: number) => ({ id, status: 2 }), '只有管理员可以处理申请'],
    ['daili', '/look/updateLook', 'inspections', (id: number) => ({ id, status: 2 }), '只有管理员可以处理申请'],
    ['huozhu', '/sample/updateSample', 'samples', (id: number) => ({ id, courierNo: '912345678901', auditStatus: 1 }), '只有管理员可以处理申请'],
    ['daili', '/sample/updateSample', 'samples', (id: number) => ({ id, courierNo: '912345678901', auditStatus: 1 }), '只有管理员可以处理申请'],
    ['kefu', '/look/updateLook', 'inspections', (id: number) => ({ id, status: 0 }), '参数 status 格式不正确'],
    ['kefu', '/look/updateLook', 'inspections', () => ({ id: 999999, status: 2 }), '申请不存在'],
    ['kefu', '/sample/updateSample', 'samples', (id: number) => ({ id, courierNo: '', auditStatus: 1 }), '请输入快递单号'],
    ['kefu', '/sample/updateSample', 'samples', (id: number) => ({ id, courierNo: '12345', auditStatus: 1 }), '快递单号应为6至32位字母或数字'],
    ['kefu', '/sample/updateSample', 'samples', (id: number) => ({ id, courierNo: '9123<b>45678', auditStatus: 1 }), '快递单号应为6至32位字母或数字'],
    ['kefu', '/sample/updateSample', 'samples', (id: number) => ({ id, courierNo: '9'.repeat(33), auditStatus: 1 }), '快递单号应为6至32位字母或数字'],
    ['kefu', '/sample/updateSample', 'samples', (id: number) => ({ id, courierNo: '912345678901', auditStatus: 0 }), '参数 auditStatus 格式不正确'],
    ['kefu', '/sample/updateSample', 'samples', () => ({ id: 999999, courierNo: '912345678901', auditStatus: 1 }), '申请不存在'],
    ['kefu', '/sample/updateSample', 'samples', (id: number) => ({ id, courierNo: 'SF1234567890', auditStatus: 1, com: 'nosuch' }), '请选择快递公司'],
    ['kefu', '/sample/updateSample', 'samples', (id: number) => ({ id, courierNo: 'SF1234567890', auditStatus: 1, com: 'toString' }), '请选择快递公司'],
  ] as const)('%s %s %#: refused with "%s", nothing changes', async (who, url, table, body, msg) => {
    // Taken before the post and compared afterwards, so a refusal that still wrote something, such
    // as a status or a handler, is caught.
    const before = await snapshot(s.db)
    expect(await post(who, url, body(await pendingOf(table)))).toEqual({ code: 1, msg, data: null })
    expect(await snapshot(s.db)).toEqual(before)
  })

  it.each(STAFF)('%s approves a pending viewing and enters a courier number; a second try is refused and changes nothing', async (who) => {
    // Every member of staff gets a request of their own, because the previous run has already
    // handled the one before it.
    const look = await pendingOf('inspections')
    expect(await post(who, '/look/updateLook', { id: look, status: 2 })).toEqual({ code: 0, msg: '处理成功', data: null })
    const sample = await pendingOf('samples')
    // The id and the status go out as strings here and as numbers in the second try below; both
    // forms are accepted. The lower-case x must come back as a capital.
    expect(await post(who, '/sample/updateSample', { id: String(sample), courierNo: '91234567890x', auditStatus: '1' })).toMatchObject({ code: 0 })
    const stored = await s.db.selectFrom('samples').selectAll().where('id', '=', sample).executeTakeFirstOrThrow()
    expect(stored).toMatchObject({ audit_status: 1, courier_no: '91234567890X', courier_com: 'shunfeng', handled_by: userIds[who] })

    // Taken after the first handling, so it holds the handled state. The second try sends a
    // different courier number, and an overwrite would show in the comparison.
    const before = await snapshot(s.db)
    expect(await post(who, '/look/updateLook', { id: look, status: 2 })).toEqual({ code: 1, msg: '该申请已处理', data: null })
    expect(await post(who, '/sample/updateSample', { id: sample, courierNo: '955555555555', auditStatus: 1 })).toEqual({ code: 1, msg: '该申请已处理', data: null })
    expect(await snapshot(s.db)).toEqual(before)
  })

  it.each([
    ['jd', 'jd0123456789', 'JD0123456789', '京东快递'],
    ['yuantong', 'YT1234567890', 'YT1234567890', '圆通速递'],
    ['debangkuaidi', 'DPK301234567890', 'DPK301234567890', '德邦快递'],
  ])('records the chosen courier %s with the number in upper case, and tracks it as that courier', async (com, typed, stored, name) => {
    const sample = await pendingOf('samples')
    expect(await post('kefu', '/sample/updateSample', { id: sample, courierNo: typed, auditStatus: 1, com })).toMatchObject({ code: 0 })
    const row = await s.db.selectFrom('samples').selectAll().where('id', '=', sample).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ courier_com: com, courier_no: stored })
    const tracked = await get('kefu', '/express/track', { nu: stored })
    expect(tracked).toMatchObject({ code: 0, data: { reason: { com, nu: stored } } })
    expect(JSON.stringify(tracked.data)).toContain(name)
  })
})

describe('new requests', () => {
  // The ".do" routes answer with status and the others with code; whichever is present must be 0.
  // The service's message is passed along so that a failure says why the request was refused.
  const ok = (answer: Record<string, unknown>) => expect(answer.code ?? answer.status, String(answer.msg)).toBe(0)

  it('are written for the session\'s company, whatever clientId is sent, and show in that company\'s list only', async () => {
    // Every request below is sent by ceshi with the id of huozhu, so a route that believed the
    // parameter would write into the wrong company.
    const other = String(userIds.huozhu)
    ok(await post('ceshi', '/look/addLook', { clientId: other, text: '南库看货 访客：张三 13800000000' }))
    ok(await post('ceshi', '/sample/addSample', { clientId: other, text: '寄上海', status: 0 }))
    ok(await get('ceshi', '/client/addLogist.do', { clientId: other, clientLogisticsType: '0', clientLogisticsPlace: '北库', clientLogisticsNum: '3', clientLogisticsDate: '2026-12-30', clientLogisticsRemark: '' }))
    ok(await get('ceshi', '/client/addShuttle.do', { clientId: other, clientShuttleDate: '2026-12-28', clientShuttleDateDetail: '下午', clientShuttlePlace: '青岛北站', clientShuttlePersonNum: '2', clientShuttleName: '张三', clientShuttlePhone: '13800000000', clientShuttleGoal: '', clientShuttleRemark: '', clientShuttlePay: '1' }))
    for (const [url, query, rows] of LISTS) {
      const mine = rows(await get('ceshi', url, query)) as Array<{ clientName: string }>
      // One row is expected in each list, since ceshi registered one request of each kind. The
      // exception is the history for status 2, because the new viewing is still pending.
      const expected = url === '/client/historyGoods.do' && query.status === '2' ? 0 : 1
      expect(mine.map((r) => r.clientName), url).toEqual(new Array(expected).fill(FRESH))
      // Sends both limit and size so that one query widens the page in either paging style.
      const theirs = rows(await get('huozhu', url, { ...query, limit: '50', size: '50' })) as Array<{ clientName: string }>
      expect(theirs.some((r) => r.clientName === FRESH), url).toBe(false)
    }
    const [shuttle] = (await get('ceshi', '/client/findShuttle.do', { began: '1', size: '10' })).data as unknown[]
    expect(shuttle).toMatchObject({ clientShuttleDateString: '2026-12-28', clientShuttleDateDetail: '下午', clientShuttlePay: 1, clientShuttlePersonNum: 2 })
  })

  it('an on-site viewing that names a bill of the customer\'s own goods is linked to them (and their photos); another\'s bill is not', async () => {
    // Names the customer's own bill in lower case next to a foreign one. Only the own bill may be
    // linked, and it must be found in spite of the case.
    ok(await post('huozhu', '/look/addLook', { text: `南库 提单${bills.owners.toLowerCase()} 和 ${bills.agents}` }))
    ok(await post('huozhu', '/look/addLook', { text: `北库 提单${bills.agents}` }))
    // The newest row comes first, so the request posted last is the first element and the linked
    // one the second.
    const [onlyOthers, linked] = (await get('huozhu', '/look/selectSample', { page: '1', limit: '2' })).data as Array<Record<string, unknown>>
    expect(linked).toMatchObject({ clientGoodsId: bills.ownersId, clientGoodsBillno: bills.owners, clientShipper: HULAN, kind: 0, status: 0 })
    expect(onlyOthers).toMatchObject({ clientGoodsId: null, clientGoodsBillno: null, clientShipper: null, photoCount: 0 })
  })

  it('a photo viewing of the customer\'s own bill is stored pending, linked to the bill', async () => {
    // The agent may ask for photos of a bill that belongs to another shipper, because the bill is
    // in the agent's hands.
    const answer = await get('daili', '/client/lookImage.do', { clientImageBillno: bills.agents, clientImageTest: '拍唛头', clientId: '' })
    expect(answer).toEqual({ status: 0, msg: '提交成功', data: null })
    // A page of size 1 holds just the newest viewing, which is the one registered above.
    const [row] = ((await get('daili', '/client/historyGoods.do', { began: '1', size: '1', status: '0' })).data as { history: unknown[] }).history
    expect(row).toMatchObject({ kind: 1, status: 0, clientGoodsId: bills.agentsId, text: `照片看货：${bills.agents}，拍唛头` })
  })

  // These three bases are complete and valid, and each case below spoils one field, so the message
  // must name that field. Their dates may not lie before the service's current day, or the check
  // for past days would answer first.
  const shuttle = { clientShuttleDate: '2026-12-28', clientShuttleDateDetail: '上午', clientShuttlePlace: '青岛北站', clientShuttlePersonNum: '2', clientShuttleName: '张三', clientShuttlePhone: '13800000000', clientShuttleGoal: '', clientShuttleRemark: '', clientShuttlePay: '0' }
  const inbound = { clientLogisticsType: '0', clientLogisticsPlace: '南库', clientLogisticsNum: '2', clientLogisticsDate: '2026-12-30', clientLogisticsRemark: '' }
  const outbound = { ...inbound, clientLogisticsType: '1', clientLogisticsPlace: '德州', clientLogisticsOutBillNo: 'OWN' }
  // Builds a text of exactly n characters; the cases use one more than the limit, such as 501 for
  // a limit of 500.
  const long = (n: number) => '棉'.repeat(n)

  // OWN and OTHERS stand for bill numbers that do not exist yet when this table is built. The
  // numeric cases sit at the edges of the allowed range, such as 0 and 1000 for 1 to 999, and
  // 2026-02-30 has the right shape but is no day of the calendar.
  it.each([
    ['kefu', 'POST', '/look/addLook', { text: '看货' }, '您是管理员，不能登记信息'],
    ['loose', 'POST', '/look/addLook', { text: '看货' }, '账号未关联公司，不能登记'],
    ['huozhu', 'POST', '/look/addLook', { text: '   ' }, '请输入看货内容'],
    ['huozhu', 'POST', '/look/addLook', { text: long(501) }, '看货内容不能超过500个字'],
    ['admin', 'POST', '/sample/addSample', { text: '取样', status: 1 }, '您是管理员，不能登记信息'],
    ['huozhu', 'POST', '/sample/addSample', { text: '', status: 1 }, '请输入取样内容'],
    ['huozhu', 'POST', '/sample/addSample', { text: '取样', status: 2 }, '参数 status 格式不正确'],
    ['huozhu', 'GET', '/client/lookImage.do', { clientImageBillno: '', clientImageTest: '' }, '请输入提单号'],
    ['huozhu', 'GET', '/client/lookImage.do', { clientImageBillno: 'OTHERS', clientImageTest: '' }, '未找到该提单'],
    ['huozhu', 'GET', '/client/lookImage.do', { clientImageBillno: 'NOPE0000000', clientImageTest: '' }, '未找到该提单'],
    ['huozhu', 'GET', '/client/lookImage.do', { clientImageBillno: 'OWN', clientImageTest: long(201) }, '备注不能超过200个字'],
    ['cangguan', 'GET', '/client/lookImage.do', { clientImageBillno: 'OWN', clientImageTest: '' }, '您是管理员，不能登记信息'],
    ['huozhu', 'GET', '/client/addLogist.do', { ...inbound, clientLogisticsPlace: '东库' }, '请选择库区'],
    ['huozhu', 'GET', '/client/addLogist.do', { ...inbound, clientLogisticsType: '2' }, '类型不正确'],
    ['huozhu', 'GET', '/client/addLogist.do', { ...inbound, clientLogisticsNum: '' }, '货物柜数须为1至999的整数'],
    ['huozhu', 'GET', '/client/addLogist.do', { ...inbound, clientLogisticsNum: '0' }, '货物柜数须为1至999的整数'],
    ['huozhu', 'GET', '/client/addLogist.do', { ...inbound, clientLogisticsNum: '1.5' }, '货物柜数须为1至999的整数'],
    ['huozhu', 'GET', '/client/addLogist.do', { ...inbound, clientLogisticsNum: '-3' }, '货物柜数须为1至999的整数'],
    ['huozhu', 'GET', '/client/addLogist.do', { ...inbound, clientLogisticsNum: '1000' }, '货物柜数须为1至999的整数'],
    ['huozhu', 'GET', '/client/addLogist.do', { ...inbound, clientLogisticsDate: '' }, '请选择使用时间'],
    ['huozhu', 'GET', '/client/addLogist.do', { ...inbound, clientLogisticsDate: '2026-02-30' }, '日期格式不正确'],
    ['huozhu', 'GET', '/client/addLogist.do', { ...inbound, clientLogisticsDate: '明天' }, '日期格式不正确'],
    ['huozhu', 'GET', '/client/addLogist.do', { ...inbound, clientLogisticsRemark: long(201) }, '备注不能超过200个字'],
    ['huozhu', 'GET', '/client/addLogist.do', { ...outbound, clientLogisticsPlace: '' }, '请输入目的地'],
    ['huozhu', 'GET', '/client/addLogist.do', { ...outbound, clientLogisticsOutBillNo: '' }, '请输入提单号'],
    ['huozhu', 'GET', '/client/addLogist.do', { ...outbound, clientLogisticsOutBillNo: 'OTHERS' }, '未找到该提单'],
    ['loose', 'GET', '/client/addLogist.do', inbound, '账号未关联公司，不能登记'],
    ['huozhu', 'GET', '/client/addShuttle.do', { ...shuttle, clientShuttleDate: '' }, '请选择接送时间'],
    ['huozhu', 'GET', '/client/addShuttle.do', { ...shuttle, clientShuttleDate: '2026-13-01' }, '日期格式不正确'],
    ['huozhu', 'GET', '/client/addShuttle.do', { ...shuttle, clientShuttleDateDetail: '晚上' }, '请选择上午或下午'],
    ['huozhu', 'GET', '/client/addShuttle.do', { ...shuttle, clientShuttlePlace: '' }, '请输入接送位置'],
    ['huozhu', 'GET', '/client/addShuttle.do', { ...shuttle, clientShuttlePersonNum: '0' }, '人数须为1至99的整数'],
    ['huozhu', 'GET', '/client/addShuttle.do', { ...shuttle, clientShuttlePersonNum: '两' }, '人数须为1至99的整数'],
    ['huozhu', 'GET', '/client/addShuttle.do', { ...shuttle, clientShuttleName: '' }, '请输入联系人'],
    ['huozhu', 'GET', '/client/addShuttle.do', { ...shuttle, clientShuttleName: long(31) }, '联系人不能超过30个字'],
    ['huozhu', 'GET', '/client/addShuttle.do', { ...shuttle, clientShuttlePhone: '' }, '请输入联系电话'],
    ['huozhu', 'GET', '/client/addShuttle.do', { ...shuttle, clientShuttlePhone: '电话138' }, '联系电话格式不正确'],
    ['huozhu', 'GET', '/client/addShuttle.do', { ...shuttle, clientShuttleGoal: long(201) }, '来库事由不能超过200个字'],
    ['huozhu', 'GET', '/client/addShuttle.do', { ...shuttle, clientShuttlePay: '2' }, '请选择接送费用的支付方'],
  ] as const)('%s %s %s %#: refused with "%s", nothing stored', async (who, method, url, params, msg) => {
    // Swaps the placeholders for the real bill numbers and leaves any other text as it is.
    const named = (value: string) => (value === 'OWN' ? bills.owners : value === 'OTHERS' ? bills.agents : value)
    // Only strings go through the swap, so a numeric status reaches the service as a number.
    const filled = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, typeof v === 'string' ? named(v) : v]))
    const before = await snapshot(s.db)
    const answer = method === 'POST' ? await post(who, url, filled) : await get(who, url, filled)
    // The envelope follows the address: ".do" routes report the refusal in status, the others in
    // code, both with the value 1.
    expect(answer).toEqual(url.endsWith('.do') ? { status: 1, msg, data: null } : { code: 1, msg, data: null })
    expect(await snapshot(s.db)).toEqual(before)
  })

  it.each([
    ['/client/addLogist.do', 'clientLogisticsDate', inbound, '使用时间不能早于今天'],
    ['/client/addShuttle.do', 'clientShuttleDate', shuttle, '接送时间不能早于今天'],
  ])('%s refuses a day before the warehouse\'s today and takes today', async (url, field, params, msg) => {
    // 00:30 on 28 December in the warehouse, still the 27th in UTC.
    await setClock(Date.UTC(2026, 11, 27, 16, 30), ['huozhu'])
    const before = await snapshot(s.db)
    // The 27th is the interesting day: it is yesterday in the warehouse but still today in UTC, so
    // a check by the UTC date would let it through.
    for (const day of ['2026-12-27', '2019-03-02']) expect(await get('huozhu', url, { ...params, [field]: day }), day).toEqual({ status: 1, msg, data: null })
    expect(await snapshot(s.db)).toEqual(before)
    // The same request with the warehouse's own date is accepted, which shows that the limit
    // includes today.
    expect(await get('huozhu', url, { ...params, [field]: '2026-12-28' })).toMatchObject({ status: 0 })
  })

  it('the day filter keeps the requests made on that warehouse day; a text that is not a day is refused', async () => {
    await setClock(Date.UTC(2027, 0, 5, 17, 30), ['ceshi']) // 01:30 on 6 January, warehouse time
    ok(await post('ceshi', '/sample/addSample', { text: '夜里登记', status: 1 }))
    const on = async (start: string) => (await get('ceshi', '/sample/selectSample', { page: '1', limit: '10', start })).data
    // The match also covers the length of the list, so the one request made at 01:30 must be the
    // only row of that day.
    expect(await on('2027-01-06')).toMatchObject([{ text: '夜里登记', startTime: '2027-01-06 01:30:00' }])
    // 5 January is the UTC date of the same moment; a filter by UTC days would find the request
    // here.
    expect(await on('2027-01-05')).toEqual([])
    expect(await get('ceshi', '/look/selectSample', { page: '1', limit: '10', start: '2027/01/06' })).toEqual({ code: 1, msg: '日期格式不正确', data: null })
  })
})

describe('viewing history counts', () => {
  it('count the viewings of the asked status made this year, month and week (from Monday)', async () => {
    // Turns a warehouse hour into a moment by taking off the eight hours to UTC: hour 10 becomes
    // 02:00Z and hour 18 becomes 10:00Z. The hour must be at least 8, since a negative one would
    // not parse.
    const at = (day: string, hour: number) => Date.parse(`${day}T${String(hour - 8).padStart(2, '0')}:00:00Z`)
    const fresh = await s.db.selectFrom('companies').select('id').where('name', '=', FRESH).executeTakeFirstOrThrow()
    // Removes the viewings that earlier tests registered for this company, so that the exact
    // counts below hold.
    await s.db.deleteFrom('inspections').where('company_id', '=', fresh.id).execute()
    // Sunday 31 Jan is last week; Monday 1 Feb starts this week; 30 Dec is last year.
    for (const [day, status] of [['2026-12-30', 0], ['2027-01-15', 0], ['2027-01-31', 0], ['2027-02-01', 0], ['2027-02-02', 2], ['2027-02-03', 0]] as const) {
      // The steps between the days can be longer than a session lasts, so both users log in again
      // on each of them.
      await setClock(at(day, 10), ['ceshi', 'kefu'])
      expect(await post('ceshi', '/look/addLook', { text: `看货 ${day}` })).toMatchObject({ code: 0 })
      if (status === 2) {
        // The newest row is the one just added: the days go forward.
        const [row] = (await get('ceshi', '/look/selectSample', { page: '1', limit: '1' })).data as Array<{ id: number }>
        // Viewings start out pending, so the confirmed one has to be approved by staff before the
        // next day begins.
        expect(await post('kefu', '/look/updateLook', { id: row.id, status: 2 })).toMatchObject({ code: 0 })
      }
    }
    // Counts are asked on the evening of Wednesday 3 February, after the last viewing was
    // registered.
    await setClock(at('2027-02-03', 18), ['ceshi', 'kefu'])
    const history = async (status: string) => (await get('ceshi', '/client/historyGoods.do', { began: '1', size: '10', status })).data as Record<string, unknown>
    const pending = await history('0')
    // Of the pending viewings, 15 and 31 January and 1 and 3 February fall in this year, which
    // gives 4. Only the two in February count for the month and for the week. The one of 30
    // December is in none of the counts.
    expect(pending).toMatchObject({ year: 4, month: 2, week: 2 })
    // The rows themselves are not limited to the year: 30 December is still listed, and the order
    // is newest first.
    expect((pending.history as Array<{ text: string }>).map((r) => r.text)).toEqual(['看货 2027-02-03', '看货 2027-02-01', '看货 2027-01-31', '看货 2027-01-15', '看货 2026-12-30'])
    expect(pending.future).toEqual(pending.history)
    const confirmed = await history('2')
    // Only the viewing of 2 February was approved, so it alone makes up all three counts.
    expect(confirmed).toMatchObject({ year: 1, month: 1, week: 1 })
    expect((confirmed.future as Array<{ status: number }>).map((r) => r.status)).toEqual([2])
    // Staff count everyone's: at least this customer's.
    expect(((await get('kefu', '/client/historyGoods.do', { began: '1', size: '10', status: '0' })).data as { year: number }).year).toBeGreaterThanOrEqual(4)
  }, 20_000)
})

describe('photos of the goods', () => {
  const photosOf = (who: string, id: string) => get(who, '/client/lookphoto.do', { id })

  it('the owner, the agent of the bill and staff get its photo addresses; each opens as a picture of that bill', async () => {
    for (const who of ['daili', ...STAFF]) {
      const answer = await photosOf(who, String(bills.agentsId))
      expect(answer.status, who).toBe(0)
      const addresses = answer.data as string[]
      expect(addresses.length, who).toBeGreaterThan(0)
      for (const address of addresses) {
        // An address carries the photo's id and a key of 20 hex digits; the tests below take it
        // apart by the same shape.
        expect(address).toMatch(/^http:\/\/127\.0\.0\.1:8080\/photos\/\d+-[0-9a-f]{20}\.svg$/)
        // Only the path is used, since inject hands the request to the app without a network
        // connection.
        const res = await s.app.inject({ url: new URL(address).pathname })
        expect(res.statusCode).toBe(200)
        expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
        // The picture contains the bill number as text, which proves that the address leads to a
        // photo of this bill and not merely to some picture.
        expect(res.body).toContain(bills.agents)
      }
    }
    // A bill of one's own without photos is a success with an empty list, unlike a bill that is
    // not one's own.
    expect(await photosOf('huozhu', String(bills.withoutPhotos))).toEqual({ status: 0, msg: '成功', data: [] })
  })

  // The ids are functions because bills is still empty when the table is built. The case with "or
  // 1=1" starts with a valid id of the caller's own bill, so it fails if only the leading digits
  // are read.
  it.each([
    ['huozhu', () => String(bills.agentsId)],
    ['daili', () => String(bills.ownersId)],
    ['ceshi', () => String(bills.ownersId)],
    ['loose', () => String(bills.ownersId)],
    ['huozhu', () => '999999'],
    ['huozhu', () => `${bills.ownersId} or 1=1`],
    ['huozhu', () => ''],
  ])('%s asking for goods not theirs (%#) gets a refusal and no address', async (who, id) => {
    // Foreign, unknown and malformed ids share one answer, so the caller cannot learn from it
    // which bills exist.
    expect(await photosOf(who, id())).toEqual({ status: 1, msg: '未找到该货物', data: null })
  })

  it('a photo address with a wrong key or of another id opens nothing', async () => {
    const [address] = (await photosOf('daili', String(bills.agentsId))).data as string[]
    const path = new URL(address).pathname
    const [, id, key] = /\/photos\/(\d+)-([0-9a-f]+)\.svg/.exec(path) as RegExpExecArray
    // Changes only the first digit to another hex digit. The key keeps its length and alphabet, so
    // it can be turned down only for its value, not for its shape.
    const flipped = (key[0] === 'a' ? 'b' : 'a') + key.slice(1)
    // In order: the right id with a wrong key, the right key on the next id, no key at all, and
    // the right key with another file ending.
    for (const url of [`/photos/${id}-${flipped}.svg`, `/photos/${Number(id) + 1}-${key}.svg`, `/photos/${id}.svg`, `/photos/${id}-${key}.png`]) {
      expect((await s.app.inject({ url })).statusCode, url).toBe(404)
    }
  })

  it('courier logos are served for the codes of the courier table only', async () => {
    for (const com of Object.keys(COURIERS)) {
      const res = await s.app.inject({ url: `/images/all/56/${com}.png` })
      expect(res.statusCode, com).toBe(200)
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    }
    // "toString" is inherited by ordinary JavaScript objects, so a careless look-up in the courier
    // table would find it. The last name holds an encoded slash and must not be resolved as a
    // path.
    for (const file of ['nope.png', 'shunfeng.svg', 'toString.png', '..%2Fshunfeng.png']) {
      expect((await s.app.inject({ url: `/images/all/56/${file}` })).statusCode, file).toBe(404)
    }
  })
})

describe('express tracking', () => {
  // The first sample of the company, by id, that has a courier number; its handling time is needed
  // to place the clock.
  const sentBy = async (company: string) =>
    (
      await s.db
        .selectFrom('samples as s')
        .innerJoin('companies as c', 'c.id', 's.company_id')
        .select(['s.courier_no', 's.handled_at'])
        .where('c.name', '=', company)
        .where('s.courier_no', '!=', '')
        .orderBy('s.id')
        .executeTakeFirstOrThrow()
    )

  it('follows a parcel of the customer\'s own samples, with the courier recorded for the number whatever code is sent', async () => {
    const parcel = await sentBy(HULAN)
    // Forty hours after the handling the parcel is expected to have been delivered. All users log
    // in again because staff ask for the same parcel further down.
    await setClock(Number(parcel.handled_at) + 40 * 3_600_000)
    // Sends a courier code that differs from the recorded one; the answer must still name
    // shunfeng.
    const answer = await get('huozhu', '/express/track', { nu: parcel.courier_no, com: 'zhongtong' })
    expect(answer).toMatchObject({ code: 0, data: { status: 0, reason: { com: 'shunfeng', nu: parcel.courier_no, reason: '3' } } })
    const events = (answer.data as { reason: { data: Array<{ ftime: string; context: string }> } }).reason.data
    expect(events.length).toBeGreaterThan(3)
    // Compares the times with their own sorted and reversed copy, so the events must run from
    // newest to oldest. Each map makes a new array, and sorting one leaves the other untouched.
    expect(events.map((e) => e.ftime)).toEqual(events.map((e) => e.ftime).sort().reverse())
    expect(events[0].context).toContain('签收')
    for (const who of STAFF) expect((await get(who, '/express/track', { nu: parcel.courier_no })).code, who).toBe(0)
  })

  // The functions are asynchronous because a real foreign number must first be read from the
  // database. The first two are existing parcels of another company; "9%" would match many numbers
  // if it were used as a search pattern.
  it.each([
    ['daili', async () => (await sentBy(HULAN)).courier_no],
    ['ceshi', async () => (await sentBy(CHUANHAI)).courier_no],
    ['huozhu', async () => '123456789012'],
    ['huozhu', async () => ''],
    ['huozhu', async () => '9%'],
  ])('%s gets no tracking of a number not on their own samples (%#)', async (who, nu) => {
    expect(await get(who, '/express/track', { nu: await nu() })).toEqual({ code: 1, msg: '未找到该快递单号', data: null })
  })
})
