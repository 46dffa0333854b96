/**
 * Login sessions. A login hands the phone a random token once; the service keeps only its
 * SHA-256 hash with the user and the expiry, so a copy of the database cannot be used to act as
 * anyone.
 */
import { hash, randomBytes } from 'node:crypto'
import { prepareQuery } from './prepared.js'
import type { DB, User } from './types.js'

/** The hash under which a session's token is kept. */
export function sha256(text: string): string {
  return hash('sha256', text, 'hex')
}

/**
 * Starts a session and hands out its token. Expired sessions go, and so do the user's oldest
 * ones beyond `maxPerUser`, so logging in again and again does not pile up live tokens.
 */
export async function createSession(db: DB, userId: number, now: number, ttlHours: number, maxPerUser: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const tokenHash = sha256(token)
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute()
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash, user_id: userId, created_at: now, expires_at: now + ttlHours * 3600_000 })
    .execute()
  // The new session is always kept, with the newest others up to the bound.
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('token_hash', '!=', tokenHash)
    .where('token_hash', 'not in', (eb) =>
      eb
        .selectFrom('sessions')
        .select('token_hash')
        .where('user_id', '=', userId)
        .where('token_hash', '!=', tokenHash)
        .orderBy('created_at', 'desc')
        .orderBy('expires_at', 'desc')
        .limit(maxPerUser - 1),
    )
    .execute()
  return token
}

const sessionWithUser = prepareQuery(
  (db, tokenHash: string) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .selectAll('users')
      .select('sessions.expires_at as session_expires_at')
      .where('sessions.token_hash', '=', tokenHash),
  1,
  // Asked by every request; a new or ended session is a write, which empties the kept answers.
  { remember: true },
)

/**
 * The user of a live session, or null for an unknown or expired token (an expired one is removed).
 * Every API request asks this, so it is one query on two primary keys: the session by its token
 * hash joined to its user.
 */
export async function findSessionUser(db: DB, tokenHash: string, now: number): Promise<User | null> {
  const [row] = await sessionWithUser(db, tokenHash)
  if (!row) return null
  const { session_expires_at: expiresAt, ...user } = row
  if (expiresAt <= now) {
    await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
    return null
  }
  return user
}

/** Ends one session (a logout). */
export async function endSession(db: DB, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
}
