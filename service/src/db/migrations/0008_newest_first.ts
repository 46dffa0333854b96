/**
 * Indexes in the order of the newest-first lists, so page 1 reads its rows off the index and
 * stops, however long the table grows: articles by start time, notices (the home screen reads the
 * newest), logistics and pick-up requests as staff see them (every customer's), one company's own
 * lots on sale (all lots have theirs already), and a bill's certificates (the newest is shown).
 * The id ends each index as it ends each order, for equal times.
 */
import type { AnyDB } from '../columns.js'

export async function up(db: AnyDB): Promise<void> {
  await db.schema.createIndex('news_start').on('news').columns(['start_time', 'id']).execute()
  await db.schema.createIndex('publicity_start').on('publicity').columns(['start_time', 'id']).execute()
  await db.schema.createIndex('notices_created').on('notices').columns(['created_at', 'id']).execute()
  await db.schema.createIndex('logistics_created').on('logistics_requests').columns(['created_at', 'id']).execute()
  await db.schema.createIndex('shuttles_created').on('shuttles').columns(['created_at', 'id']).execute()
  await db.schema.createIndex('sales_company_newest').on('sales').columns(['company_id', 'withdrawn_at', 'started_at', 'id']).execute()
  await db.schema.createIndex('certificates_bill_newest').on('certificates').columns(['bill_id', 'uploaded_at', 'id']).execute()
}
