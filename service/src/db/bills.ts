/**
 * Bills and their figures: the bill list, its pages and the bill search. A bill's figures
 * (containers, bales and weight on the bill and in stock, its status) are computed from its
 * containers and their movements, never stored.
 */
import { sql, type ExpressionBuilder } from 'kysely'
import { warehouseDay, yearStart } from '../clock.js'
import { outBales, tons, type StockScope } from './containers.js'
import { COMPANY_KIND } from './goods-types.js'
import { paged, type Page } from './paging.js'
import { containsText } from './text.js'
import type { Database, DB } from './types.js'
import { visibleBills, type GoodsViewer } from './viewer.js'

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

export async function billsOf(db: DB, viewer: GoodsViewer, query: BillQuery = {}): Promise<BillFigures[]> {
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
    // Goods going out: trucks of this year that have left or are still to leave.
    qb = qb.where((eb) => hasTrucksThisYear(eb, now))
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
  const from = yearStart(now)
  return eb.exists(
    eb
      .selectFrom('outbounds as o')
      .whereRef('o.bill_id', '=', 'b.id')
      .where((e) => e.or([e('o.left_at', '>=', from), e.and([e('o.left_at', 'is', null), e('o.planned_on', '>=', warehouseDay(from))])]))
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
export async function billPage(db: DB, viewer: GoodsViewer, query: BillListQuery): Promise<BillFigures[]> {
  const pageQuery = await billPageQuery(db, viewer, query)
  if (!pageQuery) return []
  const ids = (await pageQuery.execute()).map((r) => r.id)
  const figures = await billsOf(db, viewer, { billIds: ids })
  const byId = new Map(figures.map((f) => [f.id, f]))
  return ids.map((id) => byId.get(id)).filter((f): f is BillFigures => f !== undefined)
}

/** The ids of one page of the bill list, in list order; undefined when the viewer can see no such bill. */
export async function billPageQuery(db: DB, viewer: GoodsViewer, query: BillListQuery) {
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

/** A bill the viewer may see, by its exact number; undefined for an unknown or another party's bill. */
export async function visibleBill(db: DB, viewer: GoodsViewer, billNo: string): Promise<{ id: number; billNo: string } | undefined> {
  const qb = visibleBills(db.selectFrom('bills as b').where('b.bill_no', '=', billNo), viewer)
  const row = await qb?.select(['b.id', 'b.bill_no']).executeTakeFirst()
  return row && { id: row.id, billNo: row.bill_no }
}

/** Bill numbers the viewer may see that contain the typed text, for the auto-complete fields. */
export async function findBillNumbers(db: DB, viewer: GoodsViewer, text: string, limit = 20): Promise<string[]> {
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
