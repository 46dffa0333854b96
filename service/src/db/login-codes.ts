/** One-time login codes for the phone-code login; only a keyed hash of each code is stored. */
import { createHmac, randomInt } from 'node:crypto'
import type { DB } from './types.js'

/** Keyed hash of a login code: a copy of the table alone does not let anyone try the million codes offline. */
function codeHash(secret: Buffer, phone: string, code: string): string {
  return createHmac('sha256', secret).update(`${phone}:${code}`).digest('hex')
}

/** A six-digit one-time login code for a phone; only its keyed hash is stored. */
export async function issueLoginCode(db: DB, phone: string, now: number, ttlMinutes: number, secret: Buffer): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  await db.deleteFrom('login_codes').where((eb) => eb.or([eb('phone', '=', phone), eb('expires_at', '<=', now)])).execute()
  await db
    .insertInto('login_codes')
    .values({ phone, code_hash: codeHash(secret, phone, code), expires_at: now + ttlMinutes * 60_000 })
    .execute()
  return code
}

/** Uses up a phone's login code: true when it was valid (it then no longer is). */
export async function consumeLoginCode(db: DB, phone: string, code: string, now: number, secret: Buffer): Promise<boolean> {
  const row = await db
    .selectFrom('login_codes')
    .select('id')
    .where('phone', '=', phone)
    .where('code_hash', '=', codeHash(secret, phone, code))
    .where('expires_at', '>', now)
    .executeTakeFirst()
  if (!row) return false
  await db.deleteFrom('login_codes').where('phone', '=', phone).execute()
  return true
}
