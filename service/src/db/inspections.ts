/**
 * Goods viewings (on site or by photo): the list of the requests a user may see, the viewing
 * history with its counts, a new request and its handling by staff.
 */
import type { ExpressionBuilder } from 'kysely'
import { INSPECTION_KIND } from './client-requests-types.js'
import { warehouseTimeToSecond } from '../clock.js'
import { paged, type Page } from './paging.js'
import { dayRange } from './requests.js'
import { visibleBills, visibleTo, type GoodsViewer, type Viewer } from './viewer.js'
import type { Database, DB } from './types.js'

export const INSPECTION_STATUS = { pending: 0, handled: 2 } as const

export interface InspectionRow {
  id: number
  startTime: string
  text: string
  /** 0 pending, 2 handled */
  status: number
  /** 0 on site, 1 by photo */
  kind: number
  /** the author's company */
  clientName: string
  /** the bill whose goods are to be viewed (its photos: "client/lookphoto.do?id="), null when none */
  clientGoodsId: number | null
  clientShipper: string | null
  clientGoodsBillno: string | null
  /** photos of those goods */
  photoCount: number
}

export interface InspectionFilter {
  /** requests made on this warehouse day */
  day?: string
  status?: number
}

function visibleInspections(db: DB, viewer: Viewer, filter: InspectionFilter) {
  let qb = db.selectFrom('inspections as i').where((eb) => visibleTo(eb, viewer, { companyId: 'i.company_id' }))
  if (filter.day !== undefined) {
    const { from, to } = dayRange(filter.day)
    qb = qb.where('i.created_at', '>=', from).where('i.created_at', '<', to)
  }
  if (filter.status !== undefined) qb = qb.where('i.status', '=', filter.status)
  return qb
}

const photoCount = (eb: ExpressionBuilder<Database & { i: Database['inspections'] }, 'i'>) =>
  eb.selectFrom('goods_photos as p').whereRef('p.bill_id', '=', 'i.bill_id').select((e) => e.fn.countAll<number>().as('n'))

/** One page of the requests `viewer` may see, newest first. */
export async function listInspections(db: DB, viewer: Viewer, filter: InspectionFilter, page: Page): Promise<InspectionRow[]> {
  const rows = await paged(
    visibleInspections(db, viewer, filter)
      .innerJoin('companies as co', 'co.id', 'i.company_id')
      .leftJoin('bills as b', 'b.id', 'i.bill_id')
      .leftJoin('companies as s', 's.id', 'b.shipper_id')
      .select((eb) => [
        'i.id',
        'i.created_at',
        'i.text',
        'i.status',
        'i.kind',
        'co.name as company',
        'b.id as bill_id',
        'b.bill_no',
        's.name as shipper',
        photoCount(eb).as('photos'),
      ])
      .orderBy('i.created_at', 'desc')
      .orderBy('i.id', 'desc'),
    page,
  ).execute()
  return rows.map((r) => ({
    id: r.id,
    startTime: warehouseTimeToSecond(Number(r.created_at)),
    text: r.text,
    status: r.status,
    kind: r.kind,
    clientName: r.company,
    clientGoodsId: r.bill_id ?? null,
    clientShipper: r.bill_id === null ? null : (r.shipper ?? null),
    clientGoodsBillno: r.bill_no ?? null,
    photoCount: Number(r.photos ?? 0),
  }))
}

/** Requests of `status` that `viewer` may see made at or after each instant of `since`. */
export async function countInspections<K extends string>(
  db: DB,
  viewer: Viewer,
  status: number,
  since: Record<K, number>,
): Promise<Record<K, number>> {
  const entries = await Promise.all(
    (Object.entries(since) as Array<[K, number]>).map(async ([key, from]) => {
      const row = await visibleInspections(db, viewer, { status })
        .where('i.created_at', '>=', from)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      return [key, Number(row.n)] as const
    }),
  )
  return Object.fromEntries(entries) as Record<K, number>
}

export interface NewInspection {
  companyId: number
  userId: number
  kind: (typeof INSPECTION_KIND)[keyof typeof INSPECTION_KIND]
  text: string
  billId: number | null
  at: number
}

export async function addInspection(db: DB, request: NewInspection): Promise<number> {
  const row = await db
    .insertInto('inspections')
    .values({
      company_id: request.companyId,
      user_id: request.userId,
      kind: request.kind,
      text: request.text,
      bill_id: request.billId,
      created_at: request.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export type HandleResult = 'handled' | 'missing' | 'already'

/**
 * Marks a pending request handled. The update itself tests that it is still pending, so two
 * staff confirming at once handle it once.
 */
export async function handleInspection(db: DB, id: number, by: number, at: number): Promise<HandleResult> {
  const result = await db
    .updateTable('inspections')
    .set({ status: INSPECTION_STATUS.handled, handled_at: at, handled_by: by })
    .where('id', '=', id)
    .where('status', '=', INSPECTION_STATUS.pending)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) > 0) return 'handled'
  const row = await db.selectFrom('inspections').select('id').where('id', '=', id).executeTakeFirst()
  return row ? 'already' : 'missing'
}

/** Bill numbers are four letters and digits ("BHLU6315449891"); the first such one of the viewer's written in `text`. */
export async function billNamedIn(db: DB, viewer: GoodsViewer, text: string): Promise<number | null> {
  const candidates = [...new Set(text.toUpperCase().match(/[A-Z]{4}\d{6,12}/g) ?? [])].slice(0, 10)
  if (candidates.length === 0) return null
  const qb = visibleBills(db.selectFrom('bills as b'), viewer)
  if (!qb) return null
  const rows = await qb.where('b.bill_no', 'in', candidates).select(['b.id', 'b.bill_no']).execute()
  const found = candidates.map((no) => rows.find((r) => r.bill_no === no)).find((r) => r !== undefined)
  return found?.id ?? null
}
