import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dayStart, DAY_MS, warehouseDay } from '../clock.js'
import { seedDemo } from '../demo/seed.js'
import { readSettings } from '../settings.js'
import { freshDatabase } from '../test/helpers.js'
import { createSchema } from './schema.js'
import { inboundRows, MOVEMENT_BILL_LINES_MAX, type InboundRow } from './stock-rows.js'
import type { DB } from './types.js'
import { counterpartOf, viewerOf, type GoodsViewer } from './viewer.js'

const NOW = Date.UTC(2026, 11, 22, 4)

/** The inbound tab counted from the raw rows: every visible bill's containers and their inbound rows. */
async function fromRawRows(db: DB, viewer: GoodsViewer): Promise<InboundRow[]> {
  const today = warehouseDay(NOW)
  const from = dayStart(today)
  const party = viewer.staff ? sql`1 = 1` : viewer.party?.kind === 0 ? sql`b.shipper_id = ${viewer.party.id}` : sql`b.agent_id = ${viewer.party?.id ?? -1}`
  const rows = (
    await sql<{ id: number; bill_no: string; arrived_at: number; shipper: string; agent: string | null; net_weight: number; in_at: number | null; planned_on: string | null }>`
      select b.id, b.bill_no, b.arrived_at, s.name as shipper, a.name as agent, c.net_weight, i.arrived_at as in_at, i.planned_on
      from bills b join companies s on s.id = b.shipper_id left join companies a on a.id = b.agent_id
      join containers c on c.bill_id = b.id left join inbounds i on i.container_id = c.id
      where ${party}`.execute(db)
  ).rows
  const bills = new Map<number, { billNo: string; at: number; key: string; toCome: number; arrived: number; today: number; planned: number; weight: number }>()
  for (const r of rows) {
    let bill = bills.get(r.id)
    if (!bill) {
      bill = { billNo: r.bill_no, at: Number(r.arrived_at), key: counterpartOf(viewer, { shipper: r.shipper, agent: r.agent ?? '' }), toCome: 0, arrived: 0, today: 0, planned: 0, weight: 0 }
      bills.set(r.id, bill)
    }
    const inAt = r.in_at === null ? null : Number(r.in_at)
    if (inAt === null) {
      bill.toCome++
      bill.weight += Number(r.net_weight)
    } else bill.arrived++
    if (inAt !== null && inAt >= from && inAt < from + DAY_MS) bill.today++
    if (r.planned_on === today) bill.planned++
  }
  const cards = new Map<string, InboundRow & { weight: number }>()
  const ordered = [...bills.entries()].filter(([, b]) => b.toCome > 0).sort(([ia, a], [ib, b]) => b.at - a.at || ib - ia)
  for (const [, b] of ordered) {
    let card = cards.get(b.key)
    if (!card) {
      card = { shipper: b.key, nowBillNumsIn: 0, nowContNumsIn: 0, nowWeightsIn: 0, nowContNumsAlrIn: 0, nowContNumsTodoIn: 0, nowContNumsAlrInToday: 0, nowContNumsProToday: 0, billMsgs: [], billMsgsLeftOut: 0, weight: 0 }
      cards.set(b.key, card)
    }
    card.nowBillNumsIn++
    card.nowContNumsIn += b.toCome
    card.nowContNumsTodoIn += b.toCome
    card.nowContNumsAlrIn += b.arrived
    card.nowContNumsAlrInToday += b.today
    card.nowContNumsProToday += b.planned
    card.weight += b.weight
    if (card.billMsgs.length < MOVEMENT_BILL_LINES_MAX) card.billMsgs.push({ billNo: b.billNo, projectNums: b.toCome })
    else card.billMsgsLeftOut++
  }
  return [...cards.values()]
    .sort((a, b) => (a.shipper < b.shipper ? -1 : a.shipper > b.shipper ? 1 : 0))
    .map(({ weight, ...card }) => ({ ...card, nowWeightsIn: Math.round(weight * 1000) / 1000 }))
}

describe('the inbound tab', () => {
  let db: DB
  beforeAll(async () => {
    db = await freshDatabase()
    await createSchema(db)
    await seedDemo(db, { password: 'pw-123456', calc: readSettings({}).calc, now: NOW, containers: 10_000 })
  }, 60_000)
  afterAll(() => db?.destroy())

  it.each(['huozhu', 'daili', 'admin'])('shows %s the figures and lines the raw rows give', async (username) => {
    const viewer = await viewerOf(db, await db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirstOrThrow())
    const expected = await fromRawRows(db, viewer)
    // the fixture reaches the cases that matter: cards cut at their lines, arrivals and plans today
    expect(expected.some((card) => card.billMsgsLeftOut > 0)).toBe(true)
    expect(expected.some((card) => card.nowContNumsAlrInToday > 0 && card.nowContNumsProToday > 0)).toBe(true)
    expect(await inboundRows(db, viewer, NOW)).toEqual(expected)
  })
})
