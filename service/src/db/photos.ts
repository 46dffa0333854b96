/** Photos of the goods of a bill, as far as the viewer may see that bill. */
import { visibleBills, type GoodsViewer } from './viewer.js'
import type { DB } from './types.js'

export interface VisibleBill {
  id: number
  bill_no: string
}

/** The bill with this number or id, when the viewer may see it. */
export async function visibleBill(db: DB, viewer: GoodsViewer, where: { id: number } | { billNo: string }): Promise<VisibleBill | undefined> {
  const qb = visibleBills(db.selectFrom('bills as b'), viewer)
  if (!qb) return undefined
  const q = 'id' in where ? qb.where('b.id', '=', where.id) : qb.where('b.bill_no', '=', where.billNo)
  return q.select(['b.id', 'b.bill_no']).executeTakeFirst()
}

/** Ids of the photos of a bill in display order; undefined when the viewer may not see the bill. */
export async function photosOfBill(db: DB, viewer: GoodsViewer, billId: number): Promise<number[] | undefined> {
  const bill = await visibleBill(db, viewer, { id: billId })
  if (!bill) return undefined
  const rows = await db.selectFrom('goods_photos').select('id').where('bill_id', '=', bill.id).orderBy('seq').execute()
  return rows.map((r) => r.id)
}

export interface PhotoFacts {
  id: number
  seq: number
  caption: string
  takenAt: number
  billNo: string
  /** photos of the same bill */
  of: number
}

export async function photoFacts(db: DB, id: number): Promise<PhotoFacts | undefined> {
  const row = await db
    .selectFrom('goods_photos as p')
    .innerJoin('bills as b', 'b.id', 'p.bill_id')
    .select((eb) => [
      'p.id',
      'p.seq',
      'p.caption',
      'p.taken_at',
      'b.bill_no',
      eb.selectFrom('goods_photos as q').whereRef('q.bill_id', '=', 'p.bill_id').select((e) => e.fn.countAll<number>().as('n')).as('of'),
    ])
    .where('p.id', '=', id)
    .executeTakeFirst()
  return row && { id: row.id, seq: row.seq, caption: row.caption, takenAt: Number(row.taken_at), billNo: row.bill_no, of: Number(row.of ?? 0) }
}
