/**
 * The schema as the first release created it. Every statement is "if not exists", so a database
 * made before migrations were tracked passes through this step unchanged and keeps its rows.
 */
import { FIGURE, TIME, withId, type AnyDB } from '../columns.js'

/**
 * The order matters: users comes first because sessions, notices, ideas and contacts refer to it.
 * A column added to a table here would reach new databases only, since an existing table is
 * skipped whole.
 */
export async function up(db: AnyDB): Promise<void> {
  // The id that other tables reference is not among the columns listed, so it has to come from
  // withId. The phone is unique but may be null: any number of users can have none, whereas a
  // second empty string would be refused.
  await withId(db, db.schema.createTable('users').ifNotExists())
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('company_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('client_type', 'integer', (c) => c.notNull())
    .addColumn('link_man', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('link_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.unique())
    .addColumn('cid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute()

  // Keyed by the token's hash, so a session is found by it directly. Deleting a user takes the
  // sessions along.
  await db.schema
    .createTable('sessions')
    .ifNotExists()
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('expires_at', TIME, (c) => c.notNull())
    .execute()
  // Serves lookups by user, including the cascade from users, which the primary key on token_hash
  // cannot help with.
  await db.schema.createIndex('sessions_user').ifNotExists().on('sessions').column('user_id').execute()

  // The phone is not unique here; that a new code replaces the older ones is the work of
  // issueLoginCode, which deletes them before it inserts.
  await withId(db, db.schema.createTable('login_codes').ifNotExists())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', TIME, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('login_codes_phone').ifNotExists().on('login_codes').column('phone').execute()

  // The two tables differ in one point: a notice must have an author, an idea may have none.
  // Neither reference cascades, so a user who is still named as an author cannot be deleted while
  // foreign keys are enforced.
  for (const table of ['notices', 'ideas'] as const) {
    await withId(db, db.schema.createTable(table).ifNotExists())
      .addColumn('remark', 'text', (c) => c.notNull())
      .addColumn('author_id', 'integer', (c) => (table === 'notices' ? c.notNull() : c).references('users.id'))
      .addColumn('created_at', TIME, (c) => c.notNull())
      .execute()
  }

  // Both tables get the same columns, which lets listArticles serve either one by its name.
  for (const table of ['news', 'publicity'] as const) {
    await withId(db, db.schema.createTable(table).ifNotExists())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('image', 'text', (c) => c.notNull())
      .addColumn('start_time', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .execute()
  }

  // A user may have several contacts, as client_id is indexed but not unique; they are deleted
  // with the user.
  await withId(db, db.schema.createTable('contacts').ifNotExists())
    .addColumn('client_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('person', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('contacts_client').ifNotExists().on('contacts').column('client_id').execute()

  // The bundnum itself is the key, so there is one record per batch and no separate id.
  await db.schema
    .createTable('batches')
    .ifNotExists()
    .addColumn('bundnum', 'text', (c) => c.primaryKey())
    .addColumn('record', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('warehouse_premiums')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('premium', FIGURE, (c) => c.notNull())
    .execute()

  // A region may appear under several standards, but only once under each.
  await db.schema
    .createTable('region_premiums')
    .ifNotExists()
    .addColumn('standard', 'text', (c) => c.notNull())
    .addColumn('region', 'text', (c) => c.notNull())
    .addColumn('premium', FIGURE, (c) => c.notNull())
    .addPrimaryKeyConstraint('region_premiums_pk', ['standard', 'region'])
    .execute()

  // One premium for each grade of an index within a standard: two grades of the same index are two
  // rows, and repeating all three values is refused.
  await db.schema
    .createTable('quality_premiums')
    .ifNotExists()
    .addColumn('standard', 'text', (c) => c.notNull())
    .addColumn('index_name', 'text', (c) => c.notNull())
    .addColumn('grade', 'text', (c) => c.notNull())
    .addColumn('premium', FIGURE, (c) => c.notNull())
    .addPrimaryKeyConstraint('quality_premiums_pk', ['standard', 'index_name', 'grade'])
    .execute()
}
