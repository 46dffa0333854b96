/**
 * The movement counters (kept on write by db/movement-counts.ts): per kind of movement and warehouse day, the
 * figures of the daily statistics and each day's share of its week's and month's distinct bills
 * and containers. Built here from the arrivals and trucks already in the database.
 */
import type { AnyDB } from '../columns.js'
import { COUNT_FIGURES, buildMovementCounts } from './0015_movement_counts_build.js'

export async function up(db: AnyDB): Promise<void> {
  let table = db.schema.createTable('movement_counts').addColumn('kind', 'text', (c) => c.notNull()).addColumn('day', 'text', (c) => c.notNull())
  for (const column of COUNT_FIGURES) table = table.addColumn(column, 'bigint', (c) => c.notNull().defaultTo(0))
  await table.addPrimaryKeyConstraint('movement_counts_pk', ['kind', 'day']).execute()
  await buildMovementCounts(db)
}
