import type { AddressInfo } from 'node:net'
import { networkInterfaces } from 'node:os'
import { afterAll, describe, expect, it } from 'vitest'
import { createSchema } from './db/schema.js'
import { allowedHosts } from './routes/context.js'
import { buildServer } from './server.js'
import { readSettings } from './settings.js'
import { freshDatabase, startService, type TestService } from './test/helpers.js'

/** The directives of a Content-Security-Policy header, by name. */
function policy(header: unknown): Record<string, string[]> {
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0])
      .map(([name, ...values]) => [name, values]),
  )
}

describe('security headers', () => {
  let s: TestService
  afterAll(() => s?.app.close())

  it.each(['/docs/agreement.html', '/news/1.html', '/special/selectNotice', '/client/nothing.do'])('%s carries them', async (url) => {
    s ??= await startService()
    const res = await s.app.inject({ url })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    expect(res.headers['strict-transport-security']).toBeUndefined()
    expect(policy(res.headers['content-security-policy'])).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'font-src': ["'self'", 'data:'],
      'connect-src': ["'self'"],
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
      'frame-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'self'"],
    })
  })

  it('lets the configured addresses in and the client origins frame the pages', async () => {
    const configured = await startService({
      PUBLIC_URL: 'https://wh.example.cn/app/',
      CSP_SOURCES: 'https://img.example.cn',
      CORS_ORIGINS: 'http://localhost:5173',
    })
    const res = await configured.app.inject({ url: '/docs/agreement.html' })
    const csp = policy(res.headers['content-security-policy'])
    for (const name of ['img-src', 'connect-src', 'frame-src']) {
      expect(csp[name]).toEqual(expect.arrayContaining(['https://wh.example.cn', 'https://img.example.cn']))
    }
    expect(csp['frame-ancestors']).toEqual(["'self'", 'http://localhost:5173'])
    expect(res.headers['x-frame-options']).toBeUndefined()
    expect(res.headers['strict-transport-security']).toMatch(/max-age=\d+/)
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
  })
})

describe('CORS', () => {
  it('answers only the configured origins, on answers as on preflights', async () => {
    const s = await startService({ CORS_ORIGINS: 'https://m.example.cn' })
    const ok = await s.app.inject({ url: '/special/selectNotice', headers: { origin: 'https://m.example.cn' } })
    expect(ok.headers['access-control-allow-origin']).toBe('https://m.example.cn')
    expect(ok.headers.vary).toContain('Origin')
    const preflight = await s.app.inject({
      method: 'OPTIONS',
      url: '/special/addIdea',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'GET' },
    })
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('HEAD requests', () => {
  it.each([
    ['/special/addIdea', 'ideas', undefined],
    ['/special/addNotice', 'notices', 'kefu'],
  ] as const)('HEAD %s stores nothing', async (url, table, account) => {
    const s = await startService()
    const token = account ? await s.login(account) : undefined
    const count = async () => (await s.db.selectFrom(table).select('id').execute()).length
    const before = await count()
    const res = await s.app.inject({
      method: 'HEAD',
      url,
      query: { remark: '只是看一看' },
      headers: token ? { authorization: `Bearer ${token}` } : {},
    })
    expect(res.statusCode).toBe(404)
    expect(await count()).toBe(before)
    expect(await s.get(url, { remark: '真的提交' }, token)).toMatchObject({ code: 0 })
    expect(await count()).toBe(before + 1)
  })

  it('still answers HEAD for pages and pictures', async () => {
    const s = await startService()
    expect((await s.app.inject({ method: 'HEAD', url: '/docs/agreement.html' })).statusCode).toBe(200)
  })
})

describe('long feedback over a real connection', () => {
  let s: TestService
  let base: string
  afterAll(() => s?.app.close())

  it.each([
    [500, { code: 0, msg: '提交成功，感谢您的反馈', data: null }],
    [501, { code: 1, msg: '意见内容不能超过500字', data: null }],
    [2600, { code: 1, msg: '意见内容不能超过500字', data: null }],
  ])('%d characters reach the handler and get an answer in the envelope', async (length, answer) => {
    if (!s) {
      s = await startService()
      await s.app.listen({ host: '127.0.0.1', port: 0 })
      base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`
    }
    const before = (await s.db.selectFrom('ideas').select('id').execute()).length
    const res = await fetch(`${base}/special/addIdea?${new URLSearchParams({ remark: '棉'.repeat(length) })}`)
    expect(res.status).toBe(200)
    expect(await res.json()).toEqual(answer)
    expect((await s.db.selectFrom('ideas').select('id').execute()).length).toBe(before + (answer.code === 0 ? 1 : 0))
  })
})

describe('addresses in answers', () => {
  const newsBase = async (env: Record<string, string>, headers: Record<string, string>) => {
    const s = await startService(env)
    const res = await s.app.inject({ url: '/special/selectNews?page=1&limit=1', headers })
    const [row] = res.json<{ data: Array<{ newsUrl: string }> }>().data
    return row.newsUrl.replace(/\/news\/\d+\.html$/, '')
  }

  it.each([
    ['a forged Host', {}, { host: 'evil.example' }, 'http://127.0.0.1:8080'],
    ['localhost with the port', {}, { host: 'localhost:8080' }, 'http://localhost:8080'],
    ['the port missing', {}, { host: '127.0.0.1' }, 'http://127.0.0.1:8080'],
    ['an allowed host', { ALLOWED_HOSTS: 'wh.example.cn,192.168.1.20:8080' }, { host: '192.168.1.20:8080' }, 'http://192.168.1.20:8080'],
    ['a host not on the list', { ALLOWED_HOSTS: 'wh.example.cn,192.168.1.20:8080' }, { host: 'evil.example' }, 'http://wh.example.cn'],
    ['X-Forwarded-Host without a trusted proxy', {}, { host: 'localhost:8080', 'x-forwarded-host': 'evil.example' }, 'http://localhost:8080'],
    ['X-Forwarded-Host behind one proxy', { TRUST_PROXY: '1', ALLOWED_HOSTS: 'wh.example.cn' }, { 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' }, 'https://wh.example.cn'],
    ['PUBLIC_URL over everything', { PUBLIC_URL: 'https://m.example.cn' }, { host: 'evil.example' }, 'https://m.example.cn'],
  ])('%s', async (_case, env, headers, expected) => {
    expect(await newsBase(env, headers)).toBe(expected)
  })

  it('allows the machine’s own addresses when listening on every interface', () => {
    const hosts = allowedHosts(readSettings({ HOST: '0.0.0.0', PORT: '8080' }))
    const ipv4 = Object.values(networkInterfaces())
      .flat()
      .filter((i) => i?.family === 'IPv4')
      .map((i) => `${i?.address}:8080`)
    expect(hosts.slice(0, 2)).toEqual(['127.0.0.1:8080', 'localhost:8080'])
    expect(hosts).toEqual(expect.arrayContaining(ipv4))
    expect(hosts).not.toContain('0.0.0.0:8080')
  })
})

describe('request logs', () => {
  it('write one line per answered request: method, path, status and time, never the query or the token', async () => {
    const db = await freshDatabase()
    await createSchema(db)
    const lines: string[] = []
    const app = buildServer({ db, settings: readSettings({ LOG_LEVEL: 'info' }), logger: true, logStream: { write: (line) => lines.push(line) } })
    try {
      for (const url of ['/special/selectNews?page=1&limit=10&secret=pa55', '/special/selectNotice', '/client/nothing.do?key=pa55']) {
        await app.inject({ url, headers: { authorization: 'Bearer not-a-live-token-123' } })
      }
      const logged = lines.map((line) => JSON.parse(line) as { msg: string; req?: { method: string; path: string }; res?: { statusCode: number }; responseTime?: number })
      const requests = logged.filter((entry) => entry.req)
      expect(requests.map((entry) => [entry.msg, entry.req?.method, entry.req?.path, entry.res?.statusCode])).toEqual([
        ['request completed', 'GET', '/special/selectNews', 200],
        ['request completed', 'GET', '/special/selectNotice', 200],
        ['request completed', 'GET', '/client/nothing.do', 404],
      ])
      expect(requests.every((entry) => typeof entry.responseTime === 'number')).toBe(true)
      expect(lines.join('')).not.toMatch(/pa55|limit|not-a-live-token|Bearer/)
    } finally {
      await app.close()
      await db.destroy()
    }
  })
})
