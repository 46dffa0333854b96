/**
 * The schema exactly as the first release created it, before migrations were tracked (no
 * kysely_migration table): the upgrade tests build such a database and migrate it.
 */
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function createFirstReleaseSchema(db: Kysely<any>): Promise<void> {
  // The tables are made one after the other, users first, because sessions, notices, ideas and
  // contacts refer to users.id. A phone may be null for many users, since nulls do not collide
  // under a unique constraint, but two users cannot share a number.
  await db.schema
    .createTable('users')
    .ifNotExists()
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('company_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('client_type', 'integer', (c) => c.notNull())
    .addColumn('link_man', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('link_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.unique())
    .addColumn('cid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()

  // The hash of the token is the key, and user_id is not unique, so one user can hold several
  // sessions. Deleting the user deletes them through the cascade.
  await db.schema
    .createTable('sessions')
    .ifNotExists()
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute()
  // The primary key covers token_hash only; finding the sessions of one user needs this index.
  await db.schema.createIndex('sessions_user').ifNotExists().on('sessions').column('user_id').execute()

  // The phone is neither unique nor a reference to users, so several codes can exist for one
  // number, even one that no user has.
  await db.schema
    .createTable('login_codes')
    .ifNotExists()
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('login_codes_phone').ifNotExists().on('login_codes').column('phone').execute()

  // Both tables share one shape except for author_id: a notice must have an author, while an idea
  // may have null there. The reference has no cascade, so where foreign keys are enforced a user
  // who is still an author cannot be deleted.
  for (const table of ['notices', 'ideas'] as const) {
    await db.schema
      .createTable(table)
      .ifNotExists()
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('remark', 'text', (c) => c.notNull())
      .addColumn('author_id', 'integer', (c) => (table === 'notices' ? c.notNull() : c).references('users.id'))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute()
  }

  // Here start_time is text, unlike the integer times of the other tables, and there is no author
  // column.
  for (const table of ['news', 'publicity'] as const) {
    await db.schema
      .createTable(table)
      .ifNotExists()
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('image', 'text', (c) => c.notNull())
      .addColumn('start_time', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .execute()
  }

  // A contact belongs to a row of users through client_id and is deleted with it.
  await db.schema
    .createTable('contacts')
    .ifNotExists()
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('client_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('person', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('contacts_client').ifNotExists().on('contacts').column('client_id').execute()

  // The key is text that the writer must supply; unlike the numbered tables, nothing generates it.
  await db.schema
    .createTable('batches')
    .ifNotExists()
    .addColumn('bundnum', 'text', (c) => c.primaryKey())
    .addColumn('record', 'text', (c) => c.notNull())
    .execute()

  // The name alone is the key, so the same name cannot appear again under another province.
  await db.schema
    .createTable('warehouse_premiums')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('premium', 'real', (c) => c.notNull())
    .execute()

  // The key is the pair: one region can have a premium under each of two standards, but not two
  // premiums under the same one.
  await db.schema
    .createTable('region_premiums')
    .ifNotExists()
    .addColumn('standard', 'text', (c) => c.notNull())
    .addColumn('region', 'text', (c) => c.notNull())
    .addColumn('premium', 'real', (c) => c.notNull())
    .addPrimaryKeyConstraint('region_premiums_pk', ['standard', 'region'])
    .execute()

  // All three columns make the key, so one index_name with three grades under one standard takes
  // three rows, each with its own premium.
  await db.schema
    .createTable('quality_premiums')
    .ifNotExists()
    .addColumn('standard', 'text', (c) => c.notNull())
    .addColumn('index_name', 'text', (c) => c.notNull())
    .addColumn('grade', 'text', (c) => c.notNull())
    .addColumn('premium', 'real', (c) => c.notNull())
    .addPrimaryKeyConstraint('quality_premiums_pk', ['standard', 'index_name', 'grade'])
    .execute()
}
