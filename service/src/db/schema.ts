/** Brings a database to the current schema through the numbered migrations; safe to run at every start. */
import { rm } from 'node:fs/promises'
import { sql } from 'kysely'
import { isPostgres } from './columns.js'
import { migrateToLatest, migrationsFor, type MigrationOptions } from './migrations/index.js'
import type { DB } from './types.js'

/**
 * Runs the pending migrations. Certificate files that a migration read into the database are
 * removed from their folder once it has committed; the number removed is returned.
 */
export async function createSchema(db: DB, options: MigrationOptions = {}): Promise<{ movedFiles: number }> {
  const moved: string[] = []
  const { results } = await migrateToLatest(db, migrationsFor(options, moved))
  // Indexes a migration made have no statistics yet: SQLite gathers them for the tables concerned.
  if (results?.length && !isPostgres(db)) await sql`pragma optimize = 0x10002`.execute(db)
  for (const file of moved) await rm(file, { force: true })
  return { movedFiles: moved.length }
}
