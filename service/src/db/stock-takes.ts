/** Stock-take requests: a customer asks the warehouse to count its goods with them on a day. */
import { paged, type Page } from './paging.js'
import type { DB } from './types.js'
import type { Viewer } from './viewer.js'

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
export type StockTakeOwner = Pick<Viewer, 'staff' | 'userId' | 'companyId'>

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
