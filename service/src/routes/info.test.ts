/*
 * Checks the read side of the service by sending requests in process: paged publicity articles,
 * the contact list as customers, staff and visitors see it, and static files, unknown paths and
 * CORS headers. The first two groups each start one service in beforeAll and share it between
 * their tests, so their expected counts rest on the data that service starts with. The last group
 * starts a service inside each test, because the settings or the static directory differ there.
 * Answers are compared in the envelope of their path, some with status and some with code.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../server.js'
import { startService, type TestService } from '../test/helpers.js'

describe('publicity list', () => {
  let s: TestService
  beforeAll(async () => {
    s = await startService()
  })

  // The four pages cover 25 articles: two full ones, the remaining 5, and a page past the end,
  // which is an empty list with status 0 and not an error.
  it('takes began as the page number: pages of 10, 10, 5 and then none', async () => {
    const pages: Array<Array<Record<string, unknown>>> = []
    for (const began of ['1', '2', '3', '4']) {
      const answer = await s.get('/dynamic/show.do', { began, size: '10' })
      expect(answer).toMatchObject({ status: 0 })
      pages.push(answer.data as Array<Record<string, unknown>>)
    }
    expect(pages.map((p) => p.length)).toEqual([10, 10, 5, 0])
    const urls = pages.flat().map((r) => r.newsUrl)
    // The lengths alone would also pass if pages overlapped; 25 distinct addresses among 25 rows
    // show that no article is repeated or skipped.
    expect(new Set(urls).size).toBe(25)
    for (const row of pages.flat()) {
      expect(row).toMatchObject({ title: expect.any(String), startTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) })
      // inject() sends Host localhost:80, not a host of this service: the first allowed host stands in.
      expect(row.newsUrl).toMatch(/^http:\/\/127\.0\.0\.1:8080\/publicity\/\d+\.html$/)
    }
  })

  it('refuses a page number of 0 in its own envelope', async () => {
    expect(await s.get('/dynamic/show.do', { began: '0', size: '10' })).toEqual({
      status: 1,
      msg: '参数 began 格式不正确',
      data: null,
    })
  })

  it('answers an unknown article page with 404', async () => {
    expect((await s.app.inject({ url: '/publicity/999.html' })).statusCode).toBe(404)
    // The counterpart of the 404: an existing article is served, so the route itself is
    // registered.
    expect((await s.app.inject({ url: '/publicity/1.html' })).statusCode).toBe(200)
  })
})

describe('contact people', () => {
  let s: TestService
  let ids: Record<string, number>
  beforeAll(async () => {
    s = await startService()
    const users = await s.db.selectFrom('users').select(['id', 'username']).execute()
    // Maps username to id, so the tests can name a customer without relying on the order of
    // insertion.
    ids = Object.fromEntries(users.map((u) => [u.username, u.id]))
  })
  const contacts = async (id: string, token?: string) => s.get('/client/contactUs.do', { id }, token)

  it('gives a customer the whole list of own contacts, whatever id is sent', async () => {
    const token = await s.login('huozhu')
    // Own id, another customer's id and no id must all give the same 12 rows: the session decides,
    // not the parameter.
    for (const id of [String(ids.huozhu), String(ids.daili), '']) {
      const answer = await contacts(id, token)
      expect(answer.status).toBe(0)
      const rows = answer.data as Array<Record<string, string>>
      expect(rows).toHaveLength(12)
      // The exact set of keys is compared, so an extra column leaking into the answer fails here.
      expect(Object.keys(rows[0]).sort()).toEqual(['clientUsAddress', 'clientUsEmail', 'clientUsPerson', 'clientUsPhone'])
      expect(rows.every((r) => r.clientUsAddress.includes('禾岚'))).toBe(true)
    }
  })

  it('lets staff look at any customer', async () => {
    const token = await s.login('kefu')
    // The counts differ, 3 against 12, which shows that for staff the id does choose the customer.
    expect((await contacts(String(ids.daili), token)).data).toHaveLength(3)
    expect((await contacts(String(ids.huozhu), token)).data).toHaveLength(12)
    // An account without contacts gives an empty list, whereas an empty id is refused: staff have
    // no list of their own to fall back on.
    expect((await contacts(String(ids.admin), token)).data).toEqual([])
    expect(await contacts('', token)).toEqual({ status: 1, msg: '请指定要查看的客户', data: null })
  })

  it('asks a visitor to log in', async () => {
    expect(await contacts(String(ids.huozhu))).toEqual({ status: 1, msg: '请登录后查看联系人', data: null })
  })
})

describe('static files, CORS and unknown paths', () => {
  let appDir: string
  beforeAll(() => {
    appDir = mkdtempSync(join(tmpdir(), 'app-'))
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>client</title>')
    mkdirSync(join(appDir, 'special'))
    // Sits at the same path as an API route. If the static file won, its plain text would not
    // parse as JSON in the test below.
    writeFileSync(join(appDir, 'special', 'selectNotice'), 'a file that must not hide the API')
  })
  afterAll(() => rmSync(appDir, { recursive: true, force: true }))

  it('serves the client at "/", the service pages beside it, and lets API paths win', async () => {
    const s = await startService()
    // A second server on the same database, this one given the client directory.
    const app = buildServer({ db: s.db, settings: s.settings, appDir })
    expect((await app.inject({ url: '/' })).body).toContain('<title>client</title>')
    for (const page of ['/docs/agreement.html', '/docs/privacy.html']) {
      const res = await app.inject({ url: page })
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain('name="viewport"')
    }
    expect((await app.inject({ url: '/special/selectNotice' })).json()).toMatchObject({ code: 0 })
    expect((await app.inject({ url: '/img/news/port.svg' })).statusCode).toBe(200)
  })

  it('answers an unknown API path with 404 in its envelope', async () => {
    const s = await startService()
    const res = await s.app.inject({ url: '/client/nothing.do' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ status: 404 })
  })

  it('allows only the configured origins', async () => {
    // The second origin follows a comma and a space, and the preflight below uses it, so the space
    // must not become part of the origin.
    const s = await startService({ CORS_ORIGINS: 'https://m.example.cn, http://localhost:5173' })
    const preflight = await s.app.inject({
      method: 'OPTIONS',
      url: '/login',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' },
    })
    expect(preflight.statusCode).toBe(204)
    expect(preflight.headers['access-control-allow-origin']).toBe('http://localhost:5173')
    expect(preflight.headers['access-control-allow-headers']).toContain('Authorization')
    const other = await s.app.inject({ url: '/special/selectNotice', headers: { origin: 'https://evil.example' } })
    expect(other.headers['access-control-allow-origin']).toBeUndefined()
    // With no origins configured, even the origin accepted above gets no header.
    const none = await startService()
    const res = await none.app.inject({ url: '/special/selectNotice', headers: { origin: 'http://localhost:5173' } })
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })
})
