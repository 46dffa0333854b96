/**
 * Web push subscriptions of the users' browsers. A subscription belongs to the login session that
 * uploaded it: a logout, a password change that ends the other sessions or a removed user takes it
 * along, so a phone that is logged out hears nothing more. The endpoint names the browser at its
 * push service and is kept once.
 */
import { TIME, withId, type AnyDB } from '../columns.js'

export async function up(db: AnyDB): Promise<void> {
  await withId(db, db.schema.createTable('push_subscriptions'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('session_hash', 'text', (c) => c.notNull().references('sessions.token_hash').onDelete('cascade'))
    .addColumn('endpoint', 'text', (c) => c.notNull().unique())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('push_subscriptions_user').on('push_subscriptions').column('user_id').execute()
  await db.schema.createIndex('push_subscriptions_session').on('push_subscriptions').column('session_hash').execute()
}
