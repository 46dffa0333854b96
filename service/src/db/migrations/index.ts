/**
 * Schema changes, in order. Each migration is a module of its own, named with a four-digit number
 * and what it does; Kysely's Migrator records the ones applied in `kysely_migration`, so each runs
 * once per database. Add new ones at the end; never edit one that has shipped.
 */
import { Migrator, type Migration, type MigrationResultSet } from 'kysely'
import type { AnyDB } from '../columns.js'
import * as initial from './0001_initial.js'

export const MIGRATIONS: Record<string, Migration> = {
  '0001_initial': initial,
}

/** Brings the database to the newest schema; throws when a migration fails (nothing half-done stays on SQLite and PostgreSQL: each runs in a transaction). */
export async function migrateToLatest(db: AnyDB, migrations: Record<string, Migration> = MIGRATIONS): Promise<MigrationResultSet> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  const result = await migrator.migrateToLatest()
  if (result.error) {
    const failed = result.results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown'
    throw new Error(`database migration ${failed} failed: ${String((result.error as Error).message ?? result.error)}`)
  }
  return result
}
