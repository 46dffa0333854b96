/**
 * The stock overview and its inbound and outbound tabs: one row per counterpart of the viewer
 * (an owner's agents, or itself for the goods it handles alone; an agent's shippers).
 */
import { sql } from 'kysely'
import { DAY_MS, dayStart, warehouseDay } from '../clock.js'
import { COMPANY_KIND } from './goods-types.js'
import { tonsOfKg, warehouseYear } from './ledger.js'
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

/**
 * The stock overview of a viewer, one row per counterpart, in name order: the sums of the stock
 * ledger's pair totals (db/ledger.ts), so it costs the same at any size of the warehouse.
 */
export async function stockRows(db: DB, viewer: GoodsViewer, now: number): Promise<StockRow[]> {
  let qb = db
    .selectFrom('stock_totals as t')
    .innerJoin('companies as s', 's.id', 't.shipper_id')
    .leftJoin('companies as a', 'a.id', 't.agent_id')
    .where((eb) => eb.or([eb('t.year', '=', 0), eb('t.year', '=', warehouseYear(now))]))
  if (!viewer.staff) {
    const party = viewer.party
    if (party?.kind === COMPANY_KIND.shipper) qb = qb.where('t.shipper_id', '=', party.id)
    else if (party?.kind === COMPANY_KIND.agent) qb = qb.where('t.agent_id', '=', party.id)
    else return []
  }
  const totals = await qb.selectAll('t').select(['s.name as shipper', 'a.name as agent']).execute()
  const rows = new Map<string, StockRow & { kg: number[] }>()
  for (const t of totals) {
    const key = counterpartOf(viewer, { shipper: t.shipper, agent: t.agent ?? '' })
    let row = rows.get(key)
    if (!row) {
      row = {
        shipper: key, nowBillNums: 0, nowContNums: 0, nowWeights: 0, nowBillNumsIn: 0, nowContNumsIn: 0, nowWeightsIn: 0,
        nowContNumsOutCot: 0, nowWeightsOutCot: 0, yearContNumsOut: 0, yearWeightsOut: 0, kg: [0, 0, 0, 0],
      }
      rows.set(key, row)
    }
    const n = (v: number | string) => Number(v)
    row.nowBillNums += n(t.now_bills)
    row.nowContNums += n(t.now_contas)
    row.nowBillNumsIn += n(t.in_bills)
    row.nowContNumsIn += n(t.in_contas)
    row.nowContNumsOutCot += n(t.pending_contas)
    row.yearContNumsOut += n(t.year_contas)
    row.kg[0] += n(t.now_kg)
    row.kg[1] += n(t.in_kg)
    row.kg[2] += n(t.pending_kg)
    row.kg[3] += n(t.year_kg)
  }
  return [...rows.values()]
    .sort((a, b) => (a.shipper < b.shipper ? -1 : a.shipper > b.shipper ? 1 : 0))
    .map(({ kg, ...row }) => ({ ...row, nowWeights: tonsOfKg(kg[0]), nowWeightsIn: tonsOfKg(kg[1]), nowWeightsOutCot: tonsOfKg(kg[2]), yearWeightsOut: tonsOfKg(kg[3]) }))
}

/**
 * Bill lines one counterpart's card lists at most on the inbound and outbound tabs; the figures
 * cover every bill, and `billMsgsLeftOut` says how many lines were left out.
 */
export const MOVEMENT_BILL_LINES_MAX = 50

/** Keeps a card's first bill lines and counts the rest. */
function capBillLines<L>(row: { billMsgs: L[]; billMsgsLeftOut: number }, line: L) {
  if (row.billMsgs.length < MOVEMENT_BILL_LINES_MAX) row.billMsgs.push(line)
  else row.billMsgsLeftOut++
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
  billMsgsLeftOut: number
}

/** The viewer's ledger rows of bills with containers to come; undefined when it may see none. */
function comingBills(db: DB, viewer: GoodsViewer) {
  const qb = db.selectFrom('stock_bills as sb').where('sb.coming', '=', 1)
  if (viewer.staff) return qb
  const party = viewer.party
  if (party?.kind === COMPANY_KIND.shipper) return qb.where('sb.shipper_id', '=', party.id)
  if (party?.kind === COMPANY_KIND.agent) return qb.where('sb.agent_id', '=', party.id)
  return undefined
}

const pairKey = (r: { shipper_id: number; agent_id: number }) => `${r.shipper_id}:${r.agent_id}`

const byShipper = <T extends { shipper: string }>(a: T, b: T) => (a.shipper < b.shipper ? -1 : a.shipper > b.shipper ? 1 : 0)

/**
 * The inbound tab: per counterpart, the bills with containers still to come, newest bill first.
 * The figures are summed in the database per shipper-agent pair, from the ledger's bill rows and
 * today's arrivals and plans (through the indexes of their day columns); the bill lines are each
 * pair's newest, merged per counterpart. What comes back is a few rows per pair, however many
 * bills there are.
 */
export async function inboundRows(db: DB, viewer: GoodsViewer, now: number): Promise<InboundRow[]> {
  const coming = comingBills(db, viewer)
  if (!coming) return []
  const today = warehouseDay(now)
  const from = dayStart(today)
  const arrivedToday = sql<number>`case when ${sql.ref('i.arrived_at')} >= ${from} and ${sql.ref('i.arrived_at')} < ${from + DAY_MS} then 1 else 0 end`
  const [totals, todays, lines] = await Promise.all([
    coming
      .innerJoin('companies as s', 's.id', 'sb.shipper_id')
      .leftJoin('companies as a', 'a.id', 'sb.agent_id')
      .groupBy(['sb.shipper_id', 'sb.agent_id', 's.name', 'a.name'])
      .select([
        'sb.shipper_id',
        'sb.agent_id',
        's.name as shipper',
        'a.name as agent',
        sql<number>`count(*)`.as('bills'),
        sql<number>`sum(${sql.ref('sb.sum_contas')} - ${sql.ref('sb.arrived_contas')})`.as('to_come'),
        sql<number>`sum(${sql.ref('sb.arrived_contas')})`.as('arrived'),
        sql<number>`sum(${sql.ref('sb.coming_kg')})`.as('kg'),
      ])
      .execute(),
    coming
      .innerJoin('containers as c', 'c.bill_id', 'sb.bill_id')
      .innerJoin('inbounds as i', 'i.container_id', 'c.id')
      .where((eb) => eb.or([eb.and([eb('i.arrived_at', '>=', from), eb('i.arrived_at', '<', from + DAY_MS)]), eb('i.planned_on', '=', today)]))
      .groupBy(['sb.shipper_id', 'sb.agent_id'])
      .select([
        'sb.shipper_id',
        'sb.agent_id',
        sql<number>`sum(${arrivedToday})`.as('today'),
        sql<number>`sum(case when ${sql.ref('i.planned_on')} = ${today} then 1 else 0 end)`.as('planned'),
      ])
      .execute(),
    db
      .selectFrom(
        coming
          .select([
            'sb.bill_id',
            'sb.shipper_id',
            'sb.agent_id',
            'sb.arrived_at',
            sql<number>`${sql.ref('sb.sum_contas')} - ${sql.ref('sb.arrived_contas')}`.as('to_come'),
            sql<number>`row_number() over (partition by ${sql.ref('sb.shipper_id')}, ${sql.ref('sb.agent_id')} order by ${sql.ref('sb.arrived_at')} desc, ${sql.ref('sb.bill_id')} desc)`.as('n'),
          ])
          .as('t'),
      )
      .innerJoin('bills as b', 'b.id', 't.bill_id')
      .where('t.n', '<=', MOVEMENT_BILL_LINES_MAX)
      .select(['t.shipper_id', 't.agent_id', 't.arrived_at', 't.bill_id', 't.to_come', 'b.bill_no'])
      .execute(),
  ])
  const dayOf = new Map(todays.map((t) => [pairKey(t), t]))
  const rows = new Map<string, InboundRow & { kg: number; lines: typeof lines }>()
  const counterpartOfPair = new Map<string, string>()
  for (const t of totals) {
    const key = counterpartOf(viewer, { shipper: t.shipper, agent: t.agent ?? '' })
    counterpartOfPair.set(pairKey(t), key)
    let row = rows.get(key)
    if (!row) {
      row = {
        shipper: key, nowBillNumsIn: 0, nowContNumsIn: 0, nowWeightsIn: 0, nowContNumsAlrIn: 0, nowContNumsTodoIn: 0,
        nowContNumsAlrInToday: 0, nowContNumsProToday: 0, billMsgs: [], billMsgsLeftOut: 0, kg: 0, lines: [],
      }
      rows.set(key, row)
    }
    const day = dayOf.get(pairKey(t))
    row.nowBillNumsIn += Number(t.bills)
    row.nowContNumsIn += Number(t.to_come)
    row.nowContNumsTodoIn += Number(t.to_come)
    row.nowContNumsAlrIn += Number(t.arrived)
    row.nowContNumsAlrInToday += Number(day?.today ?? 0)
    row.nowContNumsProToday += Number(day?.planned ?? 0)
    row.kg += Number(t.kg)
  }
  for (const line of lines) rows.get(counterpartOfPair.get(pairKey(line)) ?? '')?.lines.push(line)
  return [...rows.values()].sort(byShipper).map(({ kg, lines: own, ...row }) => {
    // each pair's newest bills, in list order across the counterpart's pairs
    own.sort((a, b) => Number(b.arrived_at) - Number(a.arrived_at) || b.bill_id - a.bill_id)
    for (const line of own) capBillLines(row, { billNo: line.bill_no, projectNums: Number(line.to_come) })
    return { ...row, billMsgsLeftOut: row.nowBillNumsIn - row.billMsgs.length, nowWeightsIn: tonsOfKg(kg) }
  })
}

/** One row of the outbound tab: a counterpart's trucks planned for today or gone today. */
export interface OutboundRow {
  shipper: string
  nowContNumsOutCot: number
  /** the goods model holds cotton only: no linter trucks */
  nowCarsOutLinter: number
  nowWeightsOutLinter: number
  billMsgs: Array<{ billNo: string; projectNumsOut: number; projectWeightsOut: number; projectCarsOut: number; projectTrucks: number }>
  billMsgsLeftOut: number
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
      row = { shipper: key, nowContNumsOutCot: 0, nowCarsOutLinter: 0, nowWeightsOutLinter: 0, billMsgs: [], billMsgsLeftOut: 0 }
      rows.set(key, row)
    }
    const containers = Number(bill.containers)
    row.nowContNumsOutCot += containers
    capBillLines(row, { billNo: bill.bill_no, projectNumsOut: containers, projectWeightsOut: 0, projectCarsOut: 0, projectTrucks: Number(bill.trucks) })
  }
  return [...rows.values()].sort(byShipper)
}

