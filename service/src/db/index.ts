/**
 * Opens the warehouse database through Kysely: an SQLite file by default, or PostgreSQL when the
 * target is a "postgres://" address. Both speak the same schema (see columns.ts), so the query
 * modules beside this one run unchanged on either.
 */
import { closeSync, mkdirSync, openSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteAdapter, SqliteDialect, type DialectAdapter, type SqliteDatabase } from 'kysely'
import pg from 'pg'
import { OwnSchemaPostgresDialect } from './own-schema.js'
import { watchChanges } from './remembered.js'
import type { DB, Database } from './types.js'

/** True for a PostgreSQL connection address ("postgres://..." or "postgresql://..."). */
export function isDatabaseUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target.trim())
}

/**
 * Opens the database at `target`: a PostgreSQL address, an SQLite file path, or ":memory:" for a
 * fresh empty SQLite database.
 */
export function openDatabase(target: string, options: Pick<PostgresOptions, 'onConnectionError'> = {}): DB {
  return isDatabaseUrl(target) ? openPostgres(target, options) : openSqlite(target)
}

/**
 * Opens (and creates) an SQLite file. The file holds password hashes and session hashes, so a
 * new file is readable by its owner only, and so is a folder created for it; SQLite gives its
 * journal files the permissions of the database file.
 */
export function openSqlite(path: string): DB {
  if (path !== ':memory:') {
    const file = resolve(path)
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 })
    // The mode applies only when the file is created here; an existing file keeps its own.
    closeSync(openSync(file, 'a', 0o600))
  }
  const sqlite = new SQLite(path)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  // The planner's statistics of any table never analyzed, or grown much since: without them
  // SQLite cannot tell a partial index (the bills in stock, to come, ...) from the whole table's
  // and may walk the wrong one. Costs a few milliseconds when nothing is due.
  sqlite.pragma('optimize = 0x10002')
  const changes = { writes: 0 }
  const db = new Kysely<Database>({ dialect: new TransactionalSqliteDialect({ database: reusingStatements(sqlite, STATEMENT_CACHE_SIZE, changes) }) })
  // Commits of other connections (another service instance on the same file) move data_version;
  // this connection's writes are counted. Both are asked at every lookup, so an answer kept by
  // this instance is never served after another instance's commit has been acknowledged.
  const dataVersion = sqlite.prepare('pragma data_version').pluck()
  watchChanges(db, () => `${String(dataVersion.get())}:${changes.writes}`)
  return db
}

/**
 * Transaction control counts as a write: a rollback takes back rows a read inside the
 * transaction may have seen, and SQLite calls these statements read-only.
 */
const TRANSACTION_CONTROL = /^\s*(?:begin|commit|end|rollback|savepoint|release)\b/i

/** Most prepared statements kept per SQLite database; lists with "in (?, ?, ...)" make many texts. */
export const STATEMENT_CACHE_SIZE = 500

/**
 * The SQLite database as Kysely sees it, with its prepared statements kept by their SQL text:
 * Kysely prepares every query it runs, and preparing costs more than running most of the short
 * reads of a request. The least recently used statement goes beyond `size`. A statement still
 * being stepped through (a streamed read) is not handed out again: that caller gets a new one.
 * Each statement handed out that may write, or ends or starts a transaction, counts in
 * `changes.writes` (Kysely runs a statement as soon as it has it).
 */
export function reusingStatements(sqlite: SQLite.Database, size = STATEMENT_CACHE_SIZE, changes = { writes: 0 }): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>()
  const counted = (text: string, statement: SQLite.Statement) => {
    if (!statement.readonly || TRANSACTION_CONTROL.test(text)) changes.writes++
    return statement
  }
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    close() {
      statements.clear()
      sqlite.close()
    },
    prepare(text: string) {
      const kept = statements.get(text)
      if (kept && !kept.busy) {
        // Newest use last, so the first entry is the one to drop.
        statements.delete(text)
        statements.set(text, kept)
        return counted(text, kept)
      }
      const statement = sqlite.prepare(text)
      if (kept) return counted(text, statement)
      statements.set(text, statement)
      if (statements.size > size) statements.delete(statements.keys().next().value as string)
      return counted(text, statement)
    },
  }
}

/**
 * SQLite runs schema changes inside transactions, but Kysely's adapter says it cannot, so its
 * Migrator would run migrations bare: one failing halfway would leave half its tables behind and
 * no record of it. Saying so lets the Migrator run the pending migrations, and their records, in
 * one transaction, as on PostgreSQL.
 */
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true
  }
}

class TransactionalSqliteDialect extends SqliteDialect {
  override createAdapter(): DialectAdapter {
    return new TransactionalSqliteAdapter()
  }
}

const INT8_OID = 20
const NUMERIC_OID = 1700

/**
 * pg hands 64-bit integers (times in ms, count(*)) and numerics over as text, to be safe beyond
 * 2^53. Every such value here is a time, a count or a figure far below that, and the code reads
 * them as numbers, as SQLite gives them: parse them as numbers.
 */
const getTypeParser = ((oid: number, format?: 'text' | 'binary') => {
  if (oid === INT8_OID || oid === NUMERIC_OID) return (value: string) => Number(value)
  return pg.types.getTypeParser(oid, format) as (value: string) => unknown
}) as typeof pg.types.getTypeParser

export interface PostgresOptions {
  /** schema to work in instead of "public" (a plain lower-case name) */
  schema?: string
  /** most connections the pool opens */
  max?: number
  /** let the process end while the pool still holds idle connections (tests) */
  allowExitOnIdle?: boolean
  /** told when an idle connection breaks (the server restarted or ended it); the pool has dropped it already */
  onConnectionError?: (error: Error) => void
}

/** Connection counts of a PostgreSQL pool. */
export interface PoolCounts {
  total: number
  idle: number
  waiting: number
}

const pools = new WeakMap<DB, pg.Pool>()

/** The connection counts of a PostgreSQL database's pool; undefined for SQLite. */
export function poolCounts(db: DB): PoolCounts | undefined {
  const pool = pools.get(db)
  return pool && { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }
}

/** How long a request waits for a new connection before it fails, when the server does not answer. */
export const CONNECT_TIMEOUT_MS = 5000

export function openPostgres(url: string, options: PostgresOptions = {}): DB {
  if (options.schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(options.schema)) {
    throw new Error(`not a plain schema name: ${options.schema}`)
  }
  const pool = new pg.Pool({
    connectionString: url.trim(),
    max: options.max ?? 10,
    allowExitOnIdle: options.allowExitOnIdle ?? false,
    idleTimeoutMillis: options.allowExitOnIdle ? 1000 : 10_000,
    types: { getTypeParser },
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    // JIT compiling pays off for long reports, not for the service's short reads, where it cost
    // a large part of the time of each aggregate; it is off for the service's connections.
    // A page read at random costs about what the next one does on the disks a database runs on
    // now (solid state, or held in memory): priced at PostgreSQL's default of four times as much,
    // the planner reads a whole table of bills to join a page of 51 rows rather than look them up.
    options: `-c jit=off -c random_page_cost=1.1${options.schema ? ` -c search_path=${options.schema}` : ''}`,
  })
  // A connection that breaks while idle in the pool (a restart or fail-over of the server) is
  // reported here; without a listener that event would end the process. The pool has dropped the
  // connection and opens a new one for the next query, so the service reconnects by itself; a
  // query that was running on a broken connection fails with its request.
  pool.on('error', (error) => (options.onConnectionError ?? (() => {}))(error))
  // A connection taken from the pool has no such listener of the pool's while it is out (between
  // the statements of a transaction, say): this one keeps its break from ending the process too.
  // Its next query fails, and the pool drops it when it comes back.
  pool.on('connect', (client) => client.on('error', () => {}))
  const db = new Kysely<Database>({ dialect: new OwnSchemaPostgresDialect({ pool }) })
  pools.set(db, pool)
  return db
}
