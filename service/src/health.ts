/**
 * Health paths for a supervisor or load balancer: GET /healthz answers 200 while the process
 * runs; GET /readyz answers 200 when the database answers and every migration has run, 503
 * otherwise. Both are outside the API scope (no token, no envelope) and log below "info", so a
 * probe every few seconds does not fill the log.
 */
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { pendingMigrations } from './db/migrations/index.js'
import type { DB } from './db/types.js'

/** How long the readiness check waits for the database before it calls it gone. */
export const READY_TIMEOUT_MS = 2000

type Readiness = { ready: true } | { ready: false; reason: string }

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

/** Whether the database answers within the timeout and has run every migration this code knows. */
export async function readiness(db: DB, timeoutMs = READY_TIMEOUT_MS): Promise<Readiness> {
  try {
    const pending = await withTimeout(
      (async () => {
        await sql`select 1`.execute(db)
        return pendingMigrations(db)
      })(),
      timeoutMs,
    )
    return pending.length === 0 ? { ready: true } : { ready: false, reason: `migrations pending: ${pending.join(', ')}` }
  } catch (error) {
    return { ready: false, reason: `database unavailable: ${error instanceof Error ? error.message : String(error)}` }
  }
}

export function healthRoutes(app: FastifyInstance, db: DB): void {
  app.get('/healthz', { logLevel: 'warn' }, async () => ({ status: 'ok' }))
  app.get('/readyz', { logLevel: 'warn' }, async (request, reply) => {
    const state = await readiness(db)
    if (state.ready) return { status: 'ready' }
    // The reason goes to the log only: a database error can name hosts and users.
    request.log.warn({ reason: state.reason }, 'not ready')
    return reply.code(503).send({ status: 'unavailable' })
  })
}
