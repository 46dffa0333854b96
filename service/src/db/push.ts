/** Push subscriptions: kept per login session, found for the users a message goes to. */
import type { DB } from './types.js'

export interface SubscriptionKeys {
  endpoint: string
  p256dh: string
  auth: string
}

export interface StoredSubscription extends SubscriptionKeys {
  id: number
}

/**
 * Keeps the browser's subscription for this session. An endpoint already known (the same browser,
 * logged in again or by someone else) moves to this user and session; any other subscription the
 * session had is replaced.
 */
export async function saveSubscription(db: DB, userId: number, sessionHash: string, keys: SubscriptionKeys, at: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx.deleteFrom('push_subscriptions').where('session_hash', '=', sessionHash).where('endpoint', '!=', keys.endpoint).execute()
    await tx
      .insertInto('push_subscriptions')
      .values({ user_id: userId, session_hash: sessionHash, endpoint: keys.endpoint, p256dh: keys.p256dh, auth: keys.auth, created_at: at })
      .onConflict((oc) => oc.column('endpoint').doUpdateSet({ user_id: userId, session_hash: sessionHash, p256dh: keys.p256dh, auth: keys.auth, created_at: at }))
      .execute()
  })
}

/** Forgets the subscriptions uploaded in this session (logout, or the phone sent another push id). */
export async function forgetSessionSubscriptions(db: DB, sessionHash: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('session_hash', '=', sessionHash).execute()
}

/** A subscription the push service reports gone. */
export async function forgetSubscription(db: DB, id: number): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('id', '=', id).execute()
}

/** Subscriptions of live sessions: of the given users, or of everyone. */
export async function subscriptionsOf(db: DB, users: number[] | 'all', now: number): Promise<StoredSubscription[]> {
  if (users !== 'all' && users.length === 0) return []
  let query = db
    .selectFrom('push_subscriptions as p')
    .innerJoin('sessions as s', 's.token_hash', 'p.session_hash')
    .where('s.expires_at', '>', now)
    .select(['p.id', 'p.endpoint', 'p.p256dh', 'p.auth'])
    .orderBy('p.id')
  if (users !== 'all') query = query.where('p.user_id', 'in', users)
  return query.execute()
}

/**
 * The customers a handled request concerns: the user who wrote it, or, for a request without one
 * (written for a company), the customer accounts of that company.
 */
export async function requestCustomers(db: DB, table: 'inspections' | 'samples', id: number): Promise<{ users: number[]; text: string }> {
  const row = await db.selectFrom(table).select(['user_id', 'company_id', 'text']).where('id', '=', id).executeTakeFirst()
  if (!row) return { users: [], text: '' }
  if (row.user_id !== null) return { users: [row.user_id], text: row.text }
  const users = await db.selectFrom('users').select('id').where('company_id', '=', row.company_id).where('client_type', 'not in', [2, 3, 99]).execute()
  return { users: users.map((u) => u.id), text: row.text }
}
