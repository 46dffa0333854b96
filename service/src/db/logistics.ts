/** Transport of containers into (type 0) and out of (type 1) the warehouse, and visitor pick-ups. */
import { warehouseTimeToSecond } from '../clock.js'
import { paged, type Page } from './paging.js'
import { visibleTo, type Viewer } from './viewer.js'
import type { DB } from './types.js'

/**
 * These numbers are what the type column stores and what the type filter compares with. Inbound
 * being 0 means a type must never be tested by truthiness.
 */
export const LOGISTICS_TYPE = { inbound: 0, outbound: 1 } as const

/**
 * Two different times are carried here: the TimeString is when the request was recorded
 * (created_at), the DateString is the day of the transport itself (transport_on).
 */
export interface LogisticsRow {
  id: number
  clientLogisticsType: number
  clientLogisticsTimeString: string
  clientLogisticsPlace: string
  clientLogisticsDateString: string
  clientLogisticsNum: number
  clientLogisticsRemark: string
  clientLogisticsOutBillNo: string
  clientName: string
}

/**
 * Lists one page of the requests the viewer may see, newest first. The inner join supplies the
 * company name and also drops a request that has no matching company. Both filters are optional
 * and narrow the result together.
 */
export async function listLogistics(db: DB, viewer: Viewer, filter: { day?: string; type?: number }, page: Page): Promise<LogisticsRow[]> {
  let qb = db
    .selectFrom('logistics_requests as l')
    .innerJoin('companies as co', 'co.id', 'l.company_id')
    .where((eb) => visibleTo(eb, viewer, { companyId: 'l.company_id' }))
  // The day is compared as text, so it must be written exactly as stored: with "2024-05-01" in the
  // column, "2024-5-1" finds nothing.
  if (filter.day !== undefined) qb = qb.where('l.transport_on', '=', filter.day)
  // Compared with undefined because 0 is a real filter value: type 0 has to give the inbound
  // requests, not all of them.
  if (filter.type !== undefined) qb = qb.where('l.type', '=', filter.type)
  // The id settles ties between requests with the same created_at. Without it their order would be
  // open, and a row could show up on two pages or on none.
  const rows = await paged(
    qb
      .select(['l.id', 'l.type', 'l.created_at', 'l.place', 'l.transport_on', 'l.containers', 'l.remark', 'l.bill_no', 'co.name as company'])
      .orderBy('l.created_at', 'desc')
      .orderBy('l.id', 'desc'),
    page,
  ).execute()
  return rows.map((r) => ({
    id: r.id,
    clientLogisticsType: r.type,
    clientLogisticsTimeString: warehouseTimeToSecond(Number(r.created_at)),
    clientLogisticsPlace: r.place,
    clientLogisticsDateString: r.transport_on,
    clientLogisticsNum: r.containers,
    clientLogisticsRemark: r.remark,
    clientLogisticsOutBillNo: r.bill_no,
    clientName: r.company,
  }))
}

/**
 * The caller supplies the moment in "at"; it must be in the unit warehouseTimeToSecond reads, as
 * the list passes the stored value on unconverted.
 */
export interface NewLogistics {
  companyId: number
  userId: number
  type: number
  place: string
  containers: number
  billNo: string
  transportOn: string
  remark: string
  at: number
}

/**
 * Writes the fields as given and returns the new id from the insert itself, so no second query is
 * needed that might pick up another request's row.
 */
export async function addLogistics(db: DB, r: NewLogistics): Promise<number> {
  const row = await db
    .insertInto('logistics_requests')
    .values({
      company_id: r.companyId,
      user_id: r.userId,
      type: r.type,
      place: r.place,
      containers: r.containers,
      bill_no: r.billNo,
      transport_on: r.transportOn,
      remark: r.remark,
      created_at: r.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The storage areas an inbound request may name: those of the depots. */
export async function storageAreas(db: DB): Promise<string[]> {
  // One entry per depot, in the order of the depots' no; without depots the list is empty.
  const rows = await db.selectFrom('depots').select('area').orderBy('no').execute()
  return rows.map((r) => r.area)
}

export interface ShuttleRow {
  id: number
  clientShuttleDateString: string
  clientShuttleDateDetail: string
  clientShuttleName: string
  clientShuttlePhone: string
  clientShuttlePlace: string
  clientShuttlePersonNum: number
  clientShuttleGoal: string
  clientShuttleRemark: string
  clientShuttlePay: number
  clientShuttleTimeString: string
  clientName: string
}

/**
 * Works like listLogistics, with the same visibility rule, order and tie-break, but takes no
 * filters.
 */
export async function listShuttles(db: DB, viewer: Viewer, page: Page): Promise<ShuttleRow[]> {
  const rows = await paged(
    db
      .selectFrom('shuttles as t')
      .innerJoin('companies as co', 'co.id', 't.company_id')
      .where((eb) => visibleTo(eb, viewer, { companyId: 't.company_id' }))
      .selectAll('t')
      .select('co.name as company')
      .orderBy('t.created_at', 'desc')
      .orderBy('t.id', 'desc'),
    page,
  ).execute()
  // The query reads whole rows of t, so this mapping decides what leaves the function: company_id
  // and user_id stay behind. Only the name is selected from companies, as "company", so its id
  // cannot overwrite the pick-up's own.
  return rows.map((r) => ({
    id: r.id,
    clientShuttleDateString: r.pick_on,
    clientShuttleDateDetail: r.half_day,
    clientShuttleName: r.contact,
    clientShuttlePhone: r.phone,
    clientShuttlePlace: r.place,
    clientShuttlePersonNum: r.people,
    clientShuttleGoal: r.goal,
    clientShuttleRemark: r.remark,
    clientShuttlePay: r.payer,
    clientShuttleTimeString: warehouseTimeToSecond(Number(r.created_at)),
    clientName: r.company,
  }))
}

export interface NewShuttle {
  companyId: number
  userId: number
  pickOn: string
  halfDay: string
  place: string
  people: number
  contact: string
  phone: string
  goal: string
  remark: string
  payer: number
  at: number
}

/**
 * Stores the pick-up as given and returns its id; created_at comes from the caller's "at", which
 * places the row in listShuttles.
 */
export async function addShuttle(db: DB, r: NewShuttle): Promise<number> {
  const row = await db
    .insertInto('shuttles')
    .values({
      company_id: r.companyId,
      user_id: r.userId,
      pick_on: r.pickOn,
      half_day: r.halfDay,
      place: r.place,
      people: r.people,
      contact: r.contact,
      phone: r.phone,
      goal: r.goal,
      remark: r.remark,
      payer: r.payer,
      created_at: r.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
