/**
 * Bad input on every route of the API, on whichever database the tests run on (SQLite, or
 * PostgreSQL with TEST_DATABASE_URL): texts with control characters, bidirectional overrides
 * and lone surrogates, numbers beyond a 32-bit column, beyond exact integers and beyond any
 * number. No answer is an HTTP 500, and none of it is stored.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isPostgres } from '../db/columns.js'
import { startService, type TestService } from '../test/helpers.js'
import { cleanText } from './clean-input.js'

let s: TestService
const tokens: Record<string, string> = {}
const routes: Array<{ method: string; url: string; fields: string[]; inBody: boolean }> = []

/** Values that make a request of each route get past its first checks, so a bad field is read. */
const GOOD: Record<string, Record<string, unknown>> = {
  '/login': { username: 'huozhu', password: 'wrong-pass-1' },
  '/user/save': { cid: 'client-1', phoneType: 0 },
  '/user/updatePassword': { oldPassword: 'wrong-pass-1', newPassword: 'new-pass-12' },
  '/special/checkVersion': { Inner: '1.0.0' },
  '/special/addNotice': { remark: '通知' },
  '/special/addIdea': { remark: '意见' },
  '/tools/convertToCotton': { buyPrice: '3', seedPrice: '2', yiFen: '40' },
  '/Factory/findBa.do': { name: '青岛禾岚棉业有限公司', bundlenum: '1', price: '15000' },
  '/file/bundnumsYear.do': { name: '青岛禾岚棉业有限公司', bundlenums: '1', year: '2026' },
  '/client/checkShipper.do': { checkType: 0, shipper: '', agent: '', billNo: '', contNo: '', sortType: 0 },
  '/client/dimFindGoods.do': { billNo: 'A', contNo: '' },
  '/client/checkBill.do': { shipper: '', billNo: 'A', checkType: 0 },
  '/client/addCheck.do': { clientCheckName: '张三', clientCheckPhone: '13800000000', clientCheckDate: '2027-01-15', clientCheckTest: '备注' },
  '/client/findCheckMsg.do': { clientCheckDate: '', clientCheckStatus: 0 },
  '/check/selectDepot': { field: 'name', name: 'A' },
  '/client/uploadCertificate.do': { billNo: 'A', image: 'data:image/png;base64,iVBORw0KGgo=' },
  '/sale/addSale': { goodsNo: 'A', grade: 1, length: 1.1, fibres: 28, priceType: 1, price: 15000, priceMonth: 0, linkName: '张三', linkPhone: '13800000000' },
  '/sale/updateSale': { id: 1, linkName: '张三', linkPhone: '13800000000' },
  '/sale/deleteSale': { id: '1' },
  '/look/updateLook': { id: 1, status: 1 },
  '/look/addLook': { text: '看货' },
  '/client/historyGoods.do': { status: 0 },
  '/client/lookphoto.do': { id: '1' },
  '/sample/updateSample': { id: 1, courierNo: 'SF1', auditStatus: 1 },
  '/sample/addSample': { text: '取样', status: 0 },
  '/express/track': { nu: 'SF1' },
  '/client/addLogist.do': { clientLogisticsType: '1', clientLogisticsPlace: '上海', clientLogisticsNum: '1', clientLogisticsOutBillNo: 'A', clientLogisticsDate: '2027-01-15' },
  '/client/addShuttle.do': { clientShuttleDate: '2027-01-15', clientShuttleDateDetail: '下午', clientShuttlePlace: '青岛北站', clientShuttlePersonNum: '2', clientShuttleName: '张三', clientShuttlePhone: '13800000000', clientShuttlePay: '1' },
}

const BAD_TEXTS = ['\u0000', '\u0000\u0000', 'A\u0000', 'A\u0007B', 'A\u001bB', 'A\u007fB', 'A\u202eB', 'A\u2066B', '\ud800', 'A\udc00', 'A\nB\u0000']
/** JSON text of each number, as it goes into a body; a query gets the same text. */
const BAD_NUMBERS = ['2147483648', '-2147483649', '9007199254740991', '1e300', '-1e300', '1e999', '-1e999']
const STORED_BAD_NUMBERS = new Set([2147483648, -2147483649, 9007199254740991, 1e300, -1e300])

/** The bill numbers the request values name: one the customer holds. */
async function heldBill(): Promise<string> {
  const row = await s.db
    .selectFrom('bills')
    .innerJoin('companies', 'companies.id', 'bills.shipper_id')
    .innerJoin('users', 'users.company_id', 'companies.id')
    .select('bills.bill_no')
    .where('users.username', '=', 'huozhu')
    .executeTakeFirstOrThrow()
  return row.bill_no
}

beforeAll(async () => {
  s = await startService()
  s.app.addHook('onRoute', (route) => {
    const schema = (route.schema ?? {}) as { querystring?: { properties?: object }; body?: { properties?: object } }
    const part = schema.body ?? schema.querystring
    const method = Array.isArray(route.method) ? route.method.join(',') : route.method
    if (route.config?.auth === undefined || route.url.includes('*')) return
    routes.push({ method, url: route.url, fields: Object.keys(part?.properties ?? {}), inBody: schema.body !== undefined })
  })
  await s.app.ready()
  for (const name of ['huozhu', 'admin']) tokens[name] = await s.login(name)
  const bill = await heldBill()
  for (const good of Object.values(GOOD)) for (const key of Object.keys(good)) if (good[key] === 'A') good[key] = bill
}, 180_000)
afterAll(async () => {
  await s.app.close()
  await s.db.destroy()
})

/** One request, the body written as JSON text so that numbers beyond any double stay as sent. */
async function send(route: (typeof routes)[number], values: Record<string, unknown>, raw: Record<string, string>, token: string) {
  const headers = { authorization: `Bearer ${token}` }
  let url = route.url
  for (const param of url.match(/:\w+/g) ?? []) url = url.replace(param, encode(String(raw[param.slice(1)] ?? values[param.slice(1)] ?? '1')))
  if (route.inBody) {
    const parts = [...Object.entries(values).map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`), ...Object.entries(raw).map(([k, v]) => `${JSON.stringify(k)}:${v}`)]
    return s.app.inject({ method: 'POST', url, headers: { ...headers, 'content-type': 'application/json' }, payload: `{${parts.join(',')}}` })
  }
  const query = Object.entries({ ...values, ...raw }).map(([k, v]) => `${encode(k)}=${encode(String(v))}`)
  return s.app.inject({ method: route.method.split(',')[0] as 'GET', url: `${url}?${query.join('&')}`, headers })
}

/** Percent-encoding that also writes half a surrogate pair, as the bytes a careless client would send. */
function encode(text: string): string {
  return [...text].map((c) => (/^[\ud800-\udfff]$/.test(c) ? (c < '\udc00' ? '%ED%A0%80' : '%ED%B0%80') : encodeURIComponent(c))).join('')
}

describe('bad input on every route', () => {
  it('never answers HTTP 500 and stores none of it', async () => {
    expect(routes.length).toBeGreaterThan(40)
    const failures: string[] = []
    let asked = 0
    for (const route of routes) {
      const good = GOOD[route.url] ?? {}
      const fields = [...new Set([...route.fields, ...(route.url.match(/:\w+/g) ?? []).map((p) => p.slice(1))])]
      for (const field of fields) {
        const cases: Array<[Record<string, unknown>, Record<string, string>]> = [
          ...BAD_TEXTS.map((text): [Record<string, unknown>, Record<string, string>] => [{ ...good, [field]: text }, {}]),
          // Numbers go as their text into a query, and into a body both as numbers and as texts.
          ...BAD_NUMBERS.map((n): [Record<string, unknown>, Record<string, string>] => [omit(good, field), { [field]: n }]),
          ...(route.inBody ? BAD_NUMBERS.map((n): [Record<string, unknown>, Record<string, string>] => [{ ...good, [field]: n }, {}]) : []),
        ]
        for (const [values, raw] of cases) {
          for (const name of ['huozhu', 'admin']) {
            const res = await send(route, values, raw, tokens[name])
            asked++
            if (res.statusCode >= 500) failures.push(`${name} ${route.method} ${route.url} ${field}=${JSON.stringify(raw[field] ?? values[field])}: ${res.statusCode} ${res.body.slice(0, 120)}`)
          }
        }
      }
    }
    expect(failures).toEqual([])
    expect(asked).toBeGreaterThan(5000)

    // Nothing of it was kept: no stored text breaks the input rule, no stored number is one of the bad ones.
    const kept: string[] = []
    const own = isPostgres(s.db) ? (await sql<{ name: string }>`select current_schema() as name`.execute(s.db)).rows[0].name : undefined
    for (const table of (await s.db.introspection.getTables()).filter((t) => t.schema === own)) {
      const rows = (await s.db.withSchema(own ?? 'main').selectFrom(table.name as 'users').selectAll().execute()) as Array<Record<string, unknown>>
      for (const row of rows) {
        for (const [column, value] of Object.entries(row)) {
          if (typeof value === 'string' && (!cleanText(value, true) || value === 'Infinity' || value === '-Infinity')) kept.push(`${table.name}.${column}=${JSON.stringify(value)}`)
          // A text that reads as such a number is a text like any other ("1e300" as a remark).
          if (typeof value === 'number' && STORED_BAD_NUMBERS.has(value)) kept.push(`${table.name}.${column}=${String(value)}`)
        }
      }
    }
    expect(kept).toEqual([])
  }, 600_000)
})

function omit(values: Record<string, unknown>, field: string): Record<string, unknown> {
  const rest = { ...values }
  delete rest[field]
  return rest
}

describe('the input rule', () => {
  it.each([
    ['plain text', '青岛 A1-2', false, true],
    ['text around line breaks, trimmed by the routes', '\n张三\t\n', false, true],
    ['a line break inside a one-line text', '张\n三', false, false],
    ['a tab inside a one-line text', '张\t三', false, false],
    ['line breaks and tabs of a multi-line text', '第一行\n\t第二行\n', true, true],
    ['a carriage return', 'A\rB', true, false],
    ['NUL', 'A\u0000', true, false],
    ['other C0 controls and DEL', 'A\u0001\u001fB\u007f', true, false],
    ['a right-to-left override', 'A\u202eB', true, false],
    ['a directional isolate', 'A\u2068B', true, false],
    ['a whole surrogate pair (an emoji)', 'A😀B', false, true],
    ['a high surrogate alone', 'A\ud83dB', true, false],
    ['a low surrogate alone', 'A\ude00', true, false],
  ])('%s', (_what, text, multiLine, clean) => {
    expect(cleanText(text, multiLine)).toBe(clean)
  })

  it('refuses a text of control characters with the field\'s message, not as missing', async () => {
    const before = await s.db.selectFrom('ideas').select(({ fn }) => fn.countAll().as('n')).executeTakeFirstOrThrow()
    expect(await s.get('/special/addIdea', { remark: '\u0000\u0000' }, tokens.huozhu)).toEqual({ code: 1, msg: '参数 remark 格式不正确', data: null })
    expect(await s.postForm('/login', { username: '\u0000', password: 'x' })).toEqual({ code: 1, msg: '参数 username 格式不正确', data: null })
    expect(await s.db.selectFrom('ideas').select(({ fn }) => fn.countAll().as('n')).executeTakeFirstOrThrow()).toEqual(before)
  })

  it('keeps the line breaks of a multi-line text and refuses them in a one-line one', async () => {
    expect(await s.get('/special/addIdea', { remark: '第一行\n\t第二行' }, tokens.huozhu)).toMatchObject({ code: 0 })
    const ideas = await s.db.selectFrom('ideas').select('remark').execute()
    expect(ideas.map((i) => i.remark)).toContain('第一行\n\t第二行')
    const stockTake = { ...GOOD['/client/addCheck.do'], clientCheckName: '张\n三' } as Record<string, string>
    expect(await s.get('/client/addCheck.do', stockTake, tokens.huozhu)).toEqual({ status: 1, msg: '参数 clientCheckName 格式不正确', data: null })
  })

  it('refuses 1e999 as the contact phone of a lot when it is added and when it is changed', async () => {
    const sales = () => s.db.selectFrom('sales').selectAll().orderBy('id').execute()
    const before = await sales()
    const lot = GOOD['/sale/addSale']
    const body = (fields: Record<string, unknown>) => `{${Object.entries(fields).map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`).join(',')},"linkPhone":1e999}`
    for (const [url, fields] of [['/sale/addSale', omit(lot, 'linkPhone')], ['/sale/updateSale', { id: before[0]?.id ?? 1, linkName: '张三' }]] as const) {
      const res = await s.app.inject({ method: 'POST', url, headers: { authorization: `Bearer ${tokens.huozhu}`, 'content-type': 'application/json' }, payload: body(fields) })
      expect(res.json()).toEqual({ code: 1, msg: '参数 linkPhone 格式不正确', data: null })
    }
    expect(await sales()).toEqual(before)
  })

  it('refuses ids and integer filters beyond an integer column', async () => {
    for (const id of ['2147483648', '9007199254740991']) {
      expect(await s.get('/sale/deleteSale', { id }, tokens.huozhu)).toEqual({ code: 1, msg: '货物编号不正确', data: null })
    }
    expect(await s.get('/sale/selectSale', { grade: '2147483648' }, tokens.huozhu)).toEqual({ code: 1, msg: '等级格式不正确', data: null })
    expect(await s.get('/sale/selectSale', { price_type: '-2147483649' }, tokens.huozhu)).toEqual({ code: 1, msg: '价格类型格式不正确', data: null })
  })
})
