/** The contact people of each customer. */
import { visibleTo, type Scope } from './scope.js'
import type { DB } from './types.js'

/** The contact people of customer `clientId`, in the order they were entered, as far as `scope` may see them. */
export function contactsOf(db: DB, scope: Scope, clientId: number) {
  return db
    .selectFrom('contacts')
    .select(['person', 'address', 'phone', 'email'])
    .where('client_id', '=', clientId)
    .where((eb) => visibleTo(eb, scope, { clientId: 'client_id' }))
    .orderBy('id')
    .execute()
}
