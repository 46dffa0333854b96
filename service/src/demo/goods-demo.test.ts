/*
 * Seeds fresh databases through seedDemo at a fixed moment and checks what the query functions
 * read back: bill figures, today's movements, stores, stock-takes and account links. The first
 * group shares one seeded database, which its tests only read; a test that needs another time or
 * size seeds its own. Bill figures are also recomputed from raw rows, so a mistake in the queries
 * cannot confirm itself. The last group tests the check digit alone, without a database.
 */
import { describe, expect, it } from 'vitest'
import { readSettings } from '../settings.js'
import { addDays, dayStart, warehouseDay } from '../clock.js'
import { billsOf, findBillNumbers } from '../db/bills.js'
import { containersOf } from '../db/containers.js'
import { inboundsOn, outboundsOn } from '../db/movements.js'
import { createSchema } from '../db/schema.js'
import type { DB } from '../db/types.js'
import { viewerOf, type GoodsViewer } from '../db/viewer.js'
import { freshDatabase } from '../test/helpers.js'
import { containerCheckDigit, DEMO_ORIGINS } from './goods-demo.js'
import { seedDemo } from './seed.js'

const calc = readSettings({}).calc
// 01:30 on the 23rd in the warehouse (UTC+8), still the 22nd in UTC: "today" is the warehouse's day.
const NOW = Date.UTC(2026, 11, 22, 17, 30)
/**
 * A literal that has to change together with NOW: 17:30 UTC plus eight hours is 01:30 on the next
 * day.
 */
const TODAY = '2026-12-23'

/**
 * Each call builds its own database, schema first because the seed inserts into those tables.
 * Without a container count the seed writes its base set of 123 bills.
 */
async function seeded(containers?: number, now = NOW): Promise<DB> {
  const db = await freshDatabase()
  await createSchema(db)
  await seedDemo(db, { password: 'pw-123456', calc, now, containers })
  return db
}

/**
 * Tables compared row by row, ids included. The ledger tables built from them are not in the list,
 * and dump reads users separately, with only the name and company link.
 */
const GOODS_TABLES = ['companies', 'company_agents', 'stores', 'bills', 'containers', 'inbounds', 'outbounds', 'outbound_items', 'stock_takes'] as const

async function dump(db: DB) {
  const tables: Record<string, unknown[]> = {}
  for (const table of GOODS_TABLES) tables[table] = await db.selectFrom(table).selectAll().execute()
  tables.links = await db.selectFrom('users').select(['username', 'company_id']).orderBy('id').execute()
  return tables
}

/**
 * A misspelt username throws here instead of giving a viewer that sees nothing.
 */
async function viewer(db: DB, username: string): Promise<GoodsViewer> {
  return viewerOf(db, await db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirstOrThrow())
}

// Vitest awaits an async describe while collecting, so the database is ready before any test runs.
// The tests below share it and must not write to it.
describe('demo goods', async () => {
  const db = await seeded()

  it('are the same on every fresh database seeded at the same time', async () => {
    expect(await dump(await seeded())).toEqual(await dump(db))
  })

  it('move with the seeding day: today is always the day of the seeding', async () => {
    // Forty days on is 2027-02-01, so the demo days also have to carry over a year end.
    const later = await seeded(undefined, NOW + 40 * 86_400_000)
    const day = addDays(TODAY, 40)
    const arrivals = await inboundsOn(later, day)
    // Containers planned for the day but not yet arrived have a null arrivedAt and do not count.
    expect(arrivals.filter((a) => a.arrivedAt !== null).length).toBeGreaterThan(5)
    for (const a of arrivals.filter((x) => x.arrivedAt !== null)) expect(warehouseDay(a.arrivedAt as number)).toBe(day)
  })

  // By DEMO_BILL_GROUPS huozhu has 30 + 28 + 12 = 70 bills and daili 28 + 27 + 12 = 67, well above
  // the limit.
  it.each(['huozhu', 'daili'])('give %s more than 25 bills of every status, both trade modes and several origins', async (username) => {
    const bills = await billsOf(db, await viewer(db, username))
    expect(bills.length).toBeGreaterThan(25)
    // The seed inserts no status with a bill; it only shapes the movements of its containers, so
    // this shows that the five shapes read back as five states.
    expect(new Set(bills.map((b) => b.goodsStatus))).toEqual(new Set([0, 1, 2, 3, 4]))
    expect(new Set(bills.map((b) => b.inBond))).toEqual(new Set([0, 1]))
    expect(new Set(bills.map((b) => b.origin))).toEqual(new Set(DEMO_ORIGINS))
    for (const b of bills) {
      expect(b.sumContas, b.billNo).toBeGreaterThanOrEqual(5)
      expect(b.sumContas, b.billNo).toBeLessThanOrEqual(15)
      expect(b.billNo).toMatch(/^[A-Z]{4}\d{10}$/)
    }
    // Every status exists in both trade modes, so each tab of the bill list has all of them.
    for (const inBond of [0, 1]) {
      // Within a group, bill i gets status i % 5 and trade mode floor(i / 5) % 2, so ten bills in
      // a row cover every pair; bill 7, for example, has status 2 and inBond 1.
      expect(new Set(bills.filter((b) => b.inBond === inBond).map((b) => b.goodsStatus)).size, `inBond ${inBond}`).toBe(5)
    }
    // A three-digit search finds several bills.
    expect((await findBillNumbers(db, await viewer(db, username), '631')).length).toBeGreaterThanOrEqual(3)
  })

  it('let the owner ship itself and through two agents, one of them the demo agent, who acts for at least two shippers', async () => {
    const owner = await billsOf(db, await viewer(db, 'huozhu'))
    // A bill without an agent is stored with a null agent and reads back as an empty string.
    expect(new Set(owner.map((b) => b.agent))).toEqual(new Set(['', '青岛川海国际货运代理有限公司', '青岛港岚报关服务有限公司']))
    const agent = await billsOf(db, await viewer(db, 'daili'))
    const shippers = new Set(agent.map((b) => b.shipper))
    expect(shippers.has('青岛禾岚棉业有限公司')).toBe(true)
    expect(shippers.size).toBeGreaterThanOrEqual(2)
    expect(new Set(agent.map((b) => b.agent))).toEqual(new Set(['青岛川海国际货运代理有限公司']))
  })

  it('keep bill figures equal to the sums of their containers and movements', async () => {
    // Recomputed here from the raw rows, apart from the SQL of the goods module.
    const containers = await db.selectFrom('containers').selectAll().execute()
    const arrived = new Set((await db.selectFrom('inbounds').select('container_id').where('arrived_at', 'is not', null).execute()).map((r) => r.container_id))
    // Bales that have left, by container id. They are added up because one container can be spread
    // over several trucks.
    const gone = new Map<number, number>()
    // A truck still loading has no left_at, so its bales stay in stock. Of a container with 101
    // bales, 50 may have left while the other 51 are being loaded: nowPacks still counts 51.
    const items = await db
      .selectFrom('outbound_items as oi')
      .innerJoin('outbounds as o', 'o.id', 'oi.outbound_id')
      .where('o.left_at', 'is not', null)
      .select(['oi.container_id', 'oi.bales'])
      .execute()
    for (const i of items) gone.set(i.container_id, (gone.get(i.container_id) ?? 0) + i.bales)

    const bills = await billsOf(db, await viewer(db, 'admin'))
    // Without this check, bills missing from the admin's list would simply be skipped by the loop
    // below.
    expect(bills).toHaveLength(await db.selectFrom('bills').select('id').execute().then((r) => r.length))
    for (const bill of bills) {
      const own = containers.filter((c) => c.bill_id === bill.id)
      const out = (c: (typeof own)[number]) => gone.get(c.id) ?? 0
      // Holds every container that ever arrived, emptied ones too; nowContas then drops those
      // whose bales are all out.
      const inStock = own.filter((c) => arrived.has(c.id))
      expect(bill).toMatchObject({
        sumContas: own.length,
        arrivedContas: inStock.length,
        nowContas: inStock.filter((c) => out(c) < c.bales).length,
        sumPacks: own.reduce((s, c) => s + c.bales, 0),
        nowPacks: inStock.reduce((s, c) => s + c.bales - out(c), 0),
      })
      // (weights are given to the kilogram)
      expect(bill.netWeight).toBeCloseTo(own.reduce((s, c) => s + c.net_weight, 0), 2)
      // The net weight counts in proportion to the bales left: 22.7 with 50 of 100 bales gone
      // gives 11.35. Two digits in toBeCloseTo allow a difference below 0.005.
      expect(bill.inWeight).toBeCloseTo(inStock.reduce((s, c) => s + (c.net_weight * (c.bales - out(c))) / c.bales, 0), 2)
      // The containers of the bill, as the bill detail lists them, add up to the bill.
      const detail = await containersOf(db, await viewer(db, 'admin'), { billId: bill.id })
      expect(detail.reduce((s, c) => s + c.nowPacks, 0)).toBe(bill.nowPacks)
      expect(detail.reduce((s, c) => s + c.weight, 0)).toBeCloseTo(bill.inWeight, 2)
    }
    // No container ever has more bales out than it holds, nor bales out before it arrived.
    for (const c of containers) {
      expect(gone.get(c.id) ?? 0).toBeLessThanOrEqual(c.bales)
      if (gone.has(c.id)) expect(arrived.has(c.id)).toBe(true)
      expect(c.gross_weight).toBeGreaterThan(c.net_weight)
    }
  })

  it('have arrivals and trucks of today in both depots, with every vehicle type, some still on the weighbridge', async () => {
    const arrivals = (await inboundsOn(db, TODAY)).filter((a) => a.arrivedAt !== null)
    const trucks = await outboundsOn(db, TODAY)
    // The seed rotates types per depot, so four arrivals (3, 1, 3, 2) and three trucks (1, 2, 3)
    // of today are enough to show all of them. The second arrival is the first one left unweighed.
    for (const depot of ['vu库', 'vu北库']) {
      const ins = arrivals.filter((a) => a.depotCode === depot)
      expect(new Set(ins.map((a) => a.vehicleType)), depot).toEqual(new Set([1, 2, 3]))
      expect(ins.some((a) => a.weight === null), depot).toBe(true)
      expect(ins.some((a) => a.weight !== null), depot).toBe(true)
      const outs = trucks.filter((t) => t.depotCode === depot)
      expect(new Set(outs.map((t) => t.vehicleType)), depot).toEqual(new Set([1, 2, 3]))
      expect(outs.some((t) => t.leftAt === null) && outs.some((t) => t.leftAt !== null), depot).toBe(true)
    }
    for (const a of arrivals) {
      // With NOW at 01:30, today's movements have to fit into the first ninety minutes of the
      // warehouse's day.
      expect(a.arrivedAt as number).toBeGreaterThanOrEqual(dayStart(TODAY))
      expect(a.arrivedAt as number).toBeLessThanOrEqual(NOW)
    }
    for (const t of trucks) if (t.leftAt !== null) expect(t.leftAt).toBeLessThanOrEqual(NOW)
  })

  it('lie in both depots and several stores, with goods not yet in a store', async () => {
    const stored = await containersOf(db, await viewer(db, 'admin'), { inStock: true })
    for (const depotNo of [1, 2]) {
      const here = stored.filter((c) => c.depotNo === depotNo)
      // Store 0 counts as one of the four here, so at least three real stores are in use.
      expect(new Set(here.map((c) => c.storeNo)).size, `depot ${depotNo}`).toBeGreaterThanOrEqual(4)
      // Store 0 is how a container without a store reads back; the seed leaves the store null for
      // every third arrival of today.
      expect(here.some((c) => c.storeNo === 0)).toBe(true)
    }
    for (const c of stored) {
      expect(c.containerNo).toMatch(/^[A-Z]{3}U\d{7}$/)
      // The function reads only the first ten characters, so the full number can be passed; index
      // 10 is the digit under test.
      expect(Number(c.containerNo[10])).toBe(containerCheckDigit(c.containerNo))
      if (c.storeNo !== 0) expect(c.location).not.toBe('')
    }
  })

  it.each(['huozhu', 'daili'])('give %s more than 25 stock-take requests, awaiting and confirmed', async (username) => {
    const user = await db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirstOrThrow()
    const checks = await db.selectFrom('stock_takes').selectAll().where('client_id', '=', user.id).execute()
    expect(checks.length).toBeGreaterThan(25)
    // 0 is awaiting and 2 is confirmed.
    expect(new Set(checks.map((c) => c.status))).toEqual(new Set([0, 2]))
    for (const c of checks) {
      expect(c.check_date).toMatch(/^\d{4}-\d{2}-\d{2}$/)
      // Check dates run up to 20 days ahead, but the time of asking is capped at the seeding time.
      expect(c.created_at).toBeLessThanOrEqual(NOW)
    }
  })

  it('links every demo account to its company', async () => {
    // The left join keeps an account without a company in the result, with a null kind, so a
    // missing link fails the comparison.
    const rows = await db
      .selectFrom('users')
      .leftJoin('companies', 'companies.id', 'users.company_id')
      .select(['users.username', 'companies.name', 'companies.kind', 'users.company_name'])
      .execute()
    expect(rows.map((r) => [r.username, r.kind])).toEqual([
      ['huozhu', 0],
      ['daili', 1],
      ['kefu', 2],
      ['cangguan', 2],
      ['admin', 2],
    ])
    for (const r of rows) expect(r.name).toBe(r.company_name)
  })
})

describe('load-test goods', () => {
  it('fill exactly the number of containers asked for', async () => {
    // The base set holds at most 123 × 15 = 1845 containers, so this count forces extra bills.
    const db = await seeded(3007)
    const row = await db.selectFrom('containers').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // PostgreSQL's driver can return a count as a string, hence the conversion.
    expect(Number(row.n)).toBe(3007)
    const bills = await billsOf(db, await viewer(db, 'admin'))
    // The closing bills must keep to 5 to 15 as well. With 18 containers wanted and 15 drawn, 3
    // would remain, so the seed takes 13 and leaves 5 for the last bill.
    expect(Math.min(...bills.map((b) => b.sumContas))).toBeGreaterThanOrEqual(5)
    expect(Math.max(...bills.map((b) => b.sumContas))).toBeLessThanOrEqual(15)
  })
})

describe('container check digit', () => {
  // Worked by hand: letters count A=10, B=12 (no 11), ... U=32; weights 2^0..2^9; sum mod 11 mod 10.
  it.each([
    ['CSQU305438', 3], // 6185 mod 11 = 3
    ['BICU123456', 5], // 5494 mod 11 = 5
    ['TGHU123456', 7], // 5529 mod 11 = 7
    ['TGHU123451', 0], // 2969 mod 11 = 10, written 0
  ])('of %s is %i', (code, digit) => {
    // The last two codes differ only in the tenth character, 6 against 1 at weight 512, which
    // accounts for the 2560 between their sums.
    expect(containerCheckDigit(code)).toBe(digit)
  })
})
