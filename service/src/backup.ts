/**
 * `npm run backup -- FILE`: a consistent copy of the SQLite database (DB_PATH) in FILE, taken
 * while the service runs, through SQLite's online backup. Restore by stopping the service and
 * putting the copy in place of the database file (see the README). PostgreSQL is backed up with
 * its own pg_dump.
 */
import { existsSync, realpathSync, renameSync, rmSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import SQLite from 'better-sqlite3'
import { readSettings } from './settings.js'

/**
 * Copies the database at `source` into `target` (written beside it under a temporary name and
 * renamed when complete, so a cut-short backup leaves no half file under the target's name).
 * After SQLite's first step, everything left is copied in one step: that step reads one snapshot,
 * so writes of the service meanwhile can neither restart the copy nor end up half in it.
 * Answers the number of pages copied.
 */
export async function backupSqlite(source: string, target: string): Promise<number> {
  if (!existsSync(source)) throw new Error(`no database at ${source}`)
  const to = resolve(target)
  if (!existsSync(dirname(to))) throw new Error(`no folder ${dirname(to)} for the backup`)
  if (existsSync(to) && realpathSync(to) === realpathSync(source)) throw new Error('the backup would overwrite the database itself')
  const partial = `${to}.partial`
  const db = new SQLite(source, { fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    const { totalPages } = await db.backup(partial, { progress: () => 0x7fffffff })
    renameSync(partial, to)
    return totalPages
  } catch (error) {
    rmSync(partial, { force: true })
    throw error
  } finally {
    db.close()
  }
}

async function main(args: string[]): Promise<void> {
  const target = args[0]
  if (!target || args.length > 1) throw new Error('usage: npm run backup -- FILE')
  const settings = readSettings()
  if (settings.databaseUrl) throw new Error('DATABASE_URL is set: back up PostgreSQL with pg_dump (see the README)')
  if (settings.dbPath === ':memory:') throw new Error('DB_PATH=:memory: keeps nothing to back up')
  const pages = await backupSqlite(settings.dbPath, target)
  console.log(`backed up ${settings.dbPath} to ${target} (${pages} pages)`)
}

if (process.argv[1] && resolve(process.argv[1]).replace(/\.[cm]?[jt]s$/, '') === resolve(import.meta.filename).replace(/\.[cm]?[jt]s$/, '')) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  })
}
