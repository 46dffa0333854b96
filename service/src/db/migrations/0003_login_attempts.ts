/**
 * Attempt counters of the rate limits (logins, old-password checks, visitor feedback), kept in the
 * database so that every service instance on the same database counts the same attempts.
 * One row per key ("account:…", "ip:…", …) holds the count of its current window and the window's
 * end; a row whose window has ended is started afresh by the next attempt or swept away.
 */
import { TIME, type AnyDB } from '../columns.js'

export async function up(db: AnyDB): Promise<void> {
  await db.schema
    .createTable('login_attempts')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('expires_at', TIME, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('login_attempts_expires').on('login_attempts').column('expires_at').execute()
}

export async function down(db: AnyDB): Promise<void> {
  await db.schema.dropTable('login_attempts').execute()
}
