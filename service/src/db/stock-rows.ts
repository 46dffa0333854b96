/**
 * The stock overview and its inbound and outbound tabs: one row per counterpart of the viewer
 * (an owner's agents, or itself for the goods it handles alone; an agent's shippers).
 */
import { sql, type ExpressionBuilder, type SqlBool } from 'kysely'
import { DAY_MS, dayStart, warehouseDay } from '../clock.js'
import { COMPANY_KIND } from './goods-types.js'
import { tonsOfKg, warehouseYear } from './ledger.js'
import type { Database, DB } from './types.js'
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

const byShipper = <T extends { shipper: string }>(a: T, b: T) => (a.shipper < b.shipper ? -1 : a.shipper > b.shipper ? 1 : 0)

type ComingEb = ExpressionBuilder<Database & { sb: Database['stock_bills'] }, 'sb'>

/**
 * The ledger's bills with containers to come that the viewer may see (a literal flag: the
 * partial indexes of those bills serve only a condition naming its value); none for a viewer
 * that may see no goods.
 */
function comingBills(eb: ComingEb, viewer: GoodsViewer) {
  const coming = sql<SqlBool>`${sql.ref('sb.coming')} = 1`
  if (viewer.staff) return coming
  const party = viewer.party
  if (party?.kind === COMPANY_KIND.shipper) return eb.and([coming, eb('sb.shipper_id', '=', party.id)])
  if (party?.kind === COMPANY_KIND.agent) return eb.and([coming, eb('sb.agent_id', '=', party.id)])
  return eb.or([])
}

const pairOf = (r: { shipper_id: number | string; agent_id: number | string }) => `${r.shipper_id}:${r.agent_id}`

/**
 * The inbound tab: per counterpart, the bills with containers still to come, newest bill first.
 * The figures are sums of the ledger's rows of those bills per shipper-agent pair, read off their
 * index; today's arrivals and plans come from the day's inbound rows; each pair gives at most a
 * card's lines, in order, and a counterpart keeps the first of its pairs' lines.
 */
export async function inboundRows(db: DB, viewer: GoodsViewer, now: number): Promise<InboundRow[]> {
  if (!viewer.staff && viewer.party?.kind !== COMPANY_KIND.shipper && viewer.party?.kind !== COMPANY_KIND.agent) return []
  const today = warehouseDay(now)
  const from = dayStart(today)
  const pairs = await db
    .selectFrom('stock_bills as sb')
    .where((eb) => comingBills(eb, viewer))
    .groupBy(['sb.shipper_id', 'sb.agent_id'])
    .select((eb) => [
      'sb.shipper_id',
      'sb.agent_id',
      eb.fn.countAll<number>().as('bills'),
      sql<number>`sum(${sql.ref('sb.sum_contas')} - ${sql.ref('sb.arrived_contas')})`.as('to_come'),
      eb.fn.sum<number>('sb.arrived_contas').as('arrived'),
      eb.fn.sum<number>('sb.coming_kg').as('kg'),
    ])
    .execute()
  if (pairs.length === 0) return []
  /** Containers of those bills per pair whose inbound row meets `on`: arrived today, or planned for today. */
  const dayCounts = async (on: 'arrived' | 'planned') => {
    let qb = db
      .selectFrom('inbounds as i')
      .innerJoin('containers as c', 'c.id', 'i.container_id')
      .innerJoin('stock_bills as sb', 'sb.bill_id', 'c.bill_id')
      .where((eb) => comingBills(eb, viewer))
    qb = on === 'arrived' ? qb.where('i.arrived_at', '>=', from).where('i.arrived_at', '<', from + DAY_MS) : qb.where('i.planned_on', '=', today)
    const rows = await qb.groupBy(['sb.shipper_id', 'sb.agent_id']).select((eb) => ['sb.shipper_id', 'sb.agent_id', eb.fn.countAll<number>().as('n')]).execute()
    return new Map(rows.map((r) => [pairOf(r), Number(r.n)]))
  }
  const [arrivedToday, plannedToday] = await Promise.all([dayCounts('arrived'), dayCounts('planned')])
  const names = new Map(
    (await db.selectFrom('companies').select(['id', 'name']).where('id', 'in', [...new Set(pairs.flatMap((p) => [Number(p.shipper_id), Number(p.agent_id)]))]).execute())
      .map((c) => [c.id, c.name]),
  )

  const rows = new Map<string, InboundRow & { kg: number; lines: Array<{ billNo: string; projectNums: number; at: number; id: number }> }>()
  for (const pair of pairs) {
    const key = counterpartOf(viewer, { shipper: names.get(Number(pair.shipper_id)) ?? '', agent: names.get(Number(pair.agent_id)) ?? '' })
    let row = rows.get(key)
    if (!row) {
      row = {
        shipper: key, nowBillNumsIn: 0, nowContNumsIn: 0, nowWeightsIn: 0, nowContNumsAlrIn: 0, nowContNumsTodoIn: 0,
        nowContNumsAlrInToday: 0, nowContNumsProToday: 0, billMsgs: [], billMsgsLeftOut: 0, kg: 0, lines: [],
      }
      rows.set(key, row)
    }
    row.nowBillNumsIn += Number(pair.bills)
    row.nowContNumsIn += Number(pair.to_come)
    row.nowContNumsTodoIn += Number(pair.to_come)
    row.nowContNumsAlrIn += Number(pair.arrived)
    row.nowContNumsAlrInToday += arrivedToday.get(pairOf(pair)) ?? 0
    row.nowContNumsProToday += plannedToday.get(pairOf(pair)) ?? 0
    row.kg += Number(pair.kg)
    const lines = await db
      .selectFrom('stock_bills as sb')
      .innerJoin('bills as b', 'b.id', 'sb.bill_id')
      .where((eb) => comingBills(eb, viewer))
      .where('sb.shipper_id', '=', Number(pair.shipper_id))
      .where('sb.agent_id', '=', Number(pair.agent_id))
      .orderBy('sb.arrived_at', 'desc')
      .orderBy('sb.bill_id', 'desc')
      .limit(MOVEMENT_BILL_LINES_MAX)
      .select(['b.bill_no', 'sb.arrived_at', 'sb.bill_id', 'sb.sum_contas', 'sb.arrived_contas'])
      .execute()
    for (const l of lines) row.lines.push({ billNo: l.bill_no, projectNums: Number(l.sum_contas) - Number(l.arrived_contas), at: Number(l.arrived_at), id: l.bill_id })
  }
  return [...rows.values()].sort(byShipper).map(({ kg, lines, ...row }) => {
    lines.sort((a, b) => b.at - a.at || b.id - a.id)
    const shown = lines.slice(0, MOVEMENT_BILL_LINES_MAX).map(({ billNo, projectNums }) => ({ billNo, projectNums }))
    return { ...row, nowWeightsIn: tonsOfKg(kg), billMsgs: shown, billMsgsLeftOut: row.nowBillNumsIn - shown.length }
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

