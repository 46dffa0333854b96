/**
 * The stock overview and its inbound and outbound tabs: one row per counterpart of the viewer
 * (an owner's agents, or itself for the goods it handles alone; an agent's shippers).
 */
import { sql } from 'kysely'
import { DAY_MS, dayStart, warehouseDay, yearStart } from '../clock.js'
import { billsOf } from './bills.js'
import { tons } from './containers.js'
import type { DB } from './types.js'
import { counterpartOf, visibleBills, type GoodsViewer } from './viewer.js'

/** One row of the stock overview: the goods of one counterpart (an agent or the owner itself; a customer of an agent). */
export interface StockRow {
  shipper: string
  nowBillNums: number
  nowContNums: number
  nowWeights: number
  nowBillNumsIn: number
  nowContNumsIn: number
  nowWeightsIn: number
  /** cotton containers on trucks planned and not yet left */
  nowContNumsOutCot: number
  nowWeightsOutCot: number
  /** containers and tons that left this year */
  yearContNumsOut: number
  yearWeightsOut: number
}

/** Movement figures per bill: containers and tons on trucks still to leave, and gone this year. */
async function outboundFigures(db: DB, billIds: number[], now: number) {
  const figures = new Map<number, { pendingConts: number; pendingWeight: number; yearConts: number; yearWeight: number }>()
  if (billIds.length === 0) return figures
  const from = yearStart(now)
  const share = sql<number>`${sql.ref('c.net_weight')} * ${sql.ref('oi.bales')} / ${sql.ref('c.bales')}`
  for (let i = 0; i < billIds.length; i += 5000) {
    const rows = await db
      .selectFrom('outbound_items as oi')
      .innerJoin('outbounds as o', 'o.id', 'oi.outbound_id')
      .innerJoin('containers as c', 'c.id', 'oi.container_id')
      .where('o.bill_id', 'in', billIds.slice(i, i + 5000))
      .where((eb) => eb.or([eb('o.left_at', 'is', null), eb('o.left_at', '>=', from)]))
      .groupBy('o.bill_id')
      .select([
        'o.bill_id',
        sql<number>`count(distinct case when ${sql.ref('o.left_at')} is null then ${sql.ref('c.id')} end)`.as('pending_conts'),
        sql<number>`sum(case when ${sql.ref('o.left_at')} is null then ${share} else 0 end)`.as('pending_weight'),
        sql<number>`count(distinct case when ${sql.ref('o.left_at')} is not null then ${sql.ref('c.id')} end)`.as('year_conts'),
        sql<number>`sum(case when ${sql.ref('o.left_at')} is not null then ${share} else 0 end)`.as('year_weight'),
      ])
      .execute()
    for (const r of rows) {
      figures.set(r.bill_id, {
        pendingConts: Number(r.pending_conts),
        pendingWeight: Number(r.pending_weight),
        yearConts: Number(r.year_conts),
        yearWeight: Number(r.year_weight),
      })
    }
  }
  return figures
}

/** The stock overview of a viewer, one row per counterpart, in name order. */
export async function stockRows(db: DB, viewer: GoodsViewer, now: number): Promise<StockRow[]> {
  const bills = await billsOf(db, viewer)
  const out = await outboundFigures(db, bills.map((b) => b.id), now)
  const rows = new Map<string, StockRow & { weights: number[] }>()
  for (const bill of bills) {
    const key = counterpartOf(viewer, bill)
    let row = rows.get(key)
    if (!row) {
      row = {
        shipper: key, nowBillNums: 0, nowContNums: 0, nowWeights: 0, nowBillNumsIn: 0, nowContNumsIn: 0, nowWeightsIn: 0,
        nowContNumsOutCot: 0, nowWeightsOutCot: 0, yearContNumsOut: 0, yearWeightsOut: 0, weights: [0, 0, 0, 0],
      }
      rows.set(key, row)
    }
    const toCome = bill.sumContas - bill.arrivedContas
    if (bill.nowContas > 0) row.nowBillNums++
    row.nowContNums += bill.nowContas
    row.weights[0] += bill.inWeight
    if (toCome > 0) row.nowBillNumsIn++
    row.nowContNumsIn += toCome
    const moved = out.get(bill.id)
    if (moved) {
      row.nowContNumsOutCot += moved.pendingConts
      row.weights[2] += moved.pendingWeight
      row.yearContNumsOut += moved.yearConts
      row.weights[3] += moved.yearWeight
    }
  }
  // Weight still to come: the net weight of the containers not yet arrived.
  const comingIn = await comingInWeights(db, bills.filter((b) => b.arrivedContas < b.sumContas).map((b) => b.id))
  for (const bill of bills) {
    const w = comingIn.get(bill.id)
    if (w !== undefined) (rows.get(counterpartOf(viewer, bill)) as { weights: number[] }).weights[1] += w
  }
  return [...rows.values()]
    .sort((a, b) => (a.shipper < b.shipper ? -1 : a.shipper > b.shipper ? 1 : 0))
    .map(({ weights, ...row }) => ({
      ...row,
      nowWeights: tons(weights[0]),
      nowWeightsIn: tons(weights[1]),
      nowWeightsOutCot: tons(weights[2]),
      yearWeightsOut: tons(weights[3]),
    }))
}

async function comingInWeights(db: DB, billIds: number[]): Promise<Map<number, number>> {
  const weights = new Map<number, number>()
  for (let i = 0; i < billIds.length; i += 5000) {
    const rows = await db
      .selectFrom('containers as c')
      .leftJoin('inbounds as i', 'i.container_id', 'c.id')
      .where('c.bill_id', 'in', billIds.slice(i, i + 5000))
      .where('i.arrived_at', 'is', null)
      .groupBy('c.bill_id')
      .select((eb) => ['c.bill_id', eb.fn.sum<number>('c.net_weight').as('w')])
      .execute()
    for (const r of rows) weights.set(r.bill_id, Number(r.w))
  }
  return weights
}

/** One row of the inbound tab: a counterpart's bills that still have containers to come. */
export interface InboundRow {
  shipper: string
  nowBillNumsIn: number
  nowContNumsIn: number
  nowWeightsIn: number
  nowContNumsAlrIn: number
  nowContNumsTodoIn: number
  nowContNumsAlrInToday: number
  nowContNumsProToday: number
  billMsgs: Array<{ billNo: string; projectNums: number }>
}

/** Per bill: containers still to come (and their tons), arrived today, planned for today. */
async function arrivalFigures(db: DB, billIds: number[], today: string) {
  const figures = new Map<number, { toCome: number; toComeWeight: number; today: number; planned: number }>()
  const from = dayStart(today)
  for (let i = 0; i < billIds.length; i += 5000) {
    const rows = await db
      .selectFrom('containers as c')
      .leftJoin('inbounds as i', 'i.container_id', 'c.id')
      .where('c.bill_id', 'in', billIds.slice(i, i + 5000))
      .groupBy('c.bill_id')
      .select([
        'c.bill_id',
        sql<number>`sum(case when ${sql.ref('i.arrived_at')} is null then 1 else 0 end)`.as('to_come'),
        sql<number>`sum(case when ${sql.ref('i.arrived_at')} is null then ${sql.ref('c.net_weight')} else 0 end)`.as('to_come_weight'),
        sql<number>`sum(case when ${sql.ref('i.arrived_at')} >= ${from} and ${sql.ref('i.arrived_at')} < ${from + DAY_MS} then 1 else 0 end)`.as('today'),
        sql<number>`sum(case when ${sql.ref('i.planned_on')} = ${today} then 1 else 0 end)`.as('planned'),
      ])
      .execute()
    for (const r of rows) {
      figures.set(r.bill_id, { toCome: Number(r.to_come), toComeWeight: Number(r.to_come_weight), today: Number(r.today), planned: Number(r.planned) })
    }
  }
  return figures
}

const byShipper = <T extends { shipper: string }>(a: T, b: T) => (a.shipper < b.shipper ? -1 : a.shipper > b.shipper ? 1 : 0)

/** The inbound tab: per counterpart, the bills with containers still to come, newest bill first. */
export async function inboundRows(db: DB, viewer: GoodsViewer, now: number): Promise<InboundRow[]> {
  const bills = await billsOf(db, viewer, { scope: 1 })
  const figures = await arrivalFigures(db, bills.map((b) => b.id), warehouseDay(now))
  const rows = new Map<string, InboundRow & { weight: number }>()
  for (const bill of bills) {
    const f = figures.get(bill.id)
    if (!f || f.toCome === 0) continue
    const key = counterpartOf(viewer, bill)
    let row = rows.get(key)
    if (!row) {
      row = {
        shipper: key, nowBillNumsIn: 0, nowContNumsIn: 0, nowWeightsIn: 0, nowContNumsAlrIn: 0, nowContNumsTodoIn: 0,
        nowContNumsAlrInToday: 0, nowContNumsProToday: 0, billMsgs: [], weight: 0,
      }
      rows.set(key, row)
    }
    row.nowBillNumsIn++
    row.nowContNumsIn += f.toCome
    row.nowContNumsTodoIn += f.toCome
    row.nowContNumsAlrIn += bill.arrivedContas
    row.nowContNumsAlrInToday += f.today
    row.nowContNumsProToday += f.planned
    row.weight += f.toComeWeight
    row.billMsgs.push({ billNo: bill.billNo, projectNums: f.toCome })
  }
  return [...rows.values()].sort(byShipper).map(({ weight, ...row }) => ({ ...row, nowWeightsIn: tons(weight) }))
}

/** One row of the outbound tab: a counterpart's trucks planned for today or gone today. */
export interface OutboundRow {
  shipper: string
  nowContNumsOutCot: number
  /** the goods model holds cotton only: no linter trucks */
  nowCarsOutLinter: number
  nowWeightsOutLinter: number
  billMsgs: Array<{ billNo: string; projectNumsOut: number; projectWeightsOut: number; projectCarsOut: number; projectTrucks: number }>
}

export async function outboundRows(db: DB, viewer: GoodsViewer, now: number): Promise<OutboundRow[]> {
  const today = warehouseDay(now)
  const from = dayStart(today)
  const qb = visibleBills(
    db
      .selectFrom('outbounds as o')
      .innerJoin('bills as b', 'b.id', 'o.bill_id')
      .innerJoin('companies as s', 's.id', 'b.shipper_id')
      .leftJoin('companies as a', 'a.id', 'b.agent_id')
      .innerJoin('outbound_items as oi', 'oi.outbound_id', 'o.id')
      .where((eb) => eb.or([eb('o.planned_on', '=', today), eb.and([eb('o.left_at', '>=', from), eb('o.left_at', '<', from + DAY_MS)])])),
    viewer,
  )
  if (!qb) return []
  const bills = await qb
    .groupBy(['b.id', 's.name', 'a.name'])
    .select([
      'b.id',
      'b.bill_no',
      'b.arrived_at',
      's.name as shipper',
      'a.name as agent',
      sql<number>`count(distinct ${sql.ref('oi.container_id')})`.as('containers'),
      sql<number>`count(distinct ${sql.ref('o.id')})`.as('trucks'),
    ])
    .orderBy('b.arrived_at', 'desc')
    .orderBy('b.id', 'desc')
    .execute()
  const rows = new Map<string, OutboundRow>()
  for (const bill of bills) {
    const key = counterpartOf(viewer, { shipper: bill.shipper, agent: bill.agent ?? '' })
    let row = rows.get(key)
    if (!row) {
      row = { shipper: key, nowContNumsOutCot: 0, nowCarsOutLinter: 0, nowWeightsOutLinter: 0, billMsgs: [] }
      rows.set(key, row)
    }
    const containers = Number(bill.containers)
    row.nowContNumsOutCot += containers
    row.billMsgs.push({ billNo: bill.bill_no, projectNumsOut: containers, projectWeightsOut: 0, projectCarsOut: 0, projectTrucks: Number(bill.trucks) })
  }
  return [...rows.values()].sort(byShipper)
}

