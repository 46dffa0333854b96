/**
 * The inbound and outbound tabs counted straight from the raw rows (bills, containers, arrivals,
 * trucks), the references the tabs' kept figures are compared with.
 */
import { sql } from 'kysely'
import { dayStart, DAY_MS, warehouseDay } from '../clock.js'
import { MOVEMENT_BILL_LINES_MAX, type InboundRow, type OutboundRow } from '../db/stock-rows.js'
import type { DB } from '../db/types.js'
import { counterpartOf, type GoodsViewer } from '../db/viewer.js'

const viewerBills = (viewer: GoodsViewer) =>
  viewer.staff ? sql`1 = 1` : viewer.party?.kind === 0 ? sql`b.shipper_id = ${viewer.party.id}` : sql`b.agent_id = ${viewer.party?.id ?? -1}`

/** The inbound tab counted from the raw rows: every visible bill's containers and their inbound rows. */
export async function inboundFromRawRows(db: DB, viewer: GoodsViewer, now: number): Promise<InboundRow[]> {
  const today = warehouseDay(now)
  const from = dayStart(today)
  const party = viewerBills(viewer)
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

/** The outbound tab counted from the raw rows: the visible bills' trucks with bales planned for today or gone today. */
export async function outboundFromRawRows(db: DB, viewer: GoodsViewer, now: number): Promise<OutboundRow[]> {
  const today = warehouseDay(now)
  const from = dayStart(today)
  const rows = (
    await sql<{ id: number; bill_no: string; arrived_at: number; shipper: string; agent: string | null; truck: number; planned_on: string; left_at: number | null; container_id: number }>`
      select b.id, b.bill_no, b.arrived_at, s.name as shipper, a.name as agent, o.id as truck, o.planned_on, o.left_at, oi.container_id
      from outbounds o join outbound_items oi on oi.outbound_id = o.id join bills b on b.id = o.bill_id
      join companies s on s.id = b.shipper_id left join companies a on a.id = b.agent_id
      where ${viewerBills(viewer)}`.execute(db)
  ).rows
  const bills = new Map<number, { billNo: string; at: number; key: string; containers: Set<number>; trucks: Set<number> }>()
  for (const r of rows) {
    const leftAt = r.left_at === null ? null : Number(r.left_at)
    if (r.planned_on !== today && !(leftAt !== null && leftAt >= from && leftAt < from + DAY_MS)) continue
    let bill = bills.get(r.id)
    if (!bill) {
      bill = { billNo: r.bill_no, at: Number(r.arrived_at), key: counterpartOf(viewer, { shipper: r.shipper, agent: r.agent ?? '' }), containers: new Set(), trucks: new Set() }
      bills.set(r.id, bill)
    }
    bill.containers.add(r.container_id)
    bill.trucks.add(r.truck)
  }
  const cards = new Map<string, OutboundRow>()
  for (const [, b] of [...bills.entries()].sort(([ia, a], [ib, b]) => b.at - a.at || ib - ia)) {
    let card = cards.get(b.key)
    if (!card) {
      card = { shipper: b.key, nowContNumsOutCot: 0, nowCarsOutLinter: 0, nowWeightsOutLinter: 0, billMsgs: [], billMsgsLeftOut: 0 }
      cards.set(b.key, card)
    }
    card.nowContNumsOutCot += b.containers.size
    if (card.billMsgs.length < MOVEMENT_BILL_LINES_MAX) {
      card.billMsgs.push({ billNo: b.billNo, projectNumsOut: b.containers.size, projectWeightsOut: 0, projectCarsOut: 0, projectTrucks: b.trucks.size })
    } else card.billMsgsLeftOut++
  }
  return [...cards.values()].sort((a, b) => (a.shipper < b.shipper ? -1 : a.shipper > b.shipper ? 1 : 0))
}
