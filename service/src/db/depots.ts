/** The depot search: the goods in stock per depot and store, their totals and their containers. */
import { sql } from 'kysely'
import { warehouseTimeToMinute } from '../clock.js'
import { outBales, tons } from './containers.js'
import { paged, type Page } from './paging.js'
import { containsText } from './text.js'
import type { DB } from './types.js'
import { visibleBills, type GoodsViewer } from './viewer.js'

/** Containers in stock that the viewer may see, with what the depot screens need. */
function stockContainers(db: DB, viewer: GoodsViewer) {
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
async function narrowed(db: DB, viewer: GoodsViewer, where: DepotScope) {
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
export async function depotTotals(db: DB, viewer: GoodsViewer, where: DepotScope = {}): Promise<DepotTotals> {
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
export async function depotsWithStock(db: DB, viewer: GoodsViewer): Promise<string[]> {
  const qb = stockContainers(db, viewer)
  if (!qb) return []
  const rows = await qb.select('d.code').distinct().where('d.code', 'is not', null).execute()
  const codes = rows.map((r) => r.code as string)
  return ['vu库', 'vu北库'].filter((c) => codes.includes(c)).concat(codes.filter((c) => c !== 'vu库' && c !== 'vu北库'))
}

/** The store numbers of a depot in which the viewer has goods in stock (0: no store yet), in number order. */
export async function storesWithStock(db: DB, viewer: GoodsViewer, depotCode: string): Promise<number[]> {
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
export async function depotContainers(db: DB, viewer: GoodsViewer, query: DepotContainerQuery): Promise<DepotContainer[]> {
  const rows = await depotContainersQuery(db, viewer, query)
  if (!rows) return []
  return (await rows.execute()).map((r) => ({
    billNo: r.bill_no,
    containerNo: r.container_no,
    weight: tons((r.net_weight * (r.bales - Number(r.out_bales))) / r.bales),
    inTime: r.arrived_at === null ? '' : warehouseTimeToMinute(Number(r.arrived_at)),
    depotName: r.code ?? '',
  }))
}

/** The query of one page of `depotContainers`; undefined when it names nothing the viewer may see. */
export async function depotContainersQuery(db: DB, viewer: GoodsViewer, query: DepotContainerQuery) {
  let qb = await narrowed(db, viewer, query)
  if (!qb) return undefined
  if (query.billNo) qb = qb.where(containsText(db, 'b.bill_no', query.billNo))
  if (query.containerNo) qb = qb.where(containsText(db, 'c.container_no', query.containerNo))
  let rows = qb.select(['b.bill_no', 'c.container_no', 'c.net_weight', 'c.bales', 'i.arrived_at', 'd.code', (eb) => outBales(eb).as('out_bales')])
  const sort = query.sort ?? 'record_id'
  if (sort !== 'record_id') rows = rows.orderBy(DEPOT_SORTS[sort])
  return paged(rows.orderBy('c.id'), query.page)
}
