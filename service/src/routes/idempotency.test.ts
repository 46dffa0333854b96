import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { buildServer } from '../server.js'
import { isPostgres } from '../db/columns.js'
import { openPostgres } from '../db/index.js'
import { startService, type TestService } from '../test/helpers.js'
import type { Database } from '../db/types.js'
import { IDEMPOTENCY_TEXT, KEEP_ANSWER_MS } from './idempotency.js'

let s: TestService
let certDir: string
const tokens: Record<string, string> = {}
let ownBill = ''
let freeBill = ''

beforeAll(async () => {
  certDir = mkdtempSync(join(tmpdir(), 'lanchuan-idem-'))
  s = await startService({ CERTIFICATE_DIR: certDir })
  for (const name of ['huozhu', 'daili', 'kefu']) tokens[name] = await s.login(name)
  const user = await s.db.selectFrom('users').select('company_id').where('username', '=', 'huozhu').executeTakeFirstOrThrow()
  const held = await s.db.selectFrom('bills').select('bill_no').where('shipper_id', '=', user.company_id).where('agent_id', 'is', null).orderBy('id').execute()
  const offered = new Set((await s.db.selectFrom('sales').innerJoin('bills', 'bills.id', 'sales.bill_id').select('bill_no').execute()).map((r) => r.bill_no))
  ownBill = held[0].bill_no
  freeBill = held.find((b) => !offered.has(b.bill_no))!.bill_no
})
afterAll(async () => {
  await s.app.close()
  rmSync(certDir, { recursive: true, force: true })
})

let keys = 0
const freshKey = () => `k-${Date.now().toString(36)}-${++keys}-abcdef`

interface Call {
  method: 'GET' | 'POST'
  url: string
  params: Record<string, unknown>
  user?: string
  key?: string
}

async function call({ method, url, params, user, key }: Call) {
  const headers: Record<string, string> = {}
  if (user) headers.authorization = `Bearer ${tokens[user]}`
  if (key !== undefined) headers['idempotency-key'] = key
  const res =
    method === 'GET'
      ? await s.app.inject({ method, url, query: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])), headers })
      : await s.app.inject({ method, url, payload: JSON.stringify(params), headers: { ...headers, 'content-type': 'application/json' } })
  expect(res.statusCode).toBe(200)
  return { body: res.json<Record<string, unknown>>(), replayed: res.headers['idempotent-replayed'] === 'true' }
}

const rows = (table: keyof Database) => s.db.selectFrom(table).selectAll().execute()

const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)]).toString('base64')

/** One valid request of every path that creates a record, and the table it writes to. */
const creators: [string, keyof Database, () => Omit<Call, 'key'>][] = [
  ['on-site inspection', 'inspections', () => ({ method: 'POST', url: '/look/addLook', user: 'huozhu', params: { text: '南库看货 访客张三' } })],
  ['photo inspection', 'inspections', () => ({ method: 'GET', url: '/client/lookImage.do', user: 'huozhu', params: { clientImageBillno: ownBill, clientImageTest: '拍唛头' } })],
  ['sample', 'samples', () => ({ method: 'POST', url: '/sample/addSample', user: 'huozhu', params: { text: '寄上海', status: 0 } })],
  [
    'logistics',
    'logistics_requests',
    () => ({
      method: 'GET',
      url: '/client/addLogist.do',
      user: 'huozhu',
      params: { clientLogisticsType: 0, clientLogisticsPlace: '北库', clientLogisticsNum: 3, clientLogisticsDate: '2026-12-30', clientLogisticsRemark: '' },
    }),
  ],
  [
    'pick-up',
    'shuttles',
    () => ({
      method: 'GET',
      url: '/client/addShuttle.do',
      user: 'huozhu',
      params: {
        clientShuttleDate: '2026-12-28',
        clientShuttleDateDetail: '下午',
        clientShuttlePlace: '青岛北站',
        clientShuttlePersonNum: 2,
        clientShuttleName: '张三',
        clientShuttlePhone: '13800000000',
        clientShuttleGoal: '',
        clientShuttleRemark: '',
        clientShuttlePay: 1,
      },
    }),
  ],
  [
    'stock-take',
    'stock_takes',
    () => ({ method: 'GET', url: '/client/addCheck.do', user: 'huozhu', params: { clientCheckName: '张伟', clientCheckPhone: '13912345678', clientCheckDate: '2027-01-15', clientCheckTest: '盘点南库' } }),
  ],
  [
    'lot for sale',
    'sales',
    () => ({
      method: 'POST',
      url: '/sale/addSale',
      user: 'huozhu',
      params: { goodsNo: freeBill, grade: 2, length: '1.12', fibres: '30.5', micro: '4.2', priceType: 1, priceMonth: 0, price: '15800', linkName: '刘芳', linkPhone: '13905320011', remark: '' },
    }),
  ],
  ['feedback of a visitor', 'ideas', () => ({ method: 'GET', url: '/special/addIdea', params: { remark: '界面很好用' } })],
  ['notice', 'notices', () => ({ method: 'GET', url: '/special/addNotice', user: 'kefu', params: { remark: '明日南库盘点' } })],
  ['certificate', 'certificates', () => ({ method: 'POST', url: '/client/uploadCertificate.do', user: 'huozhu', params: { billNo: ownBill, image: `data:image/png;base64,${png}`, fileName: 'z.png' } })],
]

describe('a request sent again with its Idempotency-Key', () => {
  it.each(creators)('%s: the repeat gets the first answer and changes nothing', async (_, table, request) => {
    const key = freshKey()
    const before = await rows(table)
    const first = await call({ ...request(), key })
    expect(first.body.code ?? first.body.status).toBe(0)
    expect(first.replayed).toBe(false)
    const after = await rows(table)
    expect(after).not.toEqual(before)
    for (let i = 0; i < 2; i++) {
      const again = await call({ ...request(), key })
      expect(again).toEqual({ body: first.body, replayed: true })
    }
    expect(await rows(table)).toEqual(after)
  })

  it.each(creators)('%s: without the header every request runs as before', async (_, table, request) => {
    // A second lot of one bill is refused: it must still reach the handler. Each certificate upload is a version of its own.
    const before = (await rows(table)).length
    await call(request())
    await call(request())
    const after = (await rows(table)).length
    if (table === 'sales') expect(after - before).toBeLessThanOrEqual(1)
    else expect(after - before).toBe(2)
  })

  it('30 identical parallel submits with one key store one row and all get the same answer', async () => {
    const key = freshKey()
    const text = `并发看货 ${key}`
    const answers = await Promise.all(Array.from({ length: 30 }, () => call({ method: 'POST', url: '/look/addLook', user: 'huozhu', params: { text }, key })))
    const stored = await s.db.selectFrom('inspections').select('id').where('text', '=', text).execute()
    expect(stored).toHaveLength(1)
    expect(new Set(answers.map((a) => JSON.stringify(a.body)))).toEqual(new Set([JSON.stringify({ code: 0, msg: '提交成功', data: null })]))
    expect(answers.filter((a) => !a.replayed)).toHaveLength(1)
  })

  it('keys are per user: the same key of another user runs for that user', async () => {
    const key = freshKey()
    const text = `两人同一标识 ${key}`
    await call({ method: 'POST', url: '/look/addLook', user: 'huozhu', params: { text }, key })
    const other = await call({ method: 'POST', url: '/look/addLook', user: 'daili', params: { text }, key })
    expect(other.replayed).toBe(false)
    expect(await s.db.selectFrom('inspections').select('user_id').where('text', '=', text).execute()).toHaveLength(2)
  })

  it('a key used again for another request is refused and that request is not run', async () => {
    const key = freshKey()
    await call({ method: 'POST', url: '/look/addLook', user: 'huozhu', params: { text: `第一次 ${key}` }, key })
    const before = await rows('inspections')
    for (const changed of [
      { method: 'POST', url: '/look/addLook', user: 'huozhu', params: { text: `改过的 ${key}` } },
      { method: 'POST', url: '/sample/addSample', user: 'huozhu', params: { text: `第一次 ${key}`, status: 0 } },
    ] as const) {
      expect((await call({ ...changed, key })).body).toEqual({ code: 1, msg: IDEMPOTENCY_TEXT.otherRequest, data: null })
    }
    expect(await rows('inspections')).toEqual(before)
  })

  it.each([['short'], ['带中文的标识符号abc'], ['a'.repeat(129)], ['has space in it']])('a malformed key %j is refused before anything is stored', async (key) => {
    const before = await rows('samples')
    expect((await call({ method: 'POST', url: '/sample/addSample', user: 'huozhu', params: { text: '取样', status: 0 }, key })).body).toEqual({
      code: 1,
      msg: IDEMPOTENCY_TEXT.badKey,
      data: null,
    })
    expect(await rows('samples')).toEqual(before)
  })

  it('a failure answer is kept too: the repeat of a refused request is refused the same way', async () => {
    const key = freshKey()
    const refused = await call({ method: 'POST', url: '/look/addLook', user: 'huozhu', params: { text: '   ' }, key })
    expect(refused.body).toMatchObject({ code: 1, msg: '请输入看货内容' })
    expect(await call({ method: 'POST', url: '/look/addLook', user: 'huozhu', params: { text: '   ' }, key })).toEqual({ body: refused.body, replayed: true })
  })

  it('after a day the key is forgotten: the same request runs again', async () => {
    const key = freshKey()
    const text = `隔天 ${key}`
    const count = async () => (await s.db.selectFrom('inspections').select('id').where('text', '=', text).execute()).length
    await call({ method: 'POST', url: '/look/addLook', user: 'huozhu', params: { text }, key })
    const start = s.clock.now
    s.clock.now = start + KEEP_ANSWER_MS - 1
    expect((await call({ method: 'POST', url: '/look/addLook', user: 'huozhu', params: { text }, key })).replayed).toBe(true)
    s.clock.now = start + KEEP_ANSWER_MS
    try {
      expect((await call({ method: 'POST', url: '/look/addLook', user: 'huozhu', params: { text }, key })).replayed).toBe(false)
      expect(await count()).toBe(2)
    } finally {
      s.clock.now = start
    }
  })

  it('lets the key go when the service fails inside, so the repeat runs', async () => {
    const key = freshKey()
    const text = `内部错误 ${key}`
    // The session is read first; the insert of the inspection then fails in the database. On
    // PostgreSQL a check that refuses every new row does it: renaming the table instead would
    // break the catalogue reads of other tests' migrations on the same server while it is away.
    const postgres = isPostgres(s.db)
    if (postgres) await sql`alter table inspections add constraint inspections_refuse_all check (false) not valid`.execute(s.db)
    else await s.db.schema.alterTable('inspections').renameTo('inspections_away').execute()
    try {
      const res = await s.app.inject({ method: 'POST', url: '/look/addLook', payload: { text }, headers: { authorization: `Bearer ${tokens.huozhu}`, 'idempotency-key': key } })
      expect(res.statusCode).toBe(500)
    } finally {
      if (postgres) await sql`alter table inspections drop constraint inspections_refuse_all`.execute(s.db)
      else await s.db.schema.alterTable('inspections_away').renameTo('inspections').execute()
    }
    const again = await call({ method: 'POST', url: '/look/addLook', user: 'huozhu', params: { text }, key })
    expect(again).toEqual({ body: { code: 0, msg: '提交成功', data: null }, replayed: false })
    expect(await s.db.selectFrom('inspections').select('id').where('text', '=', text).execute()).toHaveLength(1)
  })
})

describe('two service instances on one database', () => {
  it('copies sent to both instances at once store one row', async () => {
    // On PostgreSQL the other instance has a connection pool of its own; an in-memory SQLite
    // database has only the one connection.
    const url = process.env.TEST_DATABASE_URL
    const schema = isPostgres(s.db) ? (await sql<{ s: string }>`select current_schema() as s`.execute(s.db)).rows[0].s : undefined
    const otherDb = url && schema ? openPostgres(url, { schema, max: 4, allowExitOnIdle: true }) : s.db
    const other = buildServer({ db: otherDb, settings: s.settings, now: () => s.clock.now })
    try {
      const key = freshKey()
      const text = `两台实例 ${key}`
      const headers = { authorization: `Bearer ${tokens.huozhu}`, 'idempotency-key': key, 'content-type': 'application/json' }
      const sends = Array.from({ length: 10 }, (_, i) => (i % 2 ? other : s.app).inject({ method: 'POST', url: '/look/addLook', payload: JSON.stringify({ text }), headers }))
      const answers = await Promise.all(sends)
      expect(answers.map((a) => a.json<unknown>())).toEqual(Array.from({ length: 10 }, () => ({ code: 0, msg: '提交成功', data: null })))
      expect(await s.db.selectFrom('inspections').select('id').where('text', '=', text).execute()).toHaveLength(1)
    } finally {
      await other.close()
      if (otherDb !== s.db) await otherDb.destroy()
    }
  })
})
