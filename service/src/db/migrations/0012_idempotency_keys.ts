/**
 * Answers kept for requests sent with an Idempotency-Key: one row per owner (a user, or the
 * visitors) and key. The primary key is what lets only one of several identical requests run;
 * `answer` stays null while that one is on its way.
 */
import { TIME, type AnyDB } from '../columns.js'

export async function up(db: AnyDB): Promise<void> {
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('owner', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('answer', 'text')
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('expires_at', TIME, (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['owner', 'key'])
    .execute()
  await db.schema.createIndex('idempotency_keys_expiry').on('idempotency_keys').column('expires_at').execute()
}
