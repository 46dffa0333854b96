/** The contact people of each customer. */
import { visibleTo, type Viewer } from './viewer.js'
import type { DB } from './types.js'

/** The contact people of customer `clientId`, in the order they were entered, as far as `viewer` may see them. */
export function contactsOf(db: DB, viewer: Viewer, clientId: number) {
  return db
    .selectFrom('contacts')
    .select(['person', 'address', 'phone', 'email'])
    .where('client_id', '=', clientId)
    .where((eb) => visibleTo(eb, viewer, { clientId: 'client_id' }))
    .orderBy('id')
    .execute()
}
