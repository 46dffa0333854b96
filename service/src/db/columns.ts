/**
 * Column kinds that mean the same on SQLite and PostgreSQL, for migrations.
 *
 * - ids: SQLite's INTEGER PRIMARY KEY AUTOINCREMENT, PostgreSQL's identity column;
 * - times are milliseconds since 1970 and outgrow a 32-bit integer: `bigint` (INTEGER on SQLite);
 * - measured figures (weights, prices, quality) are `double precision` (REAL on SQLite), never the
 *   4-byte `real` of PostgreSQL.
 */
import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyDB = Kysely<any>

export const TIME = 'bigint'
export const FIGURE = 'double precision'

export function isPostgres(db: AnyDB): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** Adds the auto-numbered primary key `id`. */
export function withId<T extends string>(db: AnyDB, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  return isPostgres(db)
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}
