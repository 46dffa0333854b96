/** Login sessions, kept by the hash of their token. */
import type { DB } from './types.js'

/** Ends one session (a logout). */
export async function endSession(db: DB, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
}
