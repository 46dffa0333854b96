/**
 * Who may see what. Every query that lists records of customers is narrowed by the `Viewer` of
 * the request, made from the session's user, never from an id or name that the phone sends:
 * staff (user kinds 2, 3 and 99) see everyone's records, a customer only their own.
 *
 * Records a customer owns are matched by the owner's user id, company id or company name
 * (`visibleTo`). The goods (bills, containers, movements) are matched by the company's part in
 * a bill, as shipper or as agent: for those the viewer also carries its company as the goods
 * model knows it (`GoodsViewer`, from `viewerOf`, which reads the company once per request).
 */
import type { Expression, ExpressionBuilder, ReferenceExpression, SelectQueryBuilder, SqlBool } from 'kysely'
import { COMPANY_KIND } from './goods-types.js'
import { isStaff } from './roles.js'
import type { Database, DB, User } from './types.js'

export interface Viewer {
  /** staff see everyone's records */
  readonly staff: boolean
  /** the user's own id */
  readonly userId: number
  /** the user's company in the goods model, null when the account is not linked to one */
  readonly companyId: number | null
  readonly companyName: string
}

/** A company as the goods model knows it. */
export interface Party {
  id: number
  name: string
  /** 0 shipper, 1 agent, 2 the warehouse */
  kind: number
}

/**
 * A viewer of the goods: staff see everyone's, a customer only the bills of its company (as
 * shipper or as agent); a customer without a company in the goods model sees no goods.
 */
export interface GoodsViewer extends Viewer {
  readonly party?: Party
}

export function scopeOf(user: User): Viewer {
  return { staff: isStaff(user), userId: user.id, companyId: user.company_id ?? null, companyName: user.company_name }
}

export async function partyOfUser(db: DB, user: Pick<User, 'company_id'>): Promise<Party | undefined> {
  if (user.company_id === null) return undefined
  return db.selectFrom('companies').select(['id', 'name', 'kind']).where('id', '=', user.company_id).executeTakeFirst()
}

export async function viewerOf(db: DB, user: User): Promise<GoodsViewer> {
  return { ...scopeOf(user), party: await partyOfUser(db, user) }
}

/**
 * The customer whose records a request lists: a customer always gets their own id, whatever was
 * sent; staff get the one they asked for, or null (everyone's) when they sent none.
 */
export function clientOf(viewer: Viewer, requested: number | null): number | null {
  return viewer.staff ? requested : viewer.userId
}

/** The column that says whose a row is: the owning user's id, company id or company name. */
export type Owner<DB, TB extends keyof DB> =
  | { clientId: ReferenceExpression<DB, TB> }
  | { companyId: ReferenceExpression<DB, TB> }
  | { companyName: ReferenceExpression<DB, TB> }

/**
 * Where-condition for the rows `viewer` may see:
 * `.where((eb) => visibleTo(eb, viewer, { clientId: 'client_id' }))`.
 * A customer not linked to a company sees no rows owned by company id.
 */
export function visibleTo<DB, TB extends keyof DB>(eb: ExpressionBuilder<DB, TB>, viewer: Viewer, owner: Owner<DB, TB>): Expression<SqlBool> {
  if (viewer.staff) return eb.and([])
  // The owner columns are typed by the caller's tables; their values are the viewer's own.
  if ('clientId' in owner) return eb(owner.clientId, '=', viewer.userId as never)
  if ('companyId' in owner) return viewer.companyId === null ? eb.or([]) : eb(owner.companyId, '=', viewer.companyId as never)
  return eb(owner.companyName, '=', viewer.companyName as never)
}

export type BillsFrom = SelectQueryBuilder<Database & { b: Database['bills'] }, 'b', object>

/** Narrows a query on `bills as b` to what the viewer may see; undefined when it may see nothing. */
export function visibleBills<QB extends BillsFrom>(qb: QB, viewer: GoodsViewer): QB | undefined {
  if (viewer.staff) return qb
  const party = viewer.party
  if (party?.kind === COMPANY_KIND.shipper) return qb.where('b.shipper_id', '=', party.id) as QB
  if (party?.kind === COMPANY_KIND.agent) return qb.where('b.agent_id', '=', party.id) as QB
  return undefined
}

/** The other side of a party's bills: a shipper's agents (or itself, for goods it handles alone), an agent's shippers. */
export function counterpartOf(viewer: GoodsViewer, bill: { shipper: string; agent: string }): string {
  if (viewer.party?.kind === COMPANY_KIND.agent) return bill.shipper
  return bill.agent === '' ? bill.shipper : bill.agent
}
