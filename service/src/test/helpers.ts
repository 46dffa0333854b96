/**
 * Shared set-up of the service tests: a fresh database with the demo data, and inject helpers.
 * The database is in-memory SQLite, or, when TEST_DATABASE_URL names a PostgreSQL server, a new
 * schema of its own there (use a throwaway server: the schemas are left behind).
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { sql } from 'kysely'
import { openDatabase, openPostgres } from '../db/index.js'
import { createSchema } from '../db/schema.js'
import { seedDemo } from '../demo/seed.js'
import type { DB } from '../db/types.js'
import { pushKeys } from '../push.js'
import { buildServer } from '../server.js'
import { readSettings, type Settings } from '../settings.js'

export const PASSWORD = 'test-pass-1'

export interface TestService {
  app: FastifyInstance
  db: DB
  settings: Settings
  clock: { now: number }
  /** GET with a query; returns the parsed JSON body and checks the HTTP status is 200 */
  get: (url: string, query?: Record<string, string>, token?: string) => Promise<Record<string, unknown>>
  /** POST a form body */
  postForm: (url: string, form: Record<string, string>, token?: string) => Promise<Record<string, unknown>>
  /** POST a JSON body */
  postJson: (url: string, body: unknown, token?: string) => Promise<Record<string, unknown>>
  login: (username: string, password?: string) => Promise<string>
}

/** A fresh, empty database (no tables yet) on the server the tests run against. */
export async function freshDatabase(): Promise<DB> {
  const url = process.env.TEST_DATABASE_URL
  if (!url) return openDatabase(':memory:')
  const schema = `test_${randomBytes(8).toString('hex')}`
  const admin = openPostgres(url, { max: 1, allowExitOnIdle: true })
  try {
    await sql`create schema ${sql.id(schema)}`.execute(admin)
  } finally {
    await admin.destroy()
  }
  return openPostgres(url, { schema, max: 4, allowExitOnIdle: true })
}

/** A fresh, empty database that two connections (two service instances) open: an SQLite file, or one PostgreSQL schema. */
export async function freshSharedDatabase(): Promise<{ open: () => DB; remove: () => void }> {
  const url = process.env.TEST_DATABASE_URL
  if (!url) {
    const dir = mkdtempSync(join(tmpdir(), 'lanchuan-instances-'))
    return { open: () => openDatabase(join(dir, 'warehouse.db')), remove: () => rmSync(dir, { recursive: true, force: true }) }
  }
  const schema = `test_${randomBytes(8).toString('hex')}`
  const admin = openPostgres(url, { max: 1, allowExitOnIdle: true })
  try {
    await sql`create schema ${sql.id(schema)}`.execute(admin)
  } finally {
    await admin.destroy()
  }
  return { open: () => openPostgres(url, { schema, max: 4, allowExitOnIdle: true }), remove: () => undefined }
}

/** The clock of the test services: the demo data is seeded at it, so "today's" movements are its today. */
const testClock = () => ({ now: Date.UTC(2026, 11, 22, 9) })

export async function startService(env: Record<string, string> = {}): Promise<TestService> {
  const settings = readSettings({ DEMO_PASSWORD: PASSWORD, ...env })
  const db = await freshDatabase()
  await createSchema(db)
  const clock = testClock()
  await seedDemo(db, { password: settings.demoPassword, calc: settings.calc, now: clock.now })
  return serviceOn(db, settings, clock, buildServer({ db, settings, now: () => clock.now }))
}

export interface TwoInstances {
  a: TestService
  b: TestService
  /** closes both services and their connections */
  close: () => Promise<void>
}

/**
 * Two service instances on one database, each with its own connection, as two machines behind a
 * load balancer: an SQLite file opened twice, or one PostgreSQL schema through two pools. Each
 * reads the push key pair from the database, as a started service does; their push may go to
 * the tests' push service on this machine. They share the clock.
 */
export async function startTwoInstances(env: Record<string, string> = {}): Promise<TwoInstances> {
  const settings = readSettings({ DEMO_PASSWORD: PASSWORD, ...env })
  const shared = await freshSharedDatabase()
  const clock = testClock()
  const first = shared.open()
  await createSchema(first)
  await seedDemo(first, { password: settings.demoPassword, calc: settings.calc, now: clock.now })
  const instance = async (db: DB) => {
    const keys = await pushKeys(db, { dbPath: ':memory:' }, clock.now)
    const allowEndpoint = (url: URL) => url.protocol === 'http:' && url.hostname === '127.0.0.1'
    return serviceOn(db, settings, clock, buildServer({ db, settings, now: () => clock.now, push: { keys, allowEndpoint, localEndpoint: allowEndpoint } }))
  }
  const a = await instance(first)
  const b = await instance(shared.open())
  return {
    a,
    b,
    async close() {
      for (const s of [a, b]) {
        await s.app.close()
        await s.db.destroy()
      }
      shared.remove()
    },
  }
}

function serviceOn(db: DB, settings: Settings, clock: { now: number }, app: FastifyInstance): TestService {
  async function send(options: InjectOptions) {
    const res = await app.inject(options)
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${JSON.stringify(options.url)}: ${res.body}`)
    return res.json<Record<string, unknown>>()
  }
  const auth = (token?: string) => (token === undefined ? {} : { authorization: `Bearer ${token}` })

  const service: TestService = {
    app,
    db,
    settings,
    clock,
    get: (url, query = {}, token) => send({ method: 'GET', url, query, headers: auth(token) }),
    postForm: (url, form, token) =>
      send({
        method: 'POST',
        url,
        payload: new URLSearchParams(form).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...auth(token) },
      }),
    postJson: (url, body, token) =>
      send({ method: 'POST', url, payload: JSON.stringify(body), headers: { 'content-type': 'application/json', ...auth(token) } }),
    async login(username, password = PASSWORD) {
      const answer = await service.postForm('/login', { username, password })
      if (answer.code !== 0) throw new Error(`login of ${username} failed: ${String(answer.msg)}`)
      return (answer.data as { token: string }).token
    },
  }
  return service
}
