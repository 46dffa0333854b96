/**
 * Schema changes, in order. Each migration is a module of its own, named with a four-digit number
 * and what it does; Kysely's Migrator records the ones applied in `kysely_migration`, so each runs
 * once per database. Add new ones at the end; never edit one that has shipped.
 */
import { Migrator, sql, type Migration, type MigrationResultSet } from 'kysely'
import { isPostgres, type AnyDB } from '../columns.js'
import * as initial from './0001_initial.js'
import * as goods from './0002_goods.js'
import * as loginAttempts from './0003_login_attempts.js'
import * as clientRequests from './0004_client_requests.js'
import * as sales from './0005_sales.js'
import * as stockLists from './0006_stock_lists.js'
import * as pushSubscriptions from './0007_push_subscriptions.js'
import * as newestFirst from './0008_newest_first.js'
import * as stockLedger from './0009_stock_ledger.js'
import { sharedKeysAndCertificates } from './0011_shared_keys_and_certificates.js'
import * as idempotencyKeys from './0012_idempotency_keys.js'
import * as stockBillScopes from './0013_stock_bill_scopes.js'
import * as movementCounts from './0015_movement_counts.js'
import * as dayMovementOrder from './0016_day_movement_order.js'
import * as dayPairs from './0017_day_pairs.js'
import * as searchWalks from './0018_search_walks.js'

export const MIGRATIONS: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_goods': goods,
  '0003_login_attempts': loginAttempts,
  '0004_client_requests': clientRequests,
  '0005_sales': sales,
  '0006_stock_lists': stockLists,
  '0007_push_subscriptions': pushSubscriptions,
  '0008_newest_first': newestFirst,
  '0009_stock_ledger': stockLedger,
  '0011_shared_keys_and_certificates': sharedKeysAndCertificates(),
  '0012_idempotency_keys': idempotencyKeys,
  '0013_stock_bill_scopes': stockBillScopes,
  '0015_movement_counts': movementCounts,
  '0016_day_movement_order': dayMovementOrder,
  '0017_day_pairs': dayPairs,
  '0018_search_walks': searchWalks,
}

export interface MigrationOptions {
  /** the folder certificates were kept in before they moved into the database */
  certificateDir?: string
}

/**
 * The migrations for a database whose earlier certificate files lie in `certificateDir`: those
 * files are read into the database, and their paths pushed to `moved` (to be removed once the
 * migrations have committed).
 */
export function migrationsFor(options: MigrationOptions, moved: string[]): Record<string, Migration> {
  return { ...MIGRATIONS, '0011_shared_keys_and_certificates': sharedKeysAndCertificates(options.certificateDir, moved) }
}


async function migratorOf(db: AnyDB, migrations: Record<string, Migration>): Promise<Migrator> {
  // On PostgreSQL the record of applied migrations lives in the schema the tables go to (the
  // first of the search path), so databases in other schemas of the same server don't share it.
  // Whether its tables exist it learns from the connection's introspection, which on PostgreSQL
  // reads that schema's catalogue only (own-schema.ts): other schemas changing meanwhile don't matter.
  const migrationTableSchema = isPostgres(db)
    ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0].schema
    : undefined
  return new Migrator({ db, provider: { getMigrations: async () => migrations }, migrationTableSchema })
}

/** Names of the migrations the database has not run yet (all of them on a database without the record). */
export async function pendingMigrations(db: AnyDB, migrations: Record<string, Migration> = MIGRATIONS): Promise<string[]> {
  const found = await (await migratorOf(db, migrations)).getMigrations()
  return found.filter((m) => m.executedAt === undefined).map((m) => m.name)
}

/** Brings the database to the newest schema; throws when a migration fails (the pending migrations run in one transaction on SQLite and PostgreSQL, so a failure leaves nothing half-done). */
export async function migrateToLatest(db: AnyDB, migrations: Record<string, Migration> = MIGRATIONS): Promise<MigrationResultSet> {
  const result = await (await migratorOf(db, migrations)).migrateToLatest()
  if (result.error) {
    const failed = result.results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown'
    throw new Error(`database migration ${failed} failed: ${String((result.error as Error).message ?? result.error)}`)
  }
  return result
}
