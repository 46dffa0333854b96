import { describe, expect, it } from 'vitest'
import { DAY_MS, dayStart, warehouseDay } from '../clock.js'
import { seedDemo } from '../demo/seed.js'
import { readSettings } from '../settings.js'
import { freshDatabase } from '../test/helpers.js'
import { createSchema } from './schema.js'
import { inboundRows, MOVEMENT_BILL_LINES_MAX } from './stock-rows.js'
import { counterpartOf, viewerOf } from './viewer.js'

const NOW = Date.UTC(2026, 11, 22, 9, 15)
const TODAY = warehouseDay(NOW)

const db = await freshDatabase()
await createSchema(db)
await seedDemo(db, { password: 'pw-123456', calc: readSettings({}).calc, now: NOW, containers: 3000 })

/**
 * The inbound tab worked out from the raw rows alone: every container with its arrival, grouped
 * by bill, the bills with a container not yet arrived kept, newest bill first.
 */
async function inboundFromRawRows(viewer: Awaited<ReturnType<typeof viewerOf>>) {
  const containers = await db
    .selectFrom('containers as c')
    .innerJoin('bills as b', 'b.id', 'c.bill_id')
    .innerJoin('companies as s', 's.id', 'b.shipper_id')
    .leftJoin('companies as a', 'a.id', 'b.agent_id')
    .leftJoin('inbounds as i', 'i.container_id', 'c.id')
    .select(['b.id', 'b.bill_no', 'b.arrived_at as bill_arrived', 'b.shipper_id', 'b.agent_id', 's.name as shipper', 'a.name as agent', 'c.net_weight', 'i.arrived_at', 'i.planned_on'])
    .execute()
  const party = viewer.party
  const visible = containers.filter((c) => viewer.staff || (party?.kind === 0 ? c.shipper_id === party.id : c.agent_id === party?.id))
  const bills = new Map<number, { billNo: string; at: number; key: string; toCome: number; arrived: number; today: number; planned: number; tons: number }>()
  for (const c of visible) {
    let bill = bills.get(c.id)
    if (!bill) {
      bill = { billNo: c.bill_no, at: c.bill_arrived, key: counterpartOf(viewer, { shipper: c.shipper, agent: c.agent ?? '' }), toCome: 0, arrived: 0, today: 0, planned: 0, tons: 0 }
      bills.set(c.id, bill)
    }
    if (c.arrived_at === null) {
      bill.toCome++
      bill.tons += Number(c.net_weight)
    } else bill.arrived++
    if (c.arrived_at !== null && c.arrived_at >= dayStart(TODAY) && c.arrived_at < dayStart(TODAY) + DAY_MS) bill.today++
    if (c.planned_on === TODAY) bill.planned++
  }
  const coming = [...bills.entries()].filter(([, b]) => b.toCome > 0).sort(([ia, a], [ib, b]) => b.at - a.at || ib - ia)
  const rows = new Map<string, { bills: number; toCome: number; arrived: number; today: number; planned: number; tons: number; lines: string[] }>()
  for (const [, b] of coming) {
    const row = rows.get(b.key) ?? { bills: 0, toCome: 0, arrived: 0, today: 0, planned: 0, tons: 0, lines: [] }
    rows.set(b.key, row)
    row.bills++
    row.toCome += b.toCome
    row.arrived += b.arrived
    row.today += b.today
    row.planned += b.planned
    row.tons += b.tons
    if (row.lines.length < MOVEMENT_BILL_LINES_MAX) row.lines.push(`${b.billNo}:${b.toCome}`)
  }
  return rows
}

describe('the inbound tab', () => {
  it.each(['huozhu', 'daili', 'admin'])('agrees with the raw rows of containers and arrivals for %s', async (username) => {
    const viewer = await viewerOf(db, await db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirstOrThrow())
    const expected = await inboundFromRawRows(viewer)
    const rows = await inboundRows(db, viewer, NOW)
    expect(rows.map((r) => r.shipper)).toEqual([...expected.keys()].sort())
    // the demo day has arrivals and plans, so the day's figures are put to the test
    expect(rows.reduce((n, r) => n + r.nowContNumsAlrInToday, 0)).toBeGreaterThan(0)
    expect(rows.reduce((n, r) => n + r.nowContNumsProToday, 0)).toBeGreaterThan(0)
    // and staff see a card with more bills than it lists, over several shipper-agent pairs
    if (username === 'admin') expect(rows.some((r) => r.billMsgsLeftOut > 0)).toBe(true)
    for (const row of rows) {
      const want = expected.get(row.shipper)
      expect(want).toBeDefined()
      if (!want) continue
      expect({
        bills: row.nowBillNumsIn, toCome: row.nowContNumsIn, todo: row.nowContNumsTodoIn, arrived: row.nowContNumsAlrIn,
        today: row.nowContNumsAlrInToday, planned: row.nowContNumsProToday, lines: row.billMsgs.map((l) => `${l.billNo}:${l.projectNums}`),
        leftOut: row.billMsgsLeftOut,
      }).toEqual({
        bills: want.bills, toCome: want.toCome, todo: want.toCome, arrived: want.arrived, today: want.today, planned: want.planned, lines: want.lines,
        leftOut: want.bills - want.lines.length,
      })
      expect(row.nowWeightsIn).toBeCloseTo(want.tons, 3)
    }
  })
})
