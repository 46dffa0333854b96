/*
 * Exercises the liveness and readiness routes, and how the service behaves when its PostgreSQL
 * connections, or the whole server, go away under it. Requests go in through `app.inject`, so no
 * port is opened. The SQLite suite has no condition; of the two PostgreSQL suites, one needs
 * TEST_DATABASE_URL and the other runs only without it, on a cluster it can stop and start. Logins
 * by unknown accounts serve as the probe that a request still gets through to the database.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, openPostgres } from './db/index.js'
import { MIGRATIONS, migrateToLatest } from './db/migrations/index.js'
import { createSchema } from './db/schema.js'
import type { DB } from './db/types.js'
import { buildServer } from './server.js'
import { pgBin, throwawayCluster, type PgCluster } from './test/pg-cluster.js'

const status = async (app: FastifyInstance, url: string) => (await app.inject({ method: 'GET', url })).statusCode

let strangers = 0
/** A login of an account that does not exist (a new name each time, so no account limit is reached): it reads and writes the attempt counts, so it needs the database. */
const strangerLogin = (app: FastifyInstance) =>
  app.inject({ method: 'POST', url: '/login', payload: `username=nobody${++strangers}&password=wrong`, headers: { 'content-type': 'application/x-www-form-urlencoded' } })

/**
 * Resolves with the milliseconds waited. The limit is looked at only after a failed check, so the
 * result can exceed it: with 5000, a check that fails at 4990 ms sleeps 100 ms and, if it then
 * passes, returns about 5090.
 */
async function waitFor(what: string, check: () => Promise<boolean>, withinMs: number): Promise<number> {
  const from = Date.now()
  while (!(await check())) {
    if (Date.now() - from > withinMs) throw new Error(`${what}: not within ${withinMs} ms`)
    await new Promise((r) => setTimeout(r, 100))
  }
  return Date.now() - from
}

describe('health and readiness on SQLite', () => {
  it('answers 200 on both paths once every migration has run, and 503 on /readyz while one is pending', async () => {
    const db = openDatabase(':memory:')
    const names = Object.keys(MIGRATIONS)
    // Leaves out the last entry of MIGRATIONS, so exactly one migration is pending when the server
    // is built.
    await migrateToLatest(db, Object.fromEntries(names.slice(0, -1).map((name) => [name, MIGRATIONS[name]])))
    const app = buildServer({ db })
    try {
      expect(await status(app, '/healthz')).toBe(200)
      const pending = await app.inject({ method: 'GET', url: '/readyz' })
      expect(pending.statusCode).toBe(503)
      // `toEqual` pins the whole body: the reason, which names the pending migration, must stay
      // out of the answer.
      expect(pending.json()).toEqual({ status: 'unavailable' })
      // Readiness is worked out anew for each request, so the same app turns ready once the last
      // migration has run.
      await createSchema(db)
      expect(await status(app, '/readyz')).toBe(200)
    } finally {
      await app.close()
      await db.destroy()
    }
  })
})

describe.skipIf(!process.env.TEST_DATABASE_URL)('PostgreSQL backends ended under the service', () => {
  // Vitest runs this callback to collect the tests even when the suite is skipped, so it may only
  // declare things; connections are opened in `beforeAll`.
  const url = process.env.TEST_DATABASE_URL ?? ''
  // The service's connections carry a name of their own, so only they are ended on the shared server.
  const name = `readyz_${randomBytes(6).toString('hex')}`
  const schema = `test_${randomBytes(8).toString('hex')}`
  let admin: DB
  let db: DB
  let app: FastifyInstance
  const lost: Error[] = []
  // Runs on the admin connection, which does not carry the name and so survives. The result has
  // one row per matching backend, which the first test compares with `lost`.
  const terminate = () => sql`select pg_terminate_backend(pid) from pg_stat_activity where application_name = ${name}`.execute(admin)

  beforeAll(async () => {
    admin = openPostgres(url, { max: 1, allowExitOnIdle: true })
    await sql`create schema ${sql.id(schema)}`.execute(admin)
    db = openPostgres(`${url}${url.includes('?') ? '&' : '?'}application_name=${name}`, { schema, allowExitOnIdle: true, onConnectionError: (error) => lost.push(error) })
    await createSchema(db)
    app = buildServer({ db })
  })
  afterAll(async () => {
    await app.close()
    await db.destroy()
    // The service's pool is closed first, and `admin` goes last because it still has to drop the
    // schema with the tables in it.
    await sql`drop schema ${sql.id(schema)} cascade`.execute(admin)
    await admin.destroy()
  })

  it('reports the broken idle connections, reconnects by itself and stays ready', async () => {
    // Several idle connections in the pool.
    await Promise.all([1, 2, 3].map(() => strangerLogin(app)))
    expect(await status(app, '/readyz')).toBe(200)
    const ended = await terminate()
    // With no backend ended, the wait below would pass at once and prove nothing.
    expect(ended.rows.length).toBeGreaterThan(0)
    await waitFor('the pool hears of every ended connection', async () => lost.length >= ended.rows.length, 5000)
    expect(lost[0].message).toMatch(/terminating connection/)
    const answer = await strangerLogin(app)
    // The message matters: a database failure also answers with code 1, but with another text.
    expect(answer.json()).toMatchObject({ code: 1, msg: '账号或密码错误' })
    // Ready again as soon as its new connections answer (the check allows itself 2 s; a loaded machine may need a second try).
    await waitFor('/readyz turns 200', async () => (await status(app, '/readyz')) === 200, 5000)
  })

  it('fails the request whose connection ends in the middle of a transaction, and the next one works', async () => {
    const work = db.transaction().execute(async (trx) => {
      await sql`select 1`.execute(trx)
      // Goes through `admin`, not `trx`, but also ends the backend that `trx` is using, as that
      // one carries the name too.
      await terminate()
      // The connection is out of the pool now, between two statements of the transaction.
      await new Promise((r) => setTimeout(r, 200))
      await sql`select 1`.execute(trx)
    })
    await expect(work).rejects.toThrow()
    expect((await strangerLogin(app)).json()).toMatchObject({ code: 1 })
  })
})

/**
 * Looked up while the module loads, because `skipIf` needs the answer before any hook runs.
 */
const bin = pgBin()

describe.skipIf(!bin || process.env.TEST_DATABASE_URL)('a PostgreSQL server that stops and starts again', () => {
  let cluster: PgCluster
  let db: DB
  let app: FastifyInstance

  beforeAll(async () => {
    cluster = await throwawayCluster(bin ?? '')
    db = openDatabase(cluster.url)
    await createSchema(db)
    app = buildServer({ db })
  }, 60_000)
  afterAll(async () => {
    // The optional calls let the cleanup run when `beforeAll` failed halfway, for example before
    // the app was built.
    await app?.close()
    await db?.destroy()
    cluster?.remove()
  })

  it('answers failure envelopes while it is gone, is not ready within seconds, and is ready again when it is back', async () => {
    expect(await status(app, '/readyz')).toBe(200)
    expect((await strangerLogin(app)).json()).toMatchObject({ code: 1, msg: '账号或密码错误' })

    cluster.stop()
    const notReadyAfter = await waitFor('/readyz turns 503', async () => (await status(app, '/readyz')) === 503, 5000)
    // Not implied by the wait, which may return slightly more than its limit.
    expect(notReadyAfter).toBeLessThan(5000)
    expect(await status(app, '/healthz')).toBe(200)
    const meanwhile = await strangerLogin(app)
    expect(meanwhile.statusCode).toBe(500)
    expect(meanwhile.json()).toEqual({ code: 1, msg: '服务器繁忙，请稍后再试', data: null })

    cluster.start()
    // The app and its pool are the ones from before the stop, so recovery needs no restart of the
    // service.
    await waitFor('/readyz turns 200', async () => (await status(app, '/readyz')) === 200, 10_000)
    expect((await strangerLogin(app)).json()).toMatchObject({ code: 1, msg: '账号或密码错误' })
  }, 60_000)
})
