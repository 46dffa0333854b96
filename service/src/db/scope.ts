/**
 * What a user may see of the records that belong to customers: staff (user kinds 2, 3 and 99)
 * see everyone's, a customer only their own. It is decided from the session's user, never from
 * an id that the phone sends.
 */
import type { Expression, ExpressionBuilder, ReferenceExpression, SqlBool } from 'kysely'
import { isStaff } from '../auth.js'
import type { User } from './types.js'

export type Scope =
  | { readonly all: true }
  | {
      readonly all: false
      /** the customer's own user id */
      readonly clientId: number
      /** the customer's company in the goods model, null when the account is not linked to one */
      readonly companyId: number | null
      readonly companyName: string
    }

export function scopeOf(user: User): Scope {
  const staff: boolean = isStaff(user)
  if (staff) return { all: true }
  return { all: false, clientId: user.id, companyId: user.company_id ?? null, companyName: user.company_name }
}

/**
 * The customer whose records a request lists: a customer always gets their own id, whatever was
 * sent; staff get the one they asked for, or null (everyone's) when they sent none.
 */
export function clientOf(scope: Scope, requested: number | null): number | null {
  return scope.all ? requested : scope.clientId
}

/** The column that says whose a row is: the owning user's id, company id or company name. */
export type Owner<DB, TB extends keyof DB> =
  | { clientId: ReferenceExpression<DB, TB> }
  | { companyId: ReferenceExpression<DB, TB> }
  | { companyName: ReferenceExpression<DB, TB> }

/**
 * Where-condition for the rows `scope` may see:
 * `.where((eb) => visibleTo(eb, scope, { clientId: 'client_id' }))`.
 * A customer not linked to a company sees no rows owned by company id.
 */
export function visibleTo<DB, TB extends keyof DB>(eb: ExpressionBuilder<DB, TB>, scope: Scope, owner: Owner<DB, TB>): Expression<SqlBool> {
  if (scope.all) return eb.and([])
  // The owner columns are typed by the caller's tables; their values are the scope's own.
  if ('clientId' in owner) return eb(owner.clientId, '=', scope.clientId as never)
  if ('companyId' in owner) return scope.companyId === null ? eb.or([]) : eb(owner.companyId, '=', scope.companyId as never)
  return eb(owner.companyName, '=', scope.companyName as never)
}
