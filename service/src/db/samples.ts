/** Samples drawn for customers and sent by courier: the list, a new request, its handling by staff. */
import { warehouseTimeToSecond } from '../clock.js'
import { paged, type Page } from './paging.js'
import { dayRange } from './requests.js'
import { visibleTo, type Viewer } from './viewer.js'
import type { DB } from './types.js'
import type { HandleResult } from './inspections.js'

export interface SampleRow {
  id: number
  startTime: string
  text: string
  /** who pays the courier: 0 the sender, 1 the receiver */
  status: number
  /** null while no courier number is known */
  courierNo: string | null
  courierCom: string | null
  /** 0 pending, 1 handled */
  auditStatus: number
  clientName: string
}

function visibleSamples(db: DB, viewer: Viewer) {
  return db.selectFrom('samples as s').where((eb) => visibleTo(eb, viewer, { companyId: 's.company_id' }))
}

/** One page of the samples `viewer` may see, newest first; `day` keeps those asked for on that warehouse day. */
export async function listSamples(db: DB, viewer: Viewer, day: string | undefined, page: Page): Promise<SampleRow[]> {
  let qb = visibleSamples(db, viewer)
  if (day !== undefined) {
    const { from, to } = dayRange(day)
    qb = qb.where('s.created_at', '>=', from).where('s.created_at', '<', to)
  }
  const rows = await paged(
    qb
      .innerJoin('companies as co', 'co.id', 's.company_id')
      .select(['s.id', 's.created_at', 's.text', 's.receiver_pays', 's.courier_no', 's.courier_com', 's.audit_status', 'co.name as company'])
      .orderBy('s.created_at', 'desc')
      .orderBy('s.id', 'desc'),
    page,
  ).execute()
  return rows.map((r) => ({
    id: r.id,
    startTime: warehouseTimeToSecond(Number(r.created_at)),
    text: r.text,
    status: r.receiver_pays,
    courierNo: r.courier_no === '' ? null : r.courier_no,
    courierCom: r.courier_no === '' ? null : r.courier_com,
    auditStatus: r.audit_status,
    clientName: r.company,
  }))
}

export async function addSample(db: DB, request: { companyId: number; userId: number; text: string; receiverPays: number; at: number }): Promise<number> {
  const row = await db
    .insertInto('samples')
    .values({ company_id: request.companyId, user_id: request.userId, text: request.text, receiver_pays: request.receiverPays, created_at: request.at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Enters the courier number of a pending sample; a handled one keeps its number. */
export async function handleSample(
  db: DB,
  id: number,
  courier: { com: string; no: string },
  by: number,
  at: number,
): Promise<HandleResult> {
  const result = await db
    .updateTable('samples')
    .set({ courier_com: courier.com, courier_no: courier.no, audit_status: 1, handled_at: at, handled_by: by })
    .where('id', '=', id)
    .where('audit_status', '=', 0)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) > 0) return 'handled'
  const row = await db.selectFrom('samples').select('id').where('id', '=', id).executeTakeFirst()
  return row ? 'already' : 'missing'
}

export interface Shipment {
  com: string
  no: string
  /** when the number was entered: the parcel left then */
  sentAt: number
}

/** The parcel with this courier number among the samples `viewer` may see. */
export async function shipmentOf(db: DB, viewer: Viewer, courierNo: string): Promise<Shipment | undefined> {
  const row = await visibleSamples(db, viewer)
    .where('s.courier_no', '=', courierNo)
    .select(['s.courier_com', 's.courier_no', 's.handled_at', 's.created_at'])
    .orderBy('s.id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row && { com: row.courier_com, no: row.courier_no, sentAt: Number(row.handled_at ?? row.created_at) }
}
