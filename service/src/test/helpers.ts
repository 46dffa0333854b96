/**
 * Shared set-up of the service tests: a fresh database with the demo data, and inject helpers.
 * The database is in-memory SQLite, or, when TEST_DATABASE_URL names a PostgreSQL server, a new
 * schema of its own there (use a throwaway server: the schemas are left behind).
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { sql } from 'kysely'
import { openDatabase, openPostgres } from '../db/index.js'
import { createSchema } from '../db/schema.js'
import { seedDemo } from '../demo/seed.js'
import type { DB } from '../db/types.js'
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

export async function startService(env: Record<string, string> = {}): Promise<TestService> {
  const settings = readSettings({ DEMO_PASSWORD: PASSWORD, ...env })
  const db = await freshDatabase()
  await createSchema(db)
  // The demo data is seeded at the tests' clock, so "today's" movements are the clock's today.
  const clock = { now: Date.UTC(2026, 11, 22, 9) }
  await seedDemo(db, { password: settings.demoPassword, calc: settings.calc, now: clock.now })
  const app = buildServer({ db, settings, now: () => clock.now })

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
