/**
 * The customers' service requests on top of the goods model: goods viewings (on site or by photo),
 * samples sent by courier, inbound and outbound transport, visitor pick-ups, and the photos of
 * the goods. Every request belongs to the company of the account that made it.
 */
import { TIME, withId, type AnyDB } from '../columns.js'

/**
 * Needs the companies, users and bills tables of the earlier migrations. In the four request
 * tables the company reference has no delete action, so a company with requests cannot be deleted,
 * while a deleted user leaves the requests in place with a null user_id.
 */
export async function up(db: AnyDB): Promise<void> {
  // The bill is optional, and deleting it only clears the reference, so the request and its text
  // remain. handled_by can become null again when that user is deleted, so handled_at is the
  // lasting sign that a request was handled.
  await withId(db, db.schema.createTable('inspections'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('bill_id', 'integer', (c) => c.references('bills.id').onDelete('set null'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('handled_at', TIME)
    .addColumn('handled_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .execute()
  await db.schema.createIndex('inspections_company').on('inspections').columns(['company_id', 'created_at']).execute()
  // The index above orders by time only within one company; a list across all companies needs
  // created_at first.
  await db.schema.createIndex('inspections_created').on('inspections').column('created_at').execute()

  // The courier columns default to a text value instead of null, so a sample can be stored before
  // it is sent and readers need no null check.
  await withId(db, db.schema.createTable('samples'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('receiver_pays', 'integer', (c) => c.notNull())
    .addColumn('courier_com', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('courier_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('audit_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('handled_at', TIME)
    .addColumn('handled_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .execute()
  await db.schema.createIndex('samples_company').on('samples').columns(['company_id', 'created_at']).execute()
  await db.schema.createIndex('samples_created').on('samples').column('created_at').execute()
  // Not unique, because all samples without a courier number yet share the same default.
  await db.schema.createIndex('samples_courier').on('samples').column('courier_no').execute()

  // bill_no is plain text without a reference: it may name a bill that is not in the bills table,
  // and it stays as written when a bill is deleted.
  await withId(db, db.schema.createTable('logistics_requests'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('place', 'text', (c) => c.notNull())
    .addColumn('containers', 'integer', (c) => c.notNull())
    .addColumn('bill_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('transport_on', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('logistics_company').on('logistics_requests').columns(['company_id', 'created_at']).execute()

  // Only goal and remark have defaults; an insert that leaves out the day, half day, place,
  // people, contact, phone or payer is refused.
  await withId(db, db.schema.createTable('shuttles'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('pick_on', 'text', (c) => c.notNull())
    .addColumn('half_day', 'text', (c) => c.notNull())
    .addColumn('place', 'text', (c) => c.notNull())
    .addColumn('people', 'integer', (c) => c.notNull())
    .addColumn('contact', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('goal', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('payer', 'integer', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('shuttles_company').on('shuttles').columns(['company_id', 'created_at']).execute()

  // Photos of a bill's goods, in display order; the picture itself is drawn by the service.
  await withId(db, db.schema.createTable('goods_photos'))
    .addColumn('bill_id', 'integer', (c) => c.notNull().references('bills.id').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('caption', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('taken_at', TIME, (c) => c.notNull())
    .addUniqueConstraint('goods_photos_bill_seq', ['bill_id', 'seq'])
    .execute()
}

/**
 * Dropping the tables loses their rows; their indexes go with them and need no step of their own.
 */
export async function down(db: AnyDB): Promise<void> {
  // The reverse of the order in which up creates them. None of the five references another, so a
  // new table that does must be listed before the one it points to.
  for (const table of ['goods_photos', 'shuttles', 'logistics_requests', 'samples', 'inspections']) {
    // Each drop is awaited before the next, and a missing table raises an error that ends the loop
    // with the remaining tables untouched.
    await db.schema.dropTable(table).execute()
  }
}
