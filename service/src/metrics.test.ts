/*
 * Scrapes the metrics route of a running service and reads single values out of the text, then
 * checks who may read it. The service is shared by most of the tests and its counters only grow,
 * so the exact counts in the first test hold only while no earlier test calls the same routes. The
 * loopback table at the end calls `isLoopback` directly, without a request.
 */
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isLoopback } from './metrics.js'
import { startService, type TestService } from './test/helpers.js'

const TOKEN = 'metrics-token-0123456789'

describe('GET /metrics', () => {
  let service: TestService
  beforeAll(async () => {
    service = await startService({ METRICS_TOKEN: TOKEN })
  })
  afterAll(() => service.app.close())

  const scrape = async (options: Partial<InjectOptions> = {}) => service.app.inject({ method: 'GET', url: '/metrics', ...options })
  /** The value of one series, or undefined when it is not in the text. */
  const series = (text: string, name: string) => {
    // The space after the name makes the match exact, so a longer name with the same start is not
    // taken. Labels must be written in the order the service prints them. For `up 1` the slice
    // starts at 3 and gives 1.
    const line = text.split('\n').find((l) => l.startsWith(`${name} `))
    return line === undefined ? undefined : Number(line.slice(name.length + 1))
  }

  it('counts answered requests by route and outcome, with their latency', async () => {
    // A wrong password is answered as HTTP 200 with a code other than 0, which is counted as
    // refused and not as a client error.
    await service.postForm('/login', { username: 'daili', password: 'wrong-one' })
    await service.login('daili')
    await service.app.inject({ method: 'GET', url: '/no/such/path' })
    await service.app.inject({ method: 'GET', url: '/no/other/path' })
    const res = await scrape()
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
    const text = res.body
    expect(series(text, 'http_requests_total{method="POST",route="/login",outcome="refused"}')).toBe(1)
    expect(series(text, 'http_requests_total{method="POST",route="/login",outcome="ok"}')).toBe(1)
    // Unknown paths share one label, whatever they are.
    expect(series(text, 'http_requests_total{method="GET",route="unmatched",outcome="client_error"}')).toBe(2)
    // The latency has no outcome label, so the refused login and the good one add up to 2.
    expect(series(text, 'http_request_duration_seconds_count{method="POST",route="/login"}')).toBe(2)
    expect(series(text, 'http_request_duration_seconds_sum{method="POST",route="/login"}')).toBeGreaterThan(0)
    expect(series(text, 'process_resident_memory_bytes')).toBeGreaterThan(10e6)
  })

  it('shows the event-loop delay and, on PostgreSQL, the pool', async () => {
    // The delay histogram is emptied by each scrape and reports nothing without a sample, so the
    // loop gets 50 ms to collect some at its 10 ms resolution.
    await new Promise((r) => setTimeout(r, 50))
    const text = (await scrape()).body
    expect(series(text, 'nodejs_eventloop_delay_seconds{stat="p99"}')).toBeGreaterThan(0)
    // On SQLite there are no pool counts to set, so the series is missing and not zero.
    const total = series(text, 'db_pool_connections{state="total"}')
    if (process.env.TEST_DATABASE_URL) {
      expect(total).toBeGreaterThan(0)
      expect(series(text, 'db_pool_connections{state="waiting"}')).toBe(0)
    } else expect(total).toBeUndefined()
  })

  it.each([
    ['a loopback client', {}, 200],
    ['a loopback client through a proxy', { headers: { 'x-forwarded-for': '203.0.113.9' } }, 401],
    ['a loopback client through a proxy that says Forwarded', { headers: { forwarded: 'for=203.0.113.9' } }, 401],
    ['a client of the network', { remoteAddress: '192.168.1.20' }, 401],
    ['a client of the network with the token', { remoteAddress: '192.168.1.20', headers: { authorization: `Bearer ${TOKEN}` } }, 200],
    ['a client of the network with another token', { remoteAddress: '192.168.1.20', headers: { authorization: `Bearer ${TOKEN}x` } }, 401],
    ['a proxied client with the token', { headers: { 'x-forwarded-for': '203.0.113.9', authorization: `Bearer ${TOKEN}` } }, 200],
  ] as const)('answers %s with HTTP %i', async (_, options, statusCode) => {
    const res = await scrape(options)
    expect(res.statusCode).toBe(statusCode)
    // A refusal must not carry the metrics along in its body.
    if (statusCode === 401) expect(res.body).not.toContain('http_requests_total')
  })

  it('opens to loopback only when no token is set', async () => {
    const plain = await startService()
    try {
      const asked = (options: Partial<InjectOptions>) => plain.app.inject({ method: 'GET', url: '/metrics', ...options })
      // With no token configured the header is not compared at all, so a network client stays out
      // whatever it sends.
      expect((await asked({ remoteAddress: '10.0.0.8', headers: { authorization: 'Bearer ' } })).statusCode).toBe(401)
      expect((await asked({ remoteAddress: '::1' })).statusCode).toBe(200)
    } finally {
      // `afterAll` closes only the shared service, so this one has to be closed here.
      await plain.app.close()
    }
  })

  it.each([
    ['127.0.0.1', true],
    ['127.8.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.1', false],
    ['::ffff:10.0.0.1', false],
    ['1270::1', false],
    ['fe80::1', false],
  ])('takes %s as loopback: %s', (ip, loopback) => {
    expect(isLoopback(ip)).toBe(loopback)
  })
})
