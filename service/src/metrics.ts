/**
 * GET /metrics in the Prometheus text format: answered requests by route and outcome, their
 * latency, the PostgreSQL pool's connections, the event-loop delay and the resident memory.
 *
 * Served to a client on a loopback address that came through no proxy, or to anyone who sends
 * "Authorization: Bearer <METRICS_TOKEN>".
 */
import { createHash, timingSafeEqual } from 'node:crypto'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Counter, Gauge, Histogram, Registry } from 'prom-client'
import { bearerToken } from './auth.js'
import { poolCounts } from './db/index.js'
import type { DB } from './db/types.js'

/**
 * What became of a request: "ok", "refused" (an envelope with a code or status other than 0:
 * a wrong password, a missing field, no rights), "client_error" (HTTP 4xx) or "error" (HTTP 5xx).
 */
export type Outcome = 'ok' | 'refused' | 'client_error' | 'error'

function outcomeOf(statusCode: number, refused: boolean): Outcome {
  if (statusCode >= 500) return 'error'
  if (statusCode >= 400) return 'client_error'
  return refused ? 'refused' : 'ok'
}

/** 127.0.0.0/8 and ::1, also as IPv4-mapped IPv6. */
export function isLoopback(ip: string): boolean {
  const v4 = ip.startsWith('::ffff:') ? ip.slice(7) : ip
  return v4.startsWith('127.') || ip === '::1'
}

function sameToken(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest()
  return expected !== '' && timingSafeEqual(digest(given), digest(expected))
}

/**
 * A request's client is local when its address (the socket's peer, or what trusted proxies
 * forwarded) is a loopback address and no proxy header came with it: a reverse proxy on the same
 * machine connects from loopback too, but names the real client in X-Forwarded-For or Forwarded.
 */
function mayRead(request: FastifyRequest, token: string): boolean {
  if (token && sameToken(bearerToken(request.headers.authorization), token)) return true
  return isLoopback(request.ip) && request.headers['x-forwarded-for'] === undefined && request.headers.forwarded === undefined
}

export function metricsRoutes(app: FastifyInstance, db: DB, token: string): void {
  const registry = new Registry()
  const requests = new Counter({
    name: 'http_requests_total',
    help: 'Answered requests by method, route and outcome (ok, refused, client_error, error)',
    labelNames: ['method', 'route', 'outcome'] as const,
    registers: [registry],
  })
  const latency = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from a request\'s arrival to its answer, by method and route',
    labelNames: ['method', 'route'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [registry],
  })
  new Gauge({
    name: 'db_pool_connections',
    help: 'PostgreSQL pool connections: all open ones, the idle ones, and requests waiting for one (none on SQLite)',
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      const counts = poolCounts(db)
      if (!counts) return
      this.set({ state: 'total' }, counts.total)
      this.set({ state: 'idle' }, counts.idle)
      this.set({ state: 'waiting' }, counts.waiting)
    },
  })
  const loop = monitorEventLoopDelay({ resolution: 10 })
  loop.enable()
  app.addHook('onClose', async () => loop.disable())
  new Gauge({
    name: 'nodejs_eventloop_delay_seconds',
    help: 'Event-loop delay since the previous scrape: mean, 50th and 99th percentile and maximum',
    labelNames: ['stat'] as const,
    registers: [registry],
    collect() {
      // With no sample yet the histogram reads NaN and huge numbers: report nothing then.
      if (loop.count === 0) return
      const seconds = (ns: number) => ns / 1e9
      this.set({ stat: 'mean' }, seconds(loop.mean))
      this.set({ stat: 'p50' }, seconds(loop.percentile(50)))
      this.set({ stat: 'p99' }, seconds(loop.percentile(99)))
      this.set({ stat: 'max' }, seconds(loop.max))
      loop.reset()
    },
  })
  new Gauge({
    name: 'process_resident_memory_bytes',
    help: 'Resident memory of the service process',
    registers: [registry],
    collect() {
      this.set(process.memoryUsage.rss())
    },
  })

  // Envelope answers are HTTP 200 whatever they say: their code (or status) tells a refusal.
  const refused = new WeakSet<FastifyRequest>()
  app.addHook('preSerialization', async (request, _reply, payload) => {
    const answer = payload as { code?: unknown; status?: unknown } | null
    if (answer && typeof answer === 'object' && ((typeof answer.code === 'number' && answer.code !== 0) || (typeof answer.status === 'number' && answer.status !== 0))) {
      refused.add(request)
    }
    return payload
  })
  app.addHook('onResponse', async (request, reply) => {
    // Paths that matched no route share one label, so probing for paths adds no series.
    const route = request.routeOptions.url ?? 'unmatched'
    requests.inc({ method: request.method, route, outcome: outcomeOf(reply.statusCode, refused.has(request)) })
    latency.observe({ method: request.method, route }, reply.elapsedTime / 1000)
  })

  app.get('/metrics', { logLevel: 'warn' }, async (request, reply) => {
    if (!mayRead(request, token)) return reply.code(401).header('www-authenticate', 'Bearer').send({ msg: 'metrics need a loopback address or the metrics token' })
    return reply.type(registry.contentType).send(await registry.metrics())
  })
}
