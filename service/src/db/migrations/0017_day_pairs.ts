/**
 * The day's pair figures of the inbound and outbound tabs (kept on write by db/day-pairs.ts): per
 * kind, warehouse day and shipper-agent pair (and each pair's bills still to come), and the outbound tab's bill lines per day and bill
 * in the order a card lists them. Built here from the arrivals and trucks already in the database.
 */
import type { AnyDB } from '../columns.js'
import { buildDayPairs } from './0017_day_pairs_build.js'

export async function up(db: AnyDB): Promise<void> {
  await db.schema
    .createTable('day_pair_counts')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('shipper_id', 'integer', (c) => c.notNull())
    .addColumn('agent_id', 'integer', (c) => c.notNull())
    .addColumn('bills', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('contas', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('arrived', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('kg', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('day_pair_counts_pk', ['kind', 'day', 'shipper_id', 'agent_id'])
    .execute()
  await db.schema
    .createTable('day_bill_lines')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('bill_id', 'integer', (c) => c.notNull())
    .addColumn('shipper_id', 'integer', (c) => c.notNull())
    .addColumn('agent_id', 'integer', (c) => c.notNull())
    .addColumn('arrived_at', 'bigint', (c) => c.notNull())
    .addColumn('contas', 'bigint', (c) => c.notNull())
    .addColumn('trucks', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('day_bill_lines_pk', ['bill_id', 'kind', 'day'])
    .execute()
  // a pair's lines of a day, newest bill first, straight off the index (a bill's own rows, for its writes, come off the key)
  await db.schema.createIndex('day_bill_lines_order').on('day_bill_lines').columns(['kind', 'day', 'shipper_id', 'agent_id', 'arrived_at', 'bill_id']).execute()
  await buildDayPairs(db)
}
