/** Brings a database to the current schema through the numbered migrations; safe to run at every start. */
import { migrateToLatest } from './migrations/index.js'
import type { DB } from './types.js'

export async function createSchema(db: DB): Promise<void> {
  await migrateToLatest(db)
}
