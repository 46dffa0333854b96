/**
 * Queries of the stock screens: the bill list and bill search, a bill's containers, today's
 * inbound and outbound rows per counterpart, stock-take requests, the day's statistics and the
 * depot and store lists. Every figure comes from the goods model (db/goods.ts); what a user may
 * see is decided by its `Viewer`, never by names or ids that the phone sends.
 */
import { sql, type ExpressionBuilder } from 'kysely'
import {
  addDays,
  billsOf,
  containersOf,
  counterpartOf,
  dayStart,
  inboundsOn,
  movementTotals,
  outBales,
  outboundsOn,
  tons,
  visibleBills,
  warehouseDay,
  WAREHOUSE_UTC_OFFSET_MS,
  type BillFigures,
  type StockScope,
  type Viewer,
} from './goods.js'
import { COMPANY_KIND } from './goods-types.js'
import { paged, type Page } from './paging.js'
import { containsText } from './text.js'
import type { Database, DB } from './types.js'

const DAY_MS = 86_400_000

/** "YYYY-MM-DD HH:mm" in warehouse time. */
export function warehouseTime(at: number): string {
  return new Date(at + WAREHOUSE_UTC_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ')
}

type BillsEb = ExpressionBuilder<Database & { b: Database['bills'] }, 'b'>

/** Bills with at least one container in stock (arrived, bales left). */
function hasStock(eb: BillsEb) {
  return eb.exists(
    eb
      .selectFrom('containers as c')
      .innerJoin('inbounds as i', 'i.container_id', 'c.id')
      .whereRef('c.bill_id', '=', 'b.id')
      .where('i.arrived_at', 'is not', null)
      .where((e) => e(outBales(e), '<', e.ref('c.bales')))
      .select('c.id'),
  )
}

/** Bills with at least one container that has not arrived yet. */
function hasComing(eb: BillsEb) {
  return eb.exists(
    eb
      .selectFrom('containers as c')
      .leftJoin('inbounds as i', 'i.container_id', 'c.id')
      .whereRef('c.bill_id', '=', 'b.id')
      .where('i.arrived_at', 'is', null)
      .select('c.id'),
  )
}

/** Bills with trucks of this year, gone or still to go. */
function hasTrucksThisYear(eb: BillsEb, now: number) {
  const yearStart = dayStart(`${warehouseDay(now).slice(0, 4)}-01-01`)
  return eb.exists(
    eb
      .selectFrom('outbounds as o')
      .whereRef('o.bill_id', '=', 'b.id')
      .where((e) => e.or([e('o.left_at', '>=', yearStart), e.and([e('o.left_at', 'is', null), e('o.planned_on', '>=', warehouseDay(yearStart))])]))
      .select('o.id'),
  )
}

async function companyByName(db: DB, name: string) {
  return db.selectFrom('companies').select(['id', 'kind']).where('name', '=', name).executeTakeFirst()
}

export interface BillListQuery {
  scope?: StockScope
  /** the names the phone sends; what they may narrow depends on the viewer */
  shipper?: string
  agent?: string
  inBond?: number
  billNo?: string
  containerNo?: string
  /** 0 newest arrival first, 1 by country of origin */
  sort?: 0 | 1
  page: Page
  now: number
}

/**
 * One page of the viewer's bills. The page's bills are picked first, walking the bills in list
 * order along an index and testing each bill's containers; the figures are then computed for
 * those bills only, so a page costs the same at any size of the warehouse.
 *
 * A goods owner narrows by `agent` (its own name: the goods it handles itself) and an agent by
 * `shipper`; the other name is its own and is not looked at. Staff narrow by either: `agent`
 * names the agent, or for goods a shipper handles itself, that shipper.
 */
export async function billPage(db: DB, viewer: Viewer, query: BillListQuery): Promise<BillFigures[]> {
  const pageQuery = await billPageQuery(db, viewer, query)
  if (!pageQuery) return []
  const ids = (await pageQuery.execute()).map((r) => r.id)
  const figures = await billsOf(db, viewer, { billIds: ids })
  const byId = new Map(figures.map((f) => [f.id, f]))
  return ids.map((id) => byId.get(id)).filter((f): f is BillFigures => f !== undefined)
}

/** The ids of one page of the bill list, in list order; undefined when the viewer can see no such bill. */
export async function billPageQuery(db: DB, viewer: Viewer, query: BillListQuery) {
  let qb = visibleBills(db.selectFrom('bills as b'), viewer)
  if (!qb) return undefined
  const party = viewer.party
  const shipper = query.shipper?.trim() ?? ''
  const agent = query.agent?.trim() ?? ''

  if (!viewer.staff && party?.kind === COMPANY_KIND.shipper) {
    if (agent === party.name) qb = qb.where('b.agent_id', 'is', null)
    else if (agent !== '') {
      const found = await companyByName(db, agent)
      if (!found || found.kind !== COMPANY_KIND.agent) return undefined
      qb = qb.where('b.agent_id', '=', found.id)
    }
  } else if (!viewer.staff && party?.kind === COMPANY_KIND.agent) {
    if (shipper !== '') {
      const found = await companyByName(db, shipper)
      if (!found || found.kind !== COMPANY_KIND.shipper) return undefined
      qb = qb.where('b.shipper_id', '=', found.id)
    }
  } else if (viewer.staff) {
    if (shipper !== '') {
      const found = await companyByName(db, shipper)
      if (!found || found.kind !== COMPANY_KIND.shipper) return undefined
      qb = qb.where('b.shipper_id', '=', found.id)
    }
    if (agent !== '') {
      const found = await companyByName(db, agent)
      if (!found) return undefined
      if (found.kind === COMPANY_KIND.agent) qb = qb.where('b.agent_id', '=', found.id)
      else if (found.kind === COMPANY_KIND.shipper) qb = qb.where('b.agent_id', 'is', null).where('b.shipper_id', '=', found.id)
      else return undefined
    }
  } else {
    // A customer company that is neither shipper nor agent holds no goods.
    return undefined
  }

  if (query.inBond !== undefined) qb = qb.where('b.in_bond', '=', query.inBond)
  if (query.billNo) qb = qb.where(containsText(db, 'b.bill_no', query.billNo))
  if (query.containerNo) {
    const part = query.containerNo
    qb = qb.where((eb) =>
      eb.exists(eb.selectFrom('containers as k').select('k.id').whereRef('k.bill_id', '=', 'b.id').where(containsText(db, 'k.container_no', part))),
    )
  }
  if (query.scope === 0) qb = qb.where(hasStock)
  if (query.scope === 1) qb = qb.where(hasComing)
  if (query.scope === 2) qb = qb.where((eb) => hasTrucksThisYear(eb, query.now))

  let ordered = qb.select('b.id')
  if (query.sort === 1) ordered = ordered.orderBy('b.origin')
  ordered = ordered.orderBy('b.arrived_at', 'desc').orderBy('b.id', 'desc')
  return paged(ordered, query.page)
}

/** A container of a bill as the bill detail shows it. */
export interface BillContainer {
  containerNo: string
  inWarehouseRange: string
  sumPacks: number
  nowPacks: number
  location: string
  weight: number
  billNo: string
  netWeight: number
  grossWeight: number
  grade: number
  length: number
  strength: number
  micronaire: number
  moisture: number
  trash: number
  depotName: string
}

/** Where a container stands, in the words of the bill detail. */
export function placeText(c: { arrivedAt: number | null; nowPacks: number; depotName: string; storeNo: number }): string {
  if (c.arrivedAt === null) return '未入库'
  if (c.nowPacks === 0) return '已出库'
  return `${c.depotName} ${c.storeNo === 0 ? '未分配库位' : `${c.storeNo}号库`}`.trim()
}

/** The containers of one bill the viewer may see: those in stock for scope 0, all of them otherwise. */
export async function billContainers(db: DB, viewer: Viewer, billNo: string, scope: StockScope): Promise<BillContainer[]> {
  const containers = await containersOf(db, viewer, { billNo, inStock: scope === 0 })
  return containers.map((c) => ({
    containerNo: c.containerNo,
    inWarehouseRange: placeText(c),
    sumPacks: c.sumPacks,
    nowPacks: c.nowPacks,
    location: c.nowPacks > 0 ? c.location : '',
    weight: c.weight,
    billNo: c.billNo,
    netWeight: c.netWeight,
    grossWeight: c.grossWeight,
    grade: c.grade,
    length: c.length,
    strength: c.strength,
    micronaire: c.micronaire,
    moisture: c.moisture,
    trash: c.trash,
    depotName: c.depotCode,
  }))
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
export async function inboundRows(db: DB, viewer: Viewer, now: number): Promise<InboundRow[]> {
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

export async function outboundRows(db: DB, viewer: Viewer, now: number): Promise<OutboundRow[]> {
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

/** A stock-take request as the records screen lists it. */
export interface StockTakeRecord {
  id: number
  clientCheckName: string
  clientCheckDateString: string
  clientCheckPhone: string
  clientCheckTest: string
  clientCheckStatus: number
}

/** Whose stock-take requests a user sees: staff everyone's, a customer its company's (its own when not linked). */
export interface StockTakeOwner {
  staff: boolean
  userId: number
  companyId: number | null
}

export async function addStockTake(
  db: DB,
  userId: number,
  fields: { person: string; phone: string; date: string; remark: string },
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('stock_takes')
    .values({ client_id: userId, person: fields.person, phone: fields.phone, check_date: fields.date, remark: fields.remark, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function stockTakes(
  db: DB,
  owner: StockTakeOwner,
  query: { date?: string; status: number; page: Page },
): Promise<StockTakeRecord[]> {
  let qb = db.selectFrom('stock_takes as t')
  if (!owner.staff) {
    const companyId = owner.companyId
    qb =
      companyId === null
        ? qb.where('t.client_id', '=', owner.userId)
        : qb.where('t.client_id', 'in', (eb) => eb.selectFrom('users as u').select('u.id').where('u.company_id', '=', companyId))
  }
  if (query.date) qb = qb.where('t.check_date', '=', query.date)
  if (query.status !== -1) qb = qb.where('t.status', '=', query.status)
  const rows = await paged(
    qb.select(['t.id', 't.person', 't.phone', 't.check_date', 't.remark', 't.status']).orderBy('t.check_date', 'desc').orderBy('t.id', 'desc'),
    query.page,
  ).execute()
  return rows.map((r) => ({
    id: r.id,
    clientCheckName: r.person,
    clientCheckDateString: r.check_date,
    clientCheckPhone: r.phone,
    clientCheckTest: r.remark,
    clientCheckStatus: r.status,
  }))
}

/** The first day of the warehouse week (Monday) and month that hold `day`. */
export function weekStart(day: string): string {
  const weekday = new Date(`${day}T00:00:00Z`).getUTCDay()
  return addDays(day, -((weekday + 6) % 7))
}

export const monthStart = (day: string): string => `${day.slice(0, 7)}-01`

/**
 * Movements the statistics list at most; the counts always cover all of them. A busy day of a
 * large warehouse would otherwise send the phone several thousand rows it cannot show.
 */
export const STATISTICS_LIST_MAX = 300

export interface InboundStatistics {
  billNoNum: number
  recordNum: number
  overRecord: number
  billNoWeekNum: number
  recordWeekNum: number
  billNoMouthNum: number
  recordMouthNum: number
  lanchuanRecord: Array<{ billNo: string; containerNo: string; depotName: string; inTime: string; packages: number; weight: number }>
}

/** The warehouse's arrivals: today's planned and received containers, and the receipts of the week and month. */
export async function inboundStatistics(db: DB, now: number): Promise<InboundStatistics> {
  const today = warehouseDay(now)
  const [rows, week, month] = await Promise.all([
    inboundsOn(db, today),
    movementTotals(db, 'in', weekStart(today), today),
    movementTotals(db, 'in', monthStart(today), today),
  ])
  return {
    billNoNum: new Set(rows.map((r) => r.billNo)).size,
    recordNum: rows.length,
    overRecord: rows.filter((r) => r.arrivedAt !== null && warehouseDay(r.arrivedAt) === today).length,
    billNoWeekNum: week.bills,
    recordWeekNum: week.containers,
    billNoMouthNum: month.bills,
    recordMouthNum: month.containers,
    lanchuanRecord: rows.slice(0, STATISTICS_LIST_MAX).map((r) => ({
      billNo: r.billNo,
      containerNo: r.containerNo,
      depotName: r.depotCode,
      inTime: r.arrivedAt === null ? '' : warehouseTime(r.arrivedAt),
      packages: r.packages,
      weight: r.arrivedAt === null || r.weight === null ? 0 : tons(r.weight),
    })),
  }
}

export interface OutboundStatistics {
  billNoNum: number
  recordNum: number
  billNoWeekNum: number
  recordWeekNum: number
  billNoMouthNum: number
  recordMouthNum: number
  lanchuanOutRecord: Array<{ billNo: string; containerString: string; depotName: string; outCarType: number; outWeight: number }>
}

/** The warehouse's trucks: today's planned and gone ones, and those gone in the week and month. */
export async function outboundStatistics(db: DB, now: number): Promise<OutboundStatistics> {
  const today = warehouseDay(now)
  const [trucks, week, month] = await Promise.all([
    outboundsOn(db, today),
    movementTotals(db, 'out', weekStart(today), today),
    movementTotals(db, 'out', monthStart(today), today),
  ])
  const containers = new Set<string>()
  for (const t of trucks) for (const c of t.containers) containers.add(`${t.billNo}/${c}`)
  return {
    billNoNum: new Set(trucks.map((t) => t.billNo)).size,
    recordNum: containers.size,
    billNoWeekNum: week.bills,
    recordWeekNum: week.containers,
    billNoMouthNum: month.bills,
    recordMouthNum: month.containers,
    lanchuanOutRecord: trucks.slice(0, STATISTICS_LIST_MAX).map((t) => ({
      billNo: t.billNo,
      containerString: [...new Set(t.containers)].join(','),
      depotName: t.depotCode,
      outCarType: t.vehicleType,
      outWeight: t.weight === null ? 0 : tons(t.weight),
    })),
  }
}

/** Containers in stock that the viewer may see, with what the depot screens need. */
function stockContainers(db: DB, viewer: Viewer) {
  const qb = visibleBills(
    db
      .selectFrom('bills as b')
      .innerJoin('containers as c', 'c.bill_id', 'b.id')
      .innerJoin('inbounds as i', 'i.container_id', 'c.id')
      .leftJoin('depots as d', 'd.no', 'c.depot_no')
      .leftJoin('stores as st', 'st.id', 'c.store_id')
      .where('i.arrived_at', 'is not', null),
    viewer,
  )
  return qb?.where((eb) => eb(outBales(eb), '<', eb.ref('c.bales')))
}

/** Totals of the goods in stock: bills, containers and tons. */
export interface DepotTotals {
  billNoNum: number
  recordNum: number
  weightSum: number
}

export interface DepotScope {
  /** depot value "vu库" / "vu北库" */
  depotCode?: string
  /** store number within the depot; 0 = goods without a store */
  storeNo?: number
}

async function depotNoOf(db: DB, code: string): Promise<number | undefined> {
  return (await db.selectFrom('depots').select('no').where('code', '=', code).executeTakeFirst())?.no
}

/** Narrows the in-stock containers to a depot and store; undefined when they name nothing. */
async function narrowed(db: DB, viewer: Viewer, where: DepotScope) {
  let qb = stockContainers(db, viewer)
  if (!qb) return undefined
  if (where.depotCode !== undefined) {
    const depotNo = await depotNoOf(db, where.depotCode)
    if (depotNo === undefined) return undefined
    qb = qb.where('c.depot_no', '=', depotNo)
    if (where.storeNo !== undefined) {
      if (where.storeNo === 0) qb = qb.where('c.store_id', 'is', null)
      else {
        const store = await db.selectFrom('stores').select('id').where('depot_no', '=', depotNo).where('number', '=', where.storeNo).executeTakeFirst()
        if (!store) return undefined
        qb = qb.where('c.store_id', '=', store.id)
      }
    }
  }
  return qb
}

/** Totals of the viewer's goods in stock, within a depot or store when given. */
export async function depotTotals(db: DB, viewer: Viewer, where: DepotScope = {}): Promise<DepotTotals> {
  const qb = await narrowed(db, viewer, where)
  if (!qb) return { billNoNum: 0, recordNum: 0, weightSum: 0 }
  const each = qb.select((eb) => ['c.bill_id', 'c.net_weight', 'c.bales', outBales(eb).as('out_bales')]).as('x')
  const row = await db
    .selectFrom(each)
    .select([
      sql<number>`count(distinct ${sql.ref('x.bill_id')})`.as('bills'),
      sql<number>`count(*)`.as('containers'),
      sql<number>`sum(${sql.ref('x.net_weight')} * (${sql.ref('x.bales')} - ${sql.ref('x.out_bales')}) / ${sql.ref('x.bales')})`.as('weight'),
    ])
    .executeTakeFirstOrThrow()
  return { billNoNum: Number(row.bills), recordNum: Number(row.containers), weightSum: tons(row.weight) }
}

/** The depot values in which the viewer has goods in stock, south depot first. */
export async function depotsWithStock(db: DB, viewer: Viewer): Promise<string[]> {
  const qb = stockContainers(db, viewer)
  if (!qb) return []
  const rows = await qb.select('d.code').distinct().where('d.code', 'is not', null).execute()
  const codes = rows.map((r) => r.code as string)
  return ['vu库', 'vu北库'].filter((c) => codes.includes(c)).concat(codes.filter((c) => c !== 'vu库' && c !== 'vu北库'))
}

/** The store numbers of a depot in which the viewer has goods in stock (0: no store yet), in number order. */
export async function storesWithStock(db: DB, viewer: Viewer, depotCode: string): Promise<number[]> {
  const qb = await narrowed(db, viewer, { depotCode })
  if (!qb) return []
  const rows = await qb.select('st.number').distinct().execute()
  return rows.map((r) => r.number ?? 0).sort((a, b) => a - b)
}

/** A container in stock as the depot lists show it. */
export interface DepotContainer {
  billNo: string
  containerNo: string
  weight: number
  inTime: string
  depotName: string
}

/** The sort orders the store list offers; the phone names one of these keys, never a column. */
export const DEPOT_SORTS = {
  record_id: 'c.id',
  bill_no: 'b.bill_no',
  container_no: 'c.container_no',
  in_time: 'i.arrived_at',
} as const
export type DepotSort = keyof typeof DEPOT_SORTS

export function isDepotSort(field: string): field is DepotSort {
  return Object.prototype.hasOwnProperty.call(DEPOT_SORTS, field)
}

export interface DepotContainerQuery extends DepotScope {
  billNo?: string
  containerNo?: string
  sort?: DepotSort
  page: Page
}

/** Containers in stock of a depot and store, or matching a bill or container number, in the order asked for. */
export async function depotContainers(db: DB, viewer: Viewer, query: DepotContainerQuery): Promise<DepotContainer[]> {
  const rows = await depotContainersQuery(db, viewer, query)
  if (!rows) return []
  return (await rows.execute()).map((r) => ({
    billNo: r.bill_no,
    containerNo: r.container_no,
    weight: tons((r.net_weight * (r.bales - Number(r.out_bales))) / r.bales),
    inTime: r.arrived_at === null ? '' : warehouseTime(Number(r.arrived_at)),
    depotName: r.code ?? '',
  }))
}

/** The query of one page of `depotContainers`; undefined when it names nothing the viewer may see. */
export async function depotContainersQuery(db: DB, viewer: Viewer, query: DepotContainerQuery) {
  let qb = await narrowed(db, viewer, query)
  if (!qb) return undefined
  if (query.billNo) qb = qb.where(containsText(db, 'b.bill_no', query.billNo))
  if (query.containerNo) qb = qb.where(containsText(db, 'c.container_no', query.containerNo))
  let rows = qb.select(['b.bill_no', 'c.container_no', 'c.net_weight', 'c.bales', 'i.arrived_at', 'd.code', (eb) => outBales(eb).as('out_bales')])
  const sort = query.sort ?? 'record_id'
  if (sort !== 'record_id') rows = rows.orderBy(DEPOT_SORTS[sort])
  return paged(rows.orderBy('c.id'), query.page)
}

/** A bill the viewer may see, by its exact number; undefined for an unknown or another party's bill. */
export async function visibleBill(db: DB, viewer: Viewer, billNo: string): Promise<{ id: number; billNo: string } | undefined> {
  const qb = visibleBills(db.selectFrom('bills as b').where('b.bill_no', '=', billNo), viewer)
  const row = await qb?.select(['b.id', 'b.bill_no']).executeTakeFirst()
  return row && { id: row.id, billNo: row.bill_no }
}
