import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addDays, dayStart, DAY_MS, warehouseDay } from '../clock.js'
import { seedDemo } from '../demo/seed.js'
import { readSettings } from '../settings.js'
import { freshDatabase } from '../test/helpers.js'
import { newContainer, randomMovements } from '../test/random-movements.js'
import { inboundFromRawRows, outboundFromRawRows } from '../test/tab-references.js'
import { checkDayPairs } from './day-pairs.js'
import { rebuildLedger } from './ledger.js'
import { MIGRATIONS, migrateToLatest } from './migrations/index.js'
import { createSchema } from './schema.js'
import { addContainer, planArrival, recordArrival, recordDeparture } from './stock-moves.js'
import { inboundRows, outboundRows } from './stock-rows.js'
import type { DB } from './types.js'
import { viewerOf, type GoodsViewer } from './viewer.js'

const NOW = Date.UTC(2026, 11, 22, 3)
const TODAY = warehouseDay(NOW)
const HOUR = 3_600_000
/** the tabs are read on several days around today, and just before and at the warehouse's midnight */
const READ_AT = [NOW, NOW - DAY_MS, NOW + DAY_MS, NOW - 3 * DAY_MS, dayStart(TODAY) - 1, dayStart(TODAY)]


async function viewers(db: DB): Promise<GoodsViewer[]> {
  const users = await db.selectFrom('users').selectAll().where('username', 'in', ['huozhu', 'daili', 'admin']).orderBy('username').execute()
  return Promise.all(users.map((u) => viewerOf(db, u)))
}

/** Both tabs as the kept figures give them and as the raw rows count them, for every viewer and reading time. */
async function keptAndCounted(db: DB) {
  const kept = []
  const counted = []
  for (const viewer of await viewers(db)) {
    for (const at of READ_AT) {
      kept.push({ at, in: await inboundRows(db, viewer, at), out: await outboundRows(db, viewer, at) })
      counted.push({ at, in: await inboundFromRawRows(db, viewer, at), out: await outboundFromRawRows(db, viewer, at) })
    }
  }
  return { kept, counted }
}

describe('the tabs\' day pair figures', () => {
  let db: DB
  beforeAll(async () => {
    db = await freshDatabase()
    await createSchema(db)
    await seedDemo(db, { password: 'pw-123456', calc: readSettings({}).calc, now: NOW, containers: 3_000 })
  }, 60_000)
  afterAll(() => db?.destroy())

  it('follow a bill that stops coming with its last arrival and comes again with a new container', async () => {
    const admin = (await viewers(db)).find((v) => v.staff)!
    const bill = await db
      .selectFrom('stock_bills as sb')
      .innerJoin('containers as c', 'c.bill_id', 'sb.bill_id')
      .innerJoin('inbounds as i', 'i.container_id', 'c.id')
      .select('sb.bill_id')
      .where('sb.coming', '=', 1)
      .where('i.arrived_at', 'is not', null)
      .where('i.arrived_at', '>=', dayStart(TODAY))
      .executeTakeFirstOrThrow()
    const cards = async () => ({ kept: await inboundRows(db, admin, NOW), counted: await inboundFromRawRows(db, admin, NOW) })
    const toCome = await db.selectFrom('containers').select('id').where('bill_id', '=', bill.bill_id).where('stage', '=', 0).execute()
    for (const c of toCome) await recordArrival(db, c.id, NOW - HOUR, TODAY)
    const gone = await cards()
    expect(gone.kept).toEqual(gone.counted)
    const id = await addContainer(db, bill.bill_id, newContainer('TGHU9000001'))
    await planArrival(db, id, TODAY)
    const back = await cards()
    expect(back.kept).toEqual(back.counted)
    // the bill's arrivals today left the figures with its last container and came back with the new one
    const sum = (rows: typeof gone.kept) => rows.reduce((n, r) => n + r.nowContNumsAlrInToday, 0)
    expect(sum(back.kept) - sum(gone.kept)).toBeGreaterThan(toCome.length)
    expect(await checkDayPairs(db)).toEqual([])
  })

  it('give the raw rows\' tabs after random movements of every kind across days and midnight', async () => {
    const planned = await randomMovements(db, { seed: 4242, steps: 200, now: NOW, daysBack: 4, hours: [-6, 14], truckDays: [-3, 2] })
    // arrivals and departures on both sides of the warehouse's midnight of today
    const [a, b] = await db.selectFrom('containers').select('id').where('stage', '=', 0).orderBy('id', 'desc').limit(2).execute()
    await recordArrival(db, a.id, dayStart(TODAY) - 1, TODAY)
    await recordArrival(db, b.id, dayStart(TODAY), TODAY)
    const [t1, t2] = planned.slice(-2)
    if (t1 !== undefined) await recordDeparture(db, t1, dayStart(TODAY) - 1)
    if (t2 !== undefined) await recordDeparture(db, t2, dayStart(TODAY))

    const { kept, counted } = await keptAndCounted(db)
    // the comparison covers cards with today's arrivals, plans and trucks, not only empty tabs
    expect(counted.some((c) => c.in.some((r) => r.nowContNumsAlrInToday > 0 && r.nowContNumsProToday > 0))).toBe(true)
    expect(counted.filter((c) => c.out.some((r) => r.billMsgs.some((l) => l.projectTrucks > 1))).length).toBeGreaterThan(0)
    expect(kept).toEqual(counted)
    expect(await checkDayPairs(db)).toEqual([])
  }, 60_000)

  it('reports a kept figure or line that differs, and changes nothing', async () => {
    const pair = (await sql<{ shipper_id: number; agent_id: number; contas: number }>`select * from day_pair_counts where kind = 'out' and day = ${TODAY} limit 1`.execute(db)).rows[0]
    const line = (await sql<{ day: string; bill_id: number; trucks: number }>`select * from day_bill_lines where day = ${TODAY} limit 1`.execute(db)).rows[0]
    await sql`update day_pair_counts set contas = contas + 7 where kind = 'out' and day = ${TODAY} and shipper_id = ${pair.shipper_id} and agent_id = ${pair.agent_id}`.execute(db)
    await sql`update day_bill_lines set trucks = trucks + 3 where day = ${line.day} and bill_id = ${line.bill_id}`.execute(db)
    const differences = await checkDayPairs(db)
    expect(differences).toEqual([
      { table: 'day_pair_counts', row: `out ${TODAY} ${pair.shipper_id}:${pair.agent_id}`, column: 'contas', stored: Number(pair.contas) + 7, expected: Number(pair.contas) },
      { table: 'day_bill_lines', row: `out ${TODAY} bill ${line.bill_id}`, column: 'trucks', stored: Number(line.trucks) + 3, expected: Number(line.trucks) },
    ])
    // the check rolled its rebuild back: the wrong figures are still there
    expect(await checkDayPairs(db)).toEqual(differences)
  })
})

describe('the day pair figures\' migration', () => {
  it('builds the figures and lines from the movements already in the database', async () => {
    const db = await freshDatabase()
    try {
      await migrateToLatest(db, Object.fromEntries(Object.entries(MIGRATIONS).filter(([name]) => name < '0017')))
      const shipper = await db.insertInto('companies').values({ name: '甲', kind: 0 }).returning('id').executeTakeFirstOrThrow()
      const agent = await db.insertInto('companies').values({ name: '乙', kind: 1 }).returning('id').executeTakeFirstOrThrow()
      const bill = async (no: string, agentId: number | null) =>
        (await db.insertInto('bills').values({ bill_no: no, shipper_id: shipper.id, agent_id: agentId, origin: '美国', in_bond: 0, arrived_at: NOW - 9 * DAY_MS, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id
      const own = await bill('LCHU0000000001', null)
      const agents = await bill('LCHU0000000002', agent.id)
      const container = (billId: number, n: number) => ({ bill_id: billId, container_no: `TGHU000000${n}`, bales: 100, gross_weight: 20.3, net_weight: 20, grade: 2, length: 29, strength: 30, micronaire: 4, moisture: 7, trash: 2, depot_no: 1 })
      const [a, b, c] = await db.insertInto('containers').values([container(own, 1), container(own, 2), container(agents, 3)] as never).returning('id').execute()
      await db.insertInto('inbounds').values([
        { container_id: a.id, planned_on: TODAY, arrived_at: NOW - HOUR, vehicle_type: 3, weight: 20 },
        { container_id: b.id, planned_on: TODAY, arrived_at: null, vehicle_type: 3, weight: null },
        { container_id: c.id, planned_on: addDays(TODAY, -1), arrived_at: dayStart(TODAY) - 1, vehicle_type: 3, weight: 20 },
      ]).execute()
      // two trucks of the agent's bill today with the same container, one planned yesterday that left today
      for (const planned of [TODAY, addDays(TODAY, -1)]) {
        const truck = await db.insertInto('outbounds').values({ bill_id: agents, depot_no: 1, planned_on: planned, left_at: NOW, vehicle_type: 1, weight: 8 }).returning('id').executeTakeFirstOrThrow()
        await db.insertInto('outbound_items').values({ outbound_id: truck.id, container_id: c.id, bales: 40 }).execute()
      }
      // the ledger kept on write holds these bills, as it would in a database in use
      await rebuildLedger(db)
      await migrateToLatest(db)
      expect(await checkDayPairs(db)).toEqual([])
      const staff = { staff: true, party: null } as unknown as GoodsViewer
      const inbound = await inboundRows(db, staff, NOW)
      expect(inbound.map((r) => [r.shipper, r.nowContNumsAlrInToday, r.nowContNumsProToday])).toEqual([['甲', 1, 2]])
      expect(await outboundRows(db, staff, NOW)).toEqual([
        { shipper: '乙', nowContNumsOutCot: 1, nowCarsOutLinter: 0, nowWeightsOutLinter: 0, billMsgs: [{ billNo: 'LCHU0000000002', projectNumsOut: 1, projectWeightsOut: 0, projectCarsOut: 0, projectTrucks: 2 }], billMsgsLeftOut: 0 },
      ])
      expect(await outboundRows(db, staff, NOW - DAY_MS)).toEqual([
        { shipper: '乙', nowContNumsOutCot: 1, nowCarsOutLinter: 0, nowWeightsOutLinter: 0, billMsgs: [{ billNo: 'LCHU0000000002', projectNumsOut: 1, projectWeightsOut: 0, projectCarsOut: 0, projectTrucks: 1 }], billMsgsLeftOut: 0 },
      ])
    } finally {
      await db.destroy()
    }
  })
})
