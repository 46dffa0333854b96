/**
 * The stock overview and its inbound and outbound tabs: one row per counterpart of the viewer
 * (an owner's agents, or itself for the goods it handles alone; an agent's shippers).
 */
import { sql, type ExpressionBuilder, type SqlBool } from 'kysely'
import { warehouseDay } from '../clock.js'
import { dayBillLines, dayPairs, type DayBillLine } from './day-pairs.js'
import { COMPANY_KIND } from './goods-types.js'
import { tonsOfKg, warehouseYear } from './ledger.js'
import type { Database, DB } from './types.js'
import { counterpartOf, type GoodsViewer } from './viewer.js'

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

/** The kept day pairs the viewer may see (a viewer that may see no goods gets none). */
function pairsOf(viewer: GoodsViewer) {
  if (viewer.staff) return sql`1 = 1`
  const party = viewer.party
  if (party?.kind === COMPANY_KIND.shipper) return sql`shipper_id = ${party.id}`
  if (party?.kind === COMPANY_KIND.agent) return sql`agent_id = ${party.id}`
  return sql`1 = 0`
}

/** Names of the companies of the pairs (agent 0: none, no name). */
async function namesOf(db: DB, pairs: ReadonlyArray<{ shipper_id: number | string; agent_id: number | string }>): Promise<Map<number, string>> {
  const ids = [...new Set(pairs.flatMap((p) => [Number(p.shipper_id), Number(p.agent_id)]))]
  return new Map((await db.selectFrom('companies').select(['id', 'name']).where('id', 'in', ids).execute()).map((c) => [c.id, c.name]))
}

/**
 * The inbound tab: per counterpart, the bills with containers still to come, newest bill first.
 * The figures are sums of the ledger's rows of those bills per shipper-agent pair, read off their
 * index; today's arrivals and plans come from the kept day pairs (db/day-pairs.ts); each pair gives at most a
 * card's lines, in order, and a counterpart keeps the first of its pairs' lines.
 */
export async function inboundRows(db: DB, viewer: GoodsViewer, now: number): Promise<InboundRow[]> {
  if (!viewer.staff && viewer.party?.kind !== COMPANY_KIND.shipper && viewer.party?.kind !== COMPANY_KIND.agent) return []
  const today = warehouseDay(now)
  const pairs = await dayPairs(db, 'coming', '', pairsOf(viewer))
  if (pairs.length === 0) return []
  const counted = new Map((await dayPairs(db, 'in', today, pairsOf(viewer))).map((r) => [pairOf(r), r]))
  const names = await namesOf(db, pairs)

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
    row.nowBillNumsIn += pair.bills
    row.nowContNumsIn += pair.contas
    row.nowContNumsTodoIn += pair.contas
    row.nowContNumsAlrIn += pair.arrived
    row.nowContNumsAlrInToday += counted.get(pairOf(pair))?.arrived ?? 0
    row.nowContNumsProToday += counted.get(pairOf(pair))?.contas ?? 0
    row.kg += pair.kg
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

/**
 * The outbound tab: per counterpart, the bills with trucks planned for today or gone today, newest
 * bill first. The figures are the kept day pairs' sums (db/day-pairs.ts); each pair gives at most a
 * card's lines off their index, and a counterpart keeps the first of its pairs' lines.
 */
export async function outboundRows(db: DB, viewer: GoodsViewer, now: number): Promise<OutboundRow[]> {
  if (!viewer.staff && viewer.party?.kind !== COMPANY_KIND.shipper && viewer.party?.kind !== COMPANY_KIND.agent) return []
  const today = warehouseDay(now)
  const pairs = await dayPairs(db, 'out', today, pairsOf(viewer))
  if (pairs.length === 0) return []
  const names = await namesOf(db, pairs)
  const rows = new Map<string, OutboundRow & { bills: number; lines: DayBillLine[] }>()
  for (const pair of pairs) {
    const key = counterpartOf(viewer, { shipper: names.get(pair.shipper_id) ?? '', agent: names.get(pair.agent_id) ?? '' })
    let row = rows.get(key)
    if (!row) {
      row = { shipper: key, nowContNumsOutCot: 0, nowCarsOutLinter: 0, nowWeightsOutLinter: 0, billMsgs: [], billMsgsLeftOut: 0, bills: 0, lines: [] }
      rows.set(key, row)
    }
    row.nowContNumsOutCot += pair.contas
    row.bills += pair.bills
    row.lines.push(...(await dayBillLines(db, today, pair, MOVEMENT_BILL_LINES_MAX)))
  }
  return [...rows.values()].sort(byShipper).map(({ bills, lines, ...row }) => {
    lines.sort((a, b) => b.arrivedAt - a.arrivedAt || b.billId - a.billId)
    const shown = lines.slice(0, MOVEMENT_BILL_LINES_MAX)
    const billMsgs = shown.map((l) => ({ billNo: l.billNo, projectNumsOut: l.contas, projectWeightsOut: 0, projectCarsOut: 0, projectTrucks: l.trucks }))
    return { ...row, billMsgs, billMsgsLeftOut: bills - shown.length }
  })
}
