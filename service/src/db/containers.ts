/**
 * Containers and their figures. A container is in stock from its arrival at the gate until all
 * its bales have left on outbound trucks; its stage, bales gone and weight in stock are kept by the
 * stock ledger on every movement (db/ledger.ts).
 */
import { tonsOfKg } from './ledger.js'
import { paged, type Page } from './paging.js'
import { containsText } from './text.js'
import type { DB } from './types.js'
import { visibleBills, type GoodsViewer } from './viewer.js'

/** Stock scope: 0 in stock now, 1 coming in, 2 going out (this year). */
export type StockScope = 0 | 1 | 2

/** A weight in tons, rounded to the kilogram (sums of figures carry float noise). */
export const tons = (n: number | string | null): number => Math.round(Number(n ?? 0) * 1000) / 1000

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
export async function containersOf(db: DB, viewer: GoodsViewer, query: ContainerQuery = {}): Promise<ContainerFigures[]> {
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
  if (query.inStock) qb = qb.where('c.stage', '=', 1)

  let rows = qb
    .select([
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
      'c.out_bales',
      'c.stock_kg',
      'c.stage',
    ])
    .orderBy('b.id')
    .orderBy('c.id')
  if (query.page) rows = paged(rows, query.page)

  return (await rows.execute()).map((r) => {
    const out = Number(r.out_bales)
    const now = r.stage === 0 ? 0 : r.bales - out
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
      weight: tonsOfKg(r.stock_kg),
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
export async function billContainers(db: DB, viewer: GoodsViewer, billNo: string, scope: StockScope): Promise<BillContainer[]> {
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

