/** The depot search: the goods in stock per depot and store, their totals and their containers. */
import { sql } from 'kysely'
import { warehouseTimeToMinute } from '../clock.js'
import { COMPANY_KIND } from './goods-types.js'
import { tonsOfKg } from './ledger.js'
import { cursorsOf, inOrder, keyOf, paged, seekPage, type OrderPart, type Page } from './paging.js'
import { COMMON_PIECE, rarePieces } from './number-pieces.js'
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
      .where('c.stage', '=', 1),
    viewer,
  )
  return qb
}

/** The ledger's totals per place and pair that the viewer may see, of one place. */
function placeTotals(db: DB, viewer: GoodsViewer, depotNo: number, storeNo: number) {
  const qb = db.selectFrom('stock_places as p').where('p.depot_no', '=', depotNo).where('p.store_no', '=', storeNo)
  if (viewer.staff) return qb
  const party = viewer.party
  if (party?.kind === COMPANY_KIND.shipper) return qb.where('p.shipper_id', '=', party.id)
  if (party?.kind === COMPANY_KIND.agent) return qb.where('p.agent_id', '=', party.id)
  return undefined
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

/**
 * Totals of the viewer's goods in stock, within a depot or store when given: the sum of the
 * ledger's totals of the viewer's pairs (a bill belongs to one pair, so its bills add up).
 */
export async function depotTotals(db: DB, viewer: GoodsViewer, where: DepotScope = {}): Promise<DepotTotals> {
  const none = { billNoNum: 0, recordNum: 0, weightSum: 0 }
  let depotNo = 0
  if (where.depotCode !== undefined) {
    const found = await depotNoOf(db, where.depotCode)
    if (found === undefined) return none
    depotNo = found
  }
  const qb = placeTotals(db, viewer, depotNo, where.depotCode !== undefined && where.storeNo !== undefined ? where.storeNo : -1)
  if (!qb) return none
  const row = await qb
    .select((eb) => [eb.fn.sum<number>('p.bills').as('bills'), eb.fn.sum<number>('p.contas').as('contas'), eb.fn.sum<number>('p.kg').as('kg')])
    .executeTakeFirst()
  return { billNoNum: Number(row?.bills ?? 0), recordNum: Number(row?.contas ?? 0), weightSum: tonsOfKg(row?.kg ?? 0) }
}

/** The depot values in which the viewer has goods in stock, south depot first. */
export async function depotsWithStock(db: DB, viewer: GoodsViewer): Promise<string[]> {
  let qb = db.selectFrom('stock_places as p').innerJoin('depots as d', 'd.no', 'p.depot_no').where('p.store_no', '=', -1)
  if (!viewer.staff) {
    const party = viewer.party
    if (party?.kind === COMPANY_KIND.shipper) qb = qb.where('p.shipper_id', '=', party.id)
    else if (party?.kind === COMPANY_KIND.agent) qb = qb.where('p.agent_id', '=', party.id)
    else return []
  }
  const codes = (await qb.select('d.code').distinct().execute()).map((r) => r.code)
  return ['vu库', 'vu北库'].filter((c) => codes.includes(c)).concat(codes.filter((c) => c !== 'vu库' && c !== 'vu北库'))
}

/** The store numbers of a depot in which the viewer has goods in stock (0: no store yet), in number order. */
export async function storesWithStock(db: DB, viewer: GoodsViewer, depotCode: string): Promise<number[]> {
  const depotNo = await depotNoOf(db, depotCode)
  if (depotNo === undefined) return []
  let qb = db.selectFrom('stock_places as p').where('p.depot_no', '=', depotNo).where('p.store_no', '>=', 0)
  if (!viewer.staff) {
    const party = viewer.party
    if (party?.kind === COMPANY_KIND.shipper) qb = qb.where('p.shipper_id', '=', party.id)
    else if (party?.kind === COMPANY_KIND.agent) qb = qb.where('p.agent_id', '=', party.id)
    else return []
  }
  const rows = await qb.select('p.store_no').distinct().orderBy('p.store_no').execute()
  return rows.map((r) => r.store_no)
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

/** Each sort's order key, the container's id last. */
const DEPOT_ORDERS: Record<DepotSort, OrderPart[]> = {
  record_id: [{ column: 'c.id', field: 'id' }],
  bill_no: [{ column: 'b.bill_no', field: 'bill_no' }, { column: 'c.id', field: 'id' }],
  container_no: [{ column: 'c.container_no', field: 'container_no' }, { column: 'c.id', field: 'id' }],
  in_time: [{ column: 'i.arrived_at', field: 'arrived_at' }, { column: 'c.id', field: 'id' }],
}

/**
 * Containers in stock of a depot and store, or matching a bill or container number, in the order
 * asked for; read by order key (db/paging.ts `seekPage`), so a deep page costs about what page 1 does.
 */
export async function depotContainers(db: DB, viewer: GoodsViewer, query: DepotContainerQuery): Promise<DepotContainer[]> {
  const list = await depotList(db, viewer, query)
  if (!list) return []
  const order = DEPOT_ORDERS[query.sort ?? 'record_id']
  const id = JSON.stringify([viewer.staff, viewer.party?.id ?? 0, query.depotCode ?? null, query.storeNo ?? null, query.billNo ?? '', query.containerNo ?? '', query.sort ?? 'record_id'])
  const rows = await seekPage(cursorsOf(db), {
    id: `depot\n${viewer.userId}\n${id}\n${query.page.size}`,
    order,
    rows: (after, limit) => inOrder((after ? list.where(after) : list).select(DEPOT_COLUMNS), order).limit(limit).execute(),
    keyAt: async (index) => {
      const row = await inOrder(list.select(order.map((o) => sql.ref(o.column).as(o.field))), order).limit(1).offset(index).executeTakeFirst()
      return row && keyOf(order, row)
    },
  }, query.page)
  return rows.map(depotContainerOf)
}

function depotContainerOf(r: { bill_no: string; container_no: string; stock_kg: number; arrived_at: number | string | null; code: string | null }): DepotContainer {
  return {
    billNo: r.bill_no,
    containerNo: r.container_no,
    weight: tonsOfKg(r.stock_kg),
    inTime: r.arrived_at === null ? '' : warehouseTimeToMinute(Number(r.arrived_at)),
    depotName: r.code ?? '',
  }
}

const DEPOT_COLUMNS = ['c.id', 'b.bill_no', 'c.container_no', 'c.stock_kg', 'i.arrived_at', 'd.code'] as const

/**
 * The viewer's first `limit` containers in stock whose number contains `containerNo`, by id (the
 * store list's first order), as the container search lists them.
 *
 * A text with a rare three-character piece reads the containers holding that piece in id order
 * (db/number-pieces.ts), each also holding the second rarest; a common text walks the
 * containers in stock by id on an index that holds the container number and the bill too
 * (`containers_search_stock`), testing the number on the index. Either way only a container that
 * matches has its bill looked up for whose it is, and the read stops at the `limit`-th match.
 * `commonPiece`: how many containers may hold the rarest piece for it to be read.
 */
export async function searchContainers(db: DB, viewer: GoodsViewer, containerNo: string, limit: number, commonPiece = COMMON_PIECE): Promise<DepotContainer[]> {
  const list = stockContainers(db, viewer)
  if (!list) return []
  const pieces = await rarePieces(db, 'containers', containerNo, commonPiece)
  if (pieces === 'none') return []
  // The postings of the rarest piece in container order, each joined to the same container's
  // posting of the second rarest before the container is read (joins, in this order: SQLite
  // tests a subquery only after reading the container).
  const rare = (first: string, second: string | undefined) => {
    const postings = db.selectFrom('container_grams as g').where('g.gram', '=', first)
    const both = second ? postings.crossJoin('container_grams as h').whereRef('h.container_id', '=', 'g.container_id').where('h.gram', '=', second) : postings
    return both.crossJoin('containers as m').whereRef('m.id', '=', 'g.container_id').select('m.id').orderBy('g.container_id')
  }
  let ids = pieces
    ? rare(pieces[0], pieces[1])
    : db.selectFrom('containers as m').select('m.id').orderBy('m.id')
  ids = ids.where('m.stage', '=', 1).where(containsText(db, 'm.container_no', containerNo))
  if (!viewer.staff) {
    // a customer without a shipper's or agent's company got no `list` above
    const party = viewer.party as NonNullable<GoodsViewer['party']>
    const column = party.kind === COMPANY_KIND.shipper ? 'k.shipper_id' : 'k.agent_id'
    ids = ids.where((eb) => eb(eb.selectFrom('bills as k').select(column).whereRef('k.id', '=', 'm.bill_id'), '=', party.id))
  }
  const rows = await list.where('c.id', 'in', ids.limit(limit)).select(DEPOT_COLUMNS).orderBy('c.id').execute()
  return rows.map(depotContainerOf)
}

/** The viewer's containers in stock that the query names, unordered; undefined when it names nothing the viewer may see. */
async function depotList(db: DB, viewer: GoodsViewer, query: DepotContainerQuery) {
  let qb = await narrowed(db, viewer, query)
  if (!qb) return undefined
  if (query.billNo) qb = qb.where(containsText(db, 'b.bill_no', query.billNo))
  if (query.containerNo) qb = qb.where(containsText(db, 'c.container_no', query.containerNo))
  return qb
}

/** One page of `depotContainers` by its place in the list (OFFSET), the plain way; undefined when it names nothing the viewer may see. */
export async function depotContainersQuery(db: DB, viewer: GoodsViewer, query: DepotContainerQuery) {
  const list = await depotList(db, viewer, query)
  if (!list) return undefined
  return paged(inOrder(list.select(DEPOT_COLUMNS), DEPOT_ORDERS[query.sort ?? 'record_id']), query.page)
}
