/**
 * Queries of the goods model that the stock, statistics, depot and sales screens share: whose
 * goods a user sees, the bills of a party, the containers of a bill, the movements of a day.
 *
 * A bill's figures (containers, bales and weight on the bill and in stock, its status) are
 * computed here from its containers and their movements, never stored: a container is in stock
 * from its arrival at the gate until all its bales have left on outbound trucks.
 */
import { sql, type ExpressionBuilder, type SelectQueryBuilder } from 'kysely'
import { isStaff } from '../auth.js'
import { COMPANY_KIND } from './goods-types.js'
import { paged, type Page } from './paging.js'
import { containsText } from './text.js'
import type { Database, DB, User } from './types.js'

/** The warehouse keeps China time (UTC+8, no daylight saving); its days start at local midnight. */
export const WAREHOUSE_UTC_OFFSET_MS = 8 * 3_600_000
const DAY_MS = 86_400_000

/** The warehouse's calendar day ("YYYY-MM-DD") at an instant. */
export function warehouseDay(at: number): string {
  return new Date(at + WAREHOUSE_UTC_OFFSET_MS).toISOString().slice(0, 10)
}

/** "YYYY-MM-DD HH:mm:ss" of an instant in warehouse time. */
export function warehouseTime(at: number): string {
  return new Date(at + WAREHOUSE_UTC_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** The instant a warehouse day begins. */
export function dayStart(day: string): number {
  return Date.parse(`${day}T00:00:00Z`) - WAREHOUSE_UTC_OFFSET_MS
}

export function addDays(day: string, days: number): string {
  return warehouseDay(dayStart(day) + days * DAY_MS)
}

/** A company as the goods model knows it. */
export interface Party {
  id: number
  name: string
  /** 0 shipper, 1 agent, 2 the warehouse */
  kind: number
}

/**
 * Whose goods a user may see: staff see everyone's, a customer only the bills of its company
 * (as shipper or as agent); a customer without a company sees nothing.
 */
export interface Viewer {
  staff: boolean
  party?: Party
}

export async function partyOfUser(db: DB, user: Pick<User, 'company_id'>): Promise<Party | undefined> {
  if (user.company_id === null) return undefined
  return db.selectFrom('companies').select(['id', 'name', 'kind']).where('id', '=', user.company_id).executeTakeFirst()
}

export async function viewerOf(db: DB, user: User): Promise<Viewer> {
  return { staff: isStaff(user), party: await partyOfUser(db, user) }
}

/** The user's role towards the goods, as the login answer gives it to the phone. */
export interface ClientFacts {
  /** 0 goods owner (also staff and anyone else), 1 agent */
  clientLimit: number
  /** the owner's own shipper name; empty for everyone else */
  clientShipper: string
  /** the agent's own name; empty for everyone else */
  clientAgent: string
  /** the company's name; the user's own company text when not linked */
  clientName: string
}

export function clientFactsOf(user: Pick<User, 'company_name'>, party: Party | undefined): ClientFacts {
  return {
    clientLimit: party?.kind === COMPANY_KIND.agent ? 1 : 0,
    clientShipper: party?.kind === COMPANY_KIND.shipper ? party.name : '',
    clientAgent: party?.kind === COMPANY_KIND.agent ? party.name : '',
    clientName: party?.name ?? user.company_name,
  }
}

export async function clientFacts(db: DB, user: Pick<User, 'company_id' | 'company_name'>): Promise<ClientFacts> {
  return clientFactsOf(user, await partyOfUser(db, user))
}

/** The other side of a party's bills: a shipper's agents (or itself, for goods it handles alone), an agent's shippers. */
export function counterpartOf(viewer: Viewer, bill: { shipper: string; agent: string }): string {
  if (viewer.party?.kind === COMPANY_KIND.agent) return bill.shipper
  return bill.agent === '' ? bill.shipper : bill.agent
}

/** Stock scope: 0 in stock now, 1 coming in, 2 going out (this year). */
export type StockScope = 0 | 1 | 2

export type BillsFrom = SelectQueryBuilder<Database & { b: Database['bills'] }, 'b', object>

/** Narrows a query on `bills as b` to what the viewer may see; undefined when it may see nothing. */
export function visibleBills<QB extends BillsFrom>(qb: QB, viewer: Viewer): QB | undefined {
  if (viewer.staff) return qb
  const party = viewer.party
  if (party?.kind === COMPANY_KIND.shipper) return qb.where('b.shipper_id', '=', party.id) as QB
  if (party?.kind === COMPANY_KIND.agent) return qb.where('b.agent_id', '=', party.id) as QB
  return undefined
}

/** Bales of a container that have left on trucks. */
export function outBales(eb: ExpressionBuilder<Database & { c: Database['containers'] }, 'c'>) {
  return eb.fn.coalesce(
    eb
      .selectFrom('outbound_items as oi')
      .innerJoin('outbounds as o', 'o.id', 'oi.outbound_id')
      .whereRef('oi.container_id', '=', 'c.id')
      .where('o.left_at', 'is not', null)
      .select((e) => e.fn.sum<number>('oi.bales').as('n')),
    eb.lit(0),
  )
}

/** One row per container with its state: arrived (0/1), bales already out. */
function containerStates(db: DB) {
  return db
    .selectFrom('containers as c')
    .leftJoin('inbounds as i', 'i.container_id', 'c.id')
    .select((eb) => [
      'c.id',
      'c.bill_id',
      'c.bales',
      'c.net_weight',
      eb.case().when('i.arrived_at', 'is not', null).then(1).else(0).end().as('arrived'),
      outBales(eb).as('out_bales'),
    ])
}

/** What the bill list and the bill search show of a bill; every figure is computed from its containers. */
export interface BillFigures {
  id: number
  billNo: string
  shipper: string
  /** the agent's name; empty when the shipper handles the bill itself */
  agent: string
  origin: string
  /** 1 bonded, 0 general trade */
  inBond: number
  vessel: string
  arrivedAt: number
  /** containers on the bill, arrived, wholly gone out, in stock (arrived, not wholly gone) */
  sumContas: number
  arrivedContas: number
  goneContas: number
  nowContas: number
  /** bales on the bill, in stock, already gone out */
  sumPacks: number
  nowPacks: number
  outPacks: number
  /** tons on the bill and in stock */
  netWeight: number
  inWeight: number
  /** 0 not yet in stock, 1 coming in, 2 all in stock, 3 going out, 4 all gone out */
  goodsStatus: number
}

export function goodsStatusOf(f: Pick<BillFigures, 'sumContas' | 'arrivedContas' | 'goneContas' | 'outPacks'>): number {
  if (f.sumContas > 0 && f.goneContas === f.sumContas) return 4
  if (f.outPacks > 0) return 3
  if (f.arrivedContas === 0) return 0
  return f.arrivedContas < f.sumContas ? 1 : 2
}

/** A weight in tons, rounded to the kilogram (sums of figures carry float noise). */
export const tons = (n: number | string | null): number => Math.round(Number(n ?? 0) * 1000) / 1000

export interface BillQuery {
  /** only these bills (a page picked beforehand) */
  billIds?: readonly number[]
  scope?: StockScope
  /** for a shipper the agent's name (its own name: goods it handles itself); for an agent the shipper's name */
  counterpart?: string
  /** 1 bonded, 0 general trade */
  inBond?: number
  /** parts of the bill or container number */
  billNo?: string
  containerNo?: string
  /** 0 newest arrival first, 1 by country of origin */
  sort?: 0 | 1
  page?: Page
  /** the moment "this year" and "now" refer to (scope 2) */
  now?: number
}

export async function billsOf(db: DB, viewer: Viewer, query: BillQuery = {}): Promise<BillFigures[]> {
  let qb = visibleBills(
    db
      .selectFrom('bills as b')
      .innerJoin('companies as s', 's.id', 'b.shipper_id')
      .leftJoin('companies as a', 'a.id', 'b.agent_id')
      .innerJoin(containerStates(db).as('c'), 'c.bill_id', 'b.id'),
    viewer,
  )
  if (!qb) return []
  if (query.billIds !== undefined) {
    if (query.billIds.length === 0) return []
    qb = qb.where('b.id', 'in', [...query.billIds])
  }

  if (query.counterpart !== undefined) {
    const name = query.counterpart
    if (viewer.party?.kind === COMPANY_KIND.agent) qb = qb.where('s.name', '=', name)
    else if (viewer.party?.kind === COMPANY_KIND.shipper && name === viewer.party.name) qb = qb.where('b.agent_id', 'is', null)
    else qb = qb.where('a.name', '=', name)
  }
  if (query.inBond !== undefined) qb = qb.where('b.in_bond', '=', query.inBond)
  if (query.billNo) qb = qb.where(containsText(db, 'b.bill_no', query.billNo))
  if (query.containerNo) {
    const part = query.containerNo
    qb = qb.where((eb) =>
      eb.exists(
        eb
          .selectFrom('containers as k')
          .select('k.id')
          .whereRef('k.bill_id', '=', 'b.id')
          .where(containsText(db, 'k.container_no', part)),
      ),
    )
  }
  if (query.scope === 2) {
    const now = query.now ?? Date.now()
    const yearStart = dayStart(`${warehouseDay(now).slice(0, 4)}-01-01`)
    // Goods going out: trucks of this year that have left or are still to leave.
    qb = qb.where((eb) =>
      eb.exists(
        eb
          .selectFrom('outbounds as o')
          .select('o.id')
          .whereRef('o.bill_id', '=', 'b.id')
          .where((e) => e.or([e('o.left_at', '>=', yearStart), e.and([e('o.left_at', 'is', null), e('o.planned_on', '>=', warehouseDay(yearStart))])])),
      ),
    )
  }

  const arrived = sql<number>`sum(${sql.ref('c.arrived')})`
  const gone = sql<number>`sum(case when ${sql.ref('c.out_bales')} >= ${sql.ref('c.bales')} then 1 else 0 end)`
  const inStock = sql<number>`sum(case when ${sql.ref('c.arrived')} = 1 and ${sql.ref('c.out_bales')} < ${sql.ref('c.bales')} then 1 else 0 end)`
  const total = sql<number>`count(${sql.ref('c.id')})`
  let grouped = qb
    .groupBy(['b.id', 's.id', 'a.id'])
    .select([
      'b.id',
      'b.bill_no',
      'b.origin',
      'b.in_bond',
      'b.vessel',
      'b.arrived_at',
      's.name as shipper',
      'a.name as agent',
      total.as('sum_contas'),
      arrived.as('arrived_contas'),
      gone.as('gone_contas'),
      inStock.as('now_contas'),
      sql<number>`sum(${sql.ref('c.bales')})`.as('sum_packs'),
      sql<number>`sum(case when ${sql.ref('c.arrived')} = 1 then ${sql.ref('c.bales')} - ${sql.ref('c.out_bales')} else 0 end)`.as('now_packs'),
      sql<number>`sum(${sql.ref('c.out_bales')})`.as('out_packs'),
      sql<number>`sum(${sql.ref('c.net_weight')})`.as('net_weight'),
      sql<number>`sum(case when ${sql.ref('c.arrived')} = 1 then ${sql.ref('c.net_weight')} * (${sql.ref('c.bales')} - ${sql.ref('c.out_bales')}) / ${sql.ref('c.bales')} else 0 end)`.as('in_weight'),
    ])
  if (query.scope === 0) grouped = grouped.having(inStock, '>', 0)
  if (query.scope === 1) grouped = grouped.having(arrived, '<', total)

  grouped = query.sort === 1 ? grouped.orderBy('b.origin').orderBy('b.arrived_at', 'desc') : grouped.orderBy('b.arrived_at', 'desc')
  grouped = grouped.orderBy('b.id', 'desc')
  if (query.page) grouped = paged(grouped, query.page)

  const rows = await grouped.execute()
  return rows.map((r) => {
    const figures = {
      id: r.id,
      billNo: r.bill_no,
      shipper: r.shipper,
      agent: r.agent ?? '',
      origin: r.origin,
      inBond: r.in_bond,
      vessel: r.vessel,
      arrivedAt: Number(r.arrived_at),
      sumContas: Number(r.sum_contas),
      arrivedContas: Number(r.arrived_contas),
      goneContas: Number(r.gone_contas),
      nowContas: Number(r.now_contas),
      sumPacks: Number(r.sum_packs),
      nowPacks: Number(r.now_packs),
      outPacks: Number(r.out_packs),
      netWeight: tons(r.net_weight),
      inWeight: tons(r.in_weight),
      goodsStatus: 0,
    }
    figures.goodsStatus = goodsStatusOf(figures)
    return figures
  })
}

/** What the bill detail and the depot screens show of a container. */
export interface ContainerFigures {
  id: number
  billId: number
  billNo: string
  containerNo: string
  /** bales in the container, in stock, gone out */
  sumPacks: number
  nowPacks: number
  outPacks: number
  netWeight: number
  grossWeight: number
  /** tons in stock */
  weight: number
  grade: number
  length: number
  strength: number
  micronaire: number
  moisture: number
  trash: number
  /** depot value ("vu库", "vu北库"); empty while the container has no depot */
  depotCode: string
  /** depot name ("岚川南库"); empty while the container has no depot */
  depotName: string
  depotNo: number
  /** store number within the depot; 0 while the goods have no store */
  storeNo: number
  location: string
  plannedOn: string
  /** gate time of the arrival; null while not arrived */
  arrivedAt: number | null
  /** weighbridge weight on arrival; null while not weighed */
  inWeight: number | null
}

export interface ContainerQuery {
  billId?: number
  billNo?: string
  containerNo?: string
  /** containers with bales in stock only */
  inStock?: boolean
  depotNo?: number
  /** store number within the depot; 0 = goods without a store */
  storeNo?: number
  page?: Page
}

/** Containers the viewer may see, in bill order and then container order. */
export async function containersOf(db: DB, viewer: Viewer, query: ContainerQuery = {}): Promise<ContainerFigures[]> {
  let qb = visibleBills(
    db
      .selectFrom('bills as b')
      .innerJoin('containers as c', 'c.bill_id', 'b.id')
      .leftJoin('inbounds as i', 'i.container_id', 'c.id')
      .leftJoin('depots as d', 'd.no', 'c.depot_no')
      .leftJoin('stores as st', 'st.id', 'c.store_id'),
    viewer,
  )
  if (!qb) return []
  if (query.billId !== undefined) qb = qb.where('b.id', '=', query.billId)
  if (query.billNo !== undefined) qb = qb.where('b.bill_no', '=', query.billNo)
  if (query.containerNo) qb = qb.where(containsText(db, 'c.container_no', query.containerNo))
  if (query.depotNo !== undefined) qb = qb.where('c.depot_no', '=', query.depotNo)
  if (query.storeNo !== undefined) qb = query.storeNo === 0 ? qb.where('c.store_id', 'is', null) : qb.where('st.number', '=', query.storeNo)
  if (query.inStock) qb = qb.where('i.arrived_at', 'is not', null).where((eb) => eb(outBales(eb), '<', eb.ref('c.bales')))

  let rows = qb
    .select((eb) => [
      'c.id',
      'c.bill_id',
      'b.bill_no',
      'c.container_no',
      'c.bales',
      'c.net_weight',
      'c.gross_weight',
      'c.grade',
      'c.length',
      'c.strength',
      'c.micronaire',
      'c.moisture',
      'c.trash',
      'c.depot_no',
      'd.code as depot_code',
      'd.name as depot_name',
      'st.number as store_no',
      'c.location',
      'i.planned_on',
      'i.arrived_at',
      'i.weight as in_weight',
      outBales(eb).as('out_bales'),
    ])
    .orderBy('b.id')
    .orderBy('c.id')
  if (query.page) rows = paged(rows, query.page)

  return (await rows.execute()).map((r) => {
    const out = Number(r.out_bales)
    const now = r.arrived_at === null ? 0 : r.bales - out
    return {
      id: r.id,
      billId: r.bill_id,
      billNo: r.bill_no,
      containerNo: r.container_no,
      sumPacks: r.bales,
      nowPacks: now,
      outPacks: out,
      netWeight: tons(r.net_weight),
      grossWeight: tons(r.gross_weight),
      weight: tons((r.net_weight * now) / r.bales),
      grade: r.grade,
      length: r.length,
      strength: r.strength,
      micronaire: r.micronaire,
      moisture: r.moisture,
      trash: r.trash,
      depotCode: r.depot_code ?? '',
      depotName: r.depot_name ?? '',
      depotNo: r.depot_no ?? 0,
      storeNo: r.store_no ?? 0,
      location: r.location,
      plannedOn: r.planned_on ?? '',
      arrivedAt: r.arrived_at === null ? null : Number(r.arrived_at),
      inWeight: r.in_weight,
    }
  })
}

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
  const yearStart = dayStart(`${warehouseDay(now).slice(0, 4)}-01-01`)
  const share = sql<number>`${sql.ref('c.net_weight')} * ${sql.ref('oi.bales')} / ${sql.ref('c.bales')}`
  for (let i = 0; i < billIds.length; i += 5000) {
    const rows = await db
      .selectFrom('outbound_items as oi')
      .innerJoin('outbounds as o', 'o.id', 'oi.outbound_id')
      .innerJoin('containers as c', 'c.id', 'oi.container_id')
      .where('o.bill_id', 'in', billIds.slice(i, i + 5000))
      .where((eb) => eb.or([eb('o.left_at', 'is', null), eb('o.left_at', '>=', yearStart)]))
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
export async function stockRows(db: DB, viewer: Viewer, now: number): Promise<StockRow[]> {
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

/** An arrival of the day, as the daily statistics list it. */
export interface InboundMovement {
  billNo: string
  containerNo: string
  depotCode: string
  plannedOn: string
  arrivedAt: number | null
  packages: number
  /** weighbridge tons; null while still being weighed (or not arrived) */
  weight: number | null
  vehicleType: number
}

/** Arrivals planned for a day or made on it, in gate order (planned ones last). */
export async function inboundsOn(db: DB, day: string): Promise<InboundMovement[]> {
  const from = dayStart(day)
  const rows = await db
    .selectFrom('inbounds as i')
    .innerJoin('containers as c', 'c.id', 'i.container_id')
    .innerJoin('bills as b', 'b.id', 'c.bill_id')
    .leftJoin('depots as d', 'd.no', 'c.depot_no')
    .where((eb) => eb.or([eb('i.planned_on', '=', day), eb.and([eb('i.arrived_at', '>=', from), eb('i.arrived_at', '<', from + DAY_MS)])]))
    .select(['b.bill_no', 'c.container_no', 'd.code', 'i.planned_on', 'i.arrived_at', 'c.bales', 'i.weight', 'i.vehicle_type', 'i.id'])
    .orderBy(sql`case when ${sql.ref('i.arrived_at')} is null then 1 else 0 end`)
    .orderBy('i.arrived_at')
    .orderBy('i.id')
    .execute()
  return rows.map((r) => ({
    billNo: r.bill_no,
    containerNo: r.container_no,
    depotCode: r.code ?? '',
    plannedOn: r.planned_on,
    arrivedAt: r.arrived_at === null ? null : Number(r.arrived_at),
    packages: r.bales,
    weight: r.weight,
    vehicleType: r.vehicle_type,
  }))
}

/** A truck of the day, as the daily statistics list it. */
export interface OutboundMovement {
  id: number
  billNo: string
  /** the container numbers of its bales, comma separated */
  containers: string[]
  depotCode: string
  plannedOn: string
  leftAt: number | null
  vehicleType: number
  weight: number | null
  bales: number
}

/** Trucks planned for a day or gone on it. */
export async function outboundsOn(db: DB, day: string): Promise<OutboundMovement[]> {
  const from = dayStart(day)
  const trucks = await db
    .selectFrom('outbounds as o')
    .innerJoin('bills as b', 'b.id', 'o.bill_id')
    .innerJoin('depots as d', 'd.no', 'o.depot_no')
    .where((eb) => eb.or([eb('o.planned_on', '=', day), eb.and([eb('o.left_at', '>=', from), eb('o.left_at', '<', from + DAY_MS)])]))
    .select(['o.id', 'b.bill_no', 'd.code', 'o.planned_on', 'o.left_at', 'o.vehicle_type', 'o.weight'])
    .orderBy(sql`case when ${sql.ref('o.left_at')} is null then 1 else 0 end`)
    .orderBy('o.left_at')
    .orderBy('o.id')
    .execute()
  const items = trucks.length
    ? await db
        .selectFrom('outbound_items as oi')
        .innerJoin('containers as c', 'c.id', 'oi.container_id')
        .where('oi.outbound_id', 'in', trucks.map((t) => t.id))
        .select(['oi.outbound_id', 'c.container_no', 'oi.bales'])
        .orderBy('oi.id')
        .execute()
    : []
  const itemsOf = new Map<number, typeof items>()
  for (const item of items) {
    const list = itemsOf.get(item.outbound_id)
    if (list) list.push(item)
    else itemsOf.set(item.outbound_id, [item])
  }
  return trucks.map((t) => {
    const own = itemsOf.get(t.id) ?? []
    return {
      id: t.id,
      billNo: t.bill_no,
      containers: own.map((i) => i.container_no),
      depotCode: t.code,
      plannedOn: t.planned_on,
      leftAt: t.left_at === null ? null : Number(t.left_at),
      vehicleType: t.vehicle_type,
      weight: t.weight,
      bales: own.reduce((sum, i) => sum + i.bales, 0),
    }
  })
}

/** Bills and containers moved in a span of days (from and to included): arrivals made, or trucks gone. */
export async function movementTotals(db: DB, kind: 'in' | 'out', fromDay: string, toDay: string): Promise<{ bills: number; containers: number }> {
  const from = dayStart(fromDay)
  const to = dayStart(addDays(toDay, 1))
  const row =
    kind === 'in'
      ? await db
          .selectFrom('inbounds as i')
          .innerJoin('containers as c', 'c.id', 'i.container_id')
          .where('i.arrived_at', '>=', from)
          .where('i.arrived_at', '<', to)
          .select([sql<number>`count(distinct ${sql.ref('c.bill_id')})`.as('bills'), sql<number>`count(${sql.ref('c.id')})`.as('containers')])
          .executeTakeFirstOrThrow()
      : await db
          .selectFrom('outbounds as o')
          .innerJoin('outbound_items as oi', 'oi.outbound_id', 'o.id')
          .where('o.left_at', '>=', from)
          .where('o.left_at', '<', to)
          .select([sql<number>`count(distinct ${sql.ref('o.bill_id')})`.as('bills'), sql<number>`count(distinct ${sql.ref('oi.container_id')})`.as('containers')])
          .executeTakeFirstOrThrow()
  return { bills: Number(row.bills), containers: Number(row.containers) }
}

/** Bill numbers the viewer may see that contain the typed text, for the auto-complete fields. */
export async function findBillNumbers(db: DB, viewer: Viewer, text: string, limit = 20): Promise<string[]> {
  const qb = visibleBills(db.selectFrom('bills as b'), viewer)
  if (!qb || text.trim() === '') return []
  const rows = await qb
    .where(containsText(db, 'b.bill_no', text.trim()))
    .select('b.bill_no')
    .orderBy('b.bill_no')
    .limit(limit)
    .execute()
  return rows.map((r) => r.bill_no)
}
