/*
 * Checks that the figures kept in movement_counts equal those counted afresh from the arrival and
 * truck rows, and that the day lists come in gate order. The tests of the first group share one
 * database and build on each other: demo goods are seeded, random movements are added, the lists
 * are read from that mixture, and the last test spoils a kept figure and leaves it so. A test that
 * needs agreeing counters must therefore run before that one. The migration test opens its own
 * database and fills it half-way through the migrations.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addDays, dayStart, monthStart, warehouseDay, weekStart } from '../clock.js'
import { seedDemo } from '../demo/seed.js'
import { readSettings } from '../settings.js'
import { freshDatabase } from '../test/helpers.js'
import { randomMovements } from '../test/random-movements.js'
import { checkMovementCounts, movementFigures, type MovementKind } from './movement-counts.js'
import { inboundCountsOn, inboundsOn, movementTotals, outboundCountsOn, outboundsOn } from './movements.js'
import { createSchema } from './schema.js'
import { recordArrival } from './stock-moves.js'
import type { DB } from './types.js'

/**
 * Months count from zero here, so 11 is December. The fixed time makes TODAY Tuesday 2026-12-22,
 * which leaves one earlier day in its week and three weeks of earlier days in its month, so week
 * and month sums cover different spans.
 */
const NOW = Date.UTC(2026, 11, 22, 3)
const TODAY = warehouseDay(NOW)
const DAY = 86_400_000
const HOUR = 3_600_000

/** Days from `from` to `to` days after today (both included). */
const daysAround = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => addDays(TODAY, from + i))

/** The statistics' figures of each day as the counters give them and as the raw movement rows count them. */
async function keptAndCounted(db: DB, days: string[]) {
  const kept = []
  const counted = []
  for (const day of days) {
    for (const kind of ['in', 'out'] as MovementKind[]) {
      kept.push({ date: day, kind, ...(await movementFigures(db, kind, day, weekStart(day), monthStart(day))) })
      // outboundCountsOn returns no arrived figure, while movementFigures has one for both kinds,
      // zero for trucks. Adding the zero here gives both sides the same shape for toEqual.
      const onDay = kind === 'in' ? await inboundCountsOn(db, day) : { ...(await outboundCountsOn(db, day)), arrived: 0 }
      counted.push({
        date: day,
        kind,
        day: onDay,
        week: await movementTotals(db, kind, weekStart(day), day),
        month: await movementTotals(db, kind, monthStart(day), day),
      })
    }
  }
  return { kept, counted }
}

describe('movement counters and the day lists', () => {
  let db: DB
  beforeAll(async () => {
    db = await freshDatabase()
    await createSchema(db)
    const settings = readSettings({ DEMO_PASSWORD: 'counts-pass-1' })
    await seedDemo(db, { password: settings.demoPassword, calc: settings.calc, now: NOW })
  })
  afterAll(async () => {
    await db.destroy()
  })

  it('give the raw rows\' figures for every day after the demo generator', async () => {
    // The 66 days run from 23 October to 27 December, so the sums start afresh at two month starts
    // and many Mondays. With two kinds a day that makes 132 entries.
    const { kept, counted } = await keptAndCounted(db, daysAround(-60, 5))
    expect(kept).toEqual(counted)
    // the demo moves goods on most of these days, so the comparison is not one of zeros
    expect(kept.filter((k) => k.week.bills > 0).length).toBeGreaterThan(60)
    // Rebuilds the whole table inside a transaction that is rolled back, so it also covers rows of
    // days outside the range compared above.
    expect(await checkMovementCounts(db)).toEqual([])
  })

  it('give the raw rows\' figures after random movements of every kind', async () => {
    await randomMovements(db, { seed: 9090, steps: 240, now: NOW, daysBack: 16, hours: [-14, 0], truckDays: [-6, 2] })
    // arrivals on both sides of the warehouse's midnight of today
    const [a, b] = await db.selectFrom('containers').select('id').orderBy('id', 'desc').limit(2).execute()
    // One millisecond separates the two arrivals: the first is the last instant of the 21st, the
    // second the first instant of the 22nd. The SQL that turns times into days must put them on
    // different days, as clock.ts does.
    await recordArrival(db, a.id, dayStart(TODAY) - 1, TODAY)
    await recordArrival(db, b.id, dayStart(TODAY), TODAY)

    // The fixture has what per-day counts alone would count twice: a bill arriving on two days of
    // one week, and a container leaving on two days of one week.
    const arrivals = await db.selectFrom('inbounds as i').innerJoin('containers as c', 'c.id', 'i.container_id').select(['c.bill_id', 'i.arrived_at']).where('i.arrived_at', 'is not', null).execute()
    // The join gives a row for each item, so a container whose bales left in two trucks appears
    // twice, once with each leaving time.
    const departures = await db.selectFrom('outbounds as o').innerJoin('outbound_items as oi', 'oi.outbound_id', 'o.id').select(['oi.container_id', 'o.left_at']).where('o.left_at', 'is not', null).execute()
    // Counts the pairs of id and week that hold more than one day. Id 7 moving on the 21st and
    // 22nd fills the one key "7 2026-12-21" with two days and counts once. Moves on Sunday the
    // 20th and Monday the 21st fall under two keys and count nothing.
    const severalDays = (rows: Array<[number, number]>) => {
      const days = new Map<string, Set<string>>()
      for (const [id, at] of rows) {
        const day = warehouseDay(at)
        const key = `${id} ${weekStart(day)}`
        days.set(key, (days.get(key) ?? new Set()).add(day))
      }
      return [...days.values()].filter((d) => d.size > 1).length
    }
    expect(severalDays(arrivals.map((r) => [r.bill_id, Number(r.arrived_at)]))).toBeGreaterThan(0)
    expect(severalDays(departures.map((r) => [r.container_id, Number(r.left_at)]))).toBeGreaterThan(0)

    const { kept, counted } = await keptAndCounted(db, daysAround(-45, 4))
    expect(kept).toEqual(counted)
    expect(await checkMovementCounts(db)).toEqual([])
  }, 60_000)

  it('leave the day lists in gate order, cut at their limit', async () => {
    // gate order: movements made (oldest first, then by id), then those still planned (by id)
    const gateOrder = <T extends { id: number; at: number | null }>(rows: T[]) =>
      [...rows].sort((x, y) => (x.at === null ? 1 : 0) - (y.at === null ? 1 : 0) || (x.at ?? 0) - (y.at ?? 0) || x.id - y.id)
    // A movement planned for the 21st but made on the 22nd belongs to the lists of both days.
    const onDay = (day: string, planned: string, at: number | null) => planned === day || (at !== null && warehouseDay(at) === day)
    const arrivals = (await db.selectFrom('inbounds as i').innerJoin('containers as c', 'c.id', 'i.container_id').select(['i.id', 'i.planned_on', 'i.arrived_at', 'c.container_no']).execute())
      .map((r) => ({ id: r.id, planned: r.planned_on, at: r.arrived_at === null ? null : Number(r.arrived_at), containerNo: r.container_no }))
    const trucks = (await db.selectFrom('outbounds').select(['id', 'planned_on', 'left_at']).execute()).map((r) => ({ id: r.id, planned: r.planned_on, at: r.left_at === null ? null : Number(r.left_at) }))
    // Counts the days whose list has both an early arrival and one still to come, so that the
    // order between these parts is really put to the test.
    let parts = 0
    for (const day of daysAround(-6, 2)) {
      const dayArrivals = gateOrder(arrivals.filter((a) => onDay(day, a.planned, a.at)))
      const dayTrucks = gateOrder(trucks.filter((t) => onDay(day, t.planned, t.at)))
      // the days hold movements made before, on and after the day they were planned for, and planned ones
      if (dayArrivals.some((a) => a.at !== null && warehouseDay(a.at) < day) && dayArrivals.some((a) => a.at === null)) parts++
      // The query cuts each of its four parts at the limit and then their union. With parts of 2,
      // 5, 0 and 4 rows and a limit of 3, it reads 2, 3, 0 and 3 rows and keeps the first 3, which
      // must equal sorting all 11 and slicing.
      for (const limit of [3, 20, 10_000]) {
        expect((await inboundsOn(db, day, limit)).map((a) => `${a.containerNo} ${a.arrivedAt}`)).toEqual(dayArrivals.slice(0, limit).map((a) => `${a.containerNo} ${a.at}`))
        expect((await outboundsOn(db, day, limit)).map((t) => t.id)).toEqual(dayTrucks.slice(0, limit).map((t) => t.id))
      }
    }
    expect(parts).toBeGreaterThan(0)
    // Days are "YYYY-MM-DD" strings, so comparing them as text compares the dates. Trucks that
    // left late and trucks that left early must both exist, since the query reads them as separate
    // parts.
    expect(trucks.some((t) => t.at !== null && warehouseDay(t.at) > t.planned)).toBe(true)
    expect(trucks.some((t) => t.at !== null && warehouseDay(t.at) < t.planned)).toBe(true)
  })

  it('reports a kept figure that differs, and changes nothing', async () => {
    // Written straight to the table, past countingMovements. It needs a truck row for today to
    // exist already, as an update that matches nothing would leave no difference to report.
    await sql`update movement_counts set week_bills = 999 where kind = 'out' and day = ${TODAY}`.execute(db)
    const counted = await movementTotals(db, 'out', weekStart(TODAY), TODAY)
    const differences = await checkMovementCounts(db)
    expect(differences).toHaveLength(1)
    expect(differences[0]).toMatchObject({ table: 'movement_counts', row: `out ${TODAY}`, column: 'week_bills', stored: 999 })
    // the check rolled its rebuild back: the wrong figure is still there, and shows
    const kept = await movementFigures(db, 'out', TODAY, weekStart(TODAY), monthStart(TODAY))
    // The week's figure is a sum of daily rows, so only today's share changes. If Monday gave 4
    // bills and today 3, the count is 7 and the spoilt sum is 7 - 3 + 999 = 1003.
    expect(kept.week.bills).toBe(counted.bills - Number(differences[0].expected) + 999)
  })
})

describe('the movement counters\' migration', () => {
  it('builds the counters from the arrivals and trucks already in the database', async () => {
    const { MIGRATIONS, migrateToLatest } = await import('./migrations/index.js')
    const db = await freshDatabase()
    try {
      // Names compare as text: one starting "0014" sorts before '0015', while "0015" with anything
      // after it sorts behind and is held back. The rows below are thus in place before the
      // remaining migrations run.
      await migrateToLatest(db, Object.fromEntries(Object.entries(MIGRATIONS).filter(([name]) => name < '0015')))
      const shipper = await db.insertInto('companies').values({ name: '甲', kind: 0 }).returning('id').executeTakeFirstOrThrow()
      // The bill's own arrived_at plays no part in the counters, which take arrival days from
      // inbounds.
      const bill = await db.insertInto('bills').values({ bill_no: 'LCHU0000000001', shipper_id: shipper.id, agent_id: null, origin: '美国', in_bond: 0, arrived_at: NOW - 9 * DAY, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
      const container = (n: number) => ({ bill_id: bill.id, container_no: `TGHU000000${n}`, bales: 100, gross_weight: 20.3, net_weight: 20, grade: 2, length: 29, strength: 30, micronaire: 4, moisture: 7, trash: 2, depot_no: 1 })
      const [a, b] = await db.insertInto('containers').values([container(1), container(2)] as never).returning('id').execute()
      // the bill arrives on two days of this week (Monday 21st, Tuesday 22nd), and one container leaves in two trucks of the 22nd
      await db.insertInto('inbounds').values([
        { container_id: a.id, planned_on: addDays(TODAY, -1), arrived_at: NOW - DAY, vehicle_type: 3, weight: 20 },
        { container_id: b.id, planned_on: TODAY, arrived_at: NOW - HOUR, vehicle_type: 3, weight: 20 },
      ]).execute()
      // The two trucks share out the 100 bales of one container, which must still count as one
      // container gone.
      for (const bales of [40, 60]) {
        const truck = await db.insertInto('outbounds').values({ bill_id: bill.id, depot_no: 1, planned_on: TODAY, left_at: NOW, vehicle_type: 1, weight: 8 }).returning('id').executeTakeFirstOrThrow()
        await db.insertInto('outbound_items').values({ outbound_id: truck.id, container_id: a.id, bales }).execute()
      }

      await migrateToLatest(db)
      // Only the second container belongs to the 22nd, hence 1 for the day. The bill's week entry
      // sits on the 21st, its first day, and the 22nd adds none, so the sum is 1. The containers
      // add 1 on each day, giving 2.
      expect(await movementFigures(db, 'in', TODAY, weekStart(TODAY), monthStart(TODAY))).toEqual({
        day: { bills: 1, containers: 1, arrived: 1 },
        week: { bills: 1, containers: 2 },
        month: { bills: 1, containers: 2 },
      })
      // Both trucks carry the same bill and container on the same day, so each figure collapses to
      // 1.
      expect(await movementFigures(db, 'out', TODAY, weekStart(TODAY), monthStart(TODAY))).toEqual({
        day: { bills: 1, containers: 1, arrived: 0 },
        week: { bills: 1, containers: 1 },
        month: { bills: 1, containers: 1 },
      })
      // Saturday the 19th to Wednesday the 23rd: the first two days lie in the week before, with
      // nothing moved, and the last has no movements of its own but still carries the week's and
      // month's sums.
      const { kept, counted } = await keptAndCounted(db, daysAround(-3, 1))
      expect(kept).toEqual(counted)
    } finally {
      await db.destroy()
    }
  })
})
