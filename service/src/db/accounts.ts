/** Accounts: finding users and what a user changes about their own account. */
import type { DB, User } from './types.js'

export function findUserByName(db: DB, username: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst()
}

/** The account whose login phone is `phone` (unique when set). */
export function findUserByPhone(db: DB, phone: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
}

/** Stores the push client id and phone kind of a user's phone. */
export async function saveDevice(db: DB, userId: number, cid: string, phoneType: number): Promise<void> {
  await db.updateTable('users').set({ cid, phone_type: phoneType }).where('id', '=', userId).execute()
}

/**
 * Replaces a user's password hash and ends every session of the user except `keepTokenHash`
 * (the phone that made the change), in one transaction.
 */
export async function changePassword(db: DB, userId: number, passwordHash: string, keepTokenHash: string | null): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute()
    let others = trx.deleteFrom('sessions').where('user_id', '=', userId)
    if (keepTokenHash !== null) others = others.where('token_hash', '!=', keepTokenHash)
    await others.execute()
  })
}
