/**
 * Lots on sale: a company offers the goods of one of its bills of lading with their quality
 * figures, a price and a contact. The bill's number, country, containers, weight and depot are
 * read from the goods model, not copied here. A withdrawn lot keeps its row with the time it was
 * withdrawn, so a repeated withdrawal finds it already gone.
 */
import { sql } from 'kysely'
import { FIGURE, TIME, withId, type AnyDB } from '../columns.js'

export async function up(db: AnyDB): Promise<void> {
  await withId(db, db.schema.createTable('sales'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('client_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('bill_id', 'integer', (c) => c.notNull().references('bills.id').onDelete('cascade'))
    .addColumn('grade', 'integer', (c) => c.notNull())
    .addColumn('length', FIGURE, (c) => c.notNull())
    .addColumn('fibres', FIGURE, (c) => c.notNull())
    .addColumn('micro', FIGURE)
    .addColumn('price_type', 'integer', (c) => c.notNull())
    .addColumn('price', FIGURE)
    .addColumn('price_month', 'integer', (c) => c.notNull())
    .addColumn('link_name', 'text', (c) => c.notNull())
    .addColumn('link_phone', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull())
    .addColumn('started_at', TIME, (c) => c.notNull())
    .addColumn('withdrawn_at', TIME)
    .execute()
  await db.schema.createIndex('sales_started').on('sales').columns(['withdrawn_at', 'started_at']).execute()
  await db.schema.createIndex('sales_company').on('sales').columns(['company_id', 'withdrawn_at']).execute()
  await db.schema.createIndex('sales_bill').on('sales').column('bill_id').execute()
  // A company offers a bill once at a time, also when two publications of it arrive together.
  await db.schema
    .createIndex('sales_on_sale')
    .on('sales')
    .columns(['company_id', 'bill_id'])
    .unique()
    .where(sql.ref('withdrawn_at'), 'is', null)
    .execute()
}

export async function down(db: AnyDB): Promise<void> {
  await db.schema.dropTable('sales').execute()
}
