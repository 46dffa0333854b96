/**
 * The start-up work of a service instance (migrations, the demo seed of an empty database), one
 * instance at a time. On PostgreSQL several instances may start at once on one database: under an
 * advisory lock, held by one connection of the pool for the duration, the second waits until the
 * first has made the tables and the demo data, and then finds them. On SQLite the work runs as it
 * is, without such a lock: processes sharing a new file should start one after the other the
 * first time.
 */
import { sql } from 'kysely'
import { isPostgres } from './columns.js'
import type { DB } from './types.js'

/** Key of the advisory lock: the same number in every instance of this service. */
const START_LOCK = 20_261_226

export async function oneStartAtATime<T>(db: DB, work: () => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return work()
  return db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${START_LOCK})`.execute(connection)
    try {
      return await work()
    } finally {
      await sql`select pg_advisory_unlock(${START_LOCK})`.execute(connection)
    }
  })
}
