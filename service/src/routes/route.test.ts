/*
 * Holds the API's route table to its rules from the outside: who may call a path, how its answer
 * is typed, and what a refusal looks like. A second server is built just to collect its routes
 * while they register, and the checks on access and schemas read that list, while requests go to
 * the running test service. A small Fastify app with two bare routes shows what `apiScope` does
 * when a route names no `auth`. The last group sends numbers that overflow to Infinity and expects
 * a failure envelope and an unchanged user row.
 */
import { Type } from '@sinclair/typebox'
import Fastify, { type RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSchema } from '../db/schema.js'
import type { DB } from '../db/types.js'
import { isStatusPath } from '../envelope.js'
import { buildServer } from '../server.js'
import { freshDatabase, startService, type TestService } from '../test/helpers.js'
import { apiScope } from './route.js'

/** The paths a visitor (no token) may use; every other API path needs a login. */
const VISITOR_PATHS = [
  'GET /Factory/findBa.do',
  'GET /dynamic/show.do',
  'GET /file/bundnumsYear.do',
  'GET /push/publicKey',
  'GET /special/addIdea',
  'GET /special/checkVersion',
  'GET /special/selectNews',
  'GET /special/selectNotice',
  'GET /tools/convertToCotton',
  'GET /tools/convertToGong',
  'GET /tools/convertToMao',
  'GET /tools/convertToNei',
  'GET /tools/convertToSeed',
  'GET /version/versionapp.do',
]
/** Paths that look at no token at all. */
const OPEN_PATHS = ['GET /images/all/56/:file', 'GET /news/:page', 'GET /photos/:file', 'GET /publicity/:page', 'POST /login']

describe('every API route', () => {
  let s: TestService
  const routes: Array<{ key: string; auth: unknown; response: unknown }> = []
  beforeAll(async () => {
    s = await startService()
    const app = buildServer({ db: s.db, settings: s.settings })
    // Fastify calls an onRoute hook just for routes added after it, so the hook has to be in place
    // before `ready()` loads the routes.
    app.addHook('onRoute', (route: RouteOptions) => {
      // Fastify accepts one method or a list of them; the wrap and `flat()` turn both into a list.
      for (const method of [route.method].flat()) {
        if (method === 'HEAD' || route.url.includes('*')) continue
        routes.push({ key: `${method} ${route.url}`, auth: route.config?.auth, response: (route.schema?.response as Record<string, unknown> | undefined)?.[200] })
      }
    })
    await app.ready()
    await app.close()
  })

  it('is declared for visitors only where the visitor screens need it', () => {
    // `sort()` goes by character code, so the capital F of /Factory comes before the lower-case
    // paths. The two constant lists must be kept in that same order.
    const by = (mode: string) => routes.filter((r) => r.auth === mode).map((r) => r.key).sort()
    expect(by('optional')).toEqual(VISITOR_PATHS)
    expect(by('none')).toEqual(OPEN_PATHS)
    // A route with a missing or misspelt mode would be absent from both lists above without
    // failing them; here it shows up by its key.
    expect(routes.filter((r) => !['user', 'optional', 'none'].includes(String(r.auth)))).toEqual([])
  })

  it('answers through a schema whose data is typed, in the envelope of its path', () => {
    // Of the open paths only the login is kept, because it still has to answer with an envelope.
    const api = routes.filter((r) => !OPEN_PATHS.includes(r.key) || r.key === 'POST /login')
    // Without a lower bound, an empty route list would pass the check below with nothing checked.
    expect(api.length).toBeGreaterThan(50)
    const untyped = api.filter(({ key, response }) => {
      const envelope = response as { properties?: Record<string, unknown>; additionalProperties?: unknown } | undefined
      const data = envelope?.properties?.data
      // The key is "METHOD url", so the part after the space is the path that decides between a
      // `status` and a `code` envelope.
      const result = isStatusPath(key.split(' ')[1]) ? 'status' : 'code'
      // `additionalProperties` must be exactly false: that is what keeps fields the schema does
      // not name out of the answer.
      return !envelope || envelope.additionalProperties !== false || !envelope.properties?.[result] || !isTyped(data)
    })
    expect(untyped.map((r) => r.key)).toEqual([])
  })

  it('refuses a request without a token on every other path, before any handler runs', async () => {
    const guarded = routes.filter((r) => r.auth === 'user')
    expect(guarded.length).toBeGreaterThan(0)
    for (const { key } of guarded) {
      const [method, url] = key.split(' ') as ['GET' | 'POST', string]
      // The query is left out and a POST body is empty, so a route with required fields would fail
      // its schema check. Getting the login text instead shows that the guard ran first.
      const res = await s.app.inject({ method, url, ...(method === 'POST' ? { payload: {} } : {}) })
      expect(res.statusCode, key).toBe(200)
      const answer = res.json<Record<string, unknown>>()
      if (isStatusPath(url)) {
        expect(answer, key).toMatchObject({ status: 1, data: null })
        // A status path may set its own `signInMessage`, so only the word for logging in is
        // required here; code paths share one fixed text.
        expect(String(answer.msg), key).toMatch(/登录/)
      } else {
        expect(answer, key).toEqual({ code: 1001, msg: '登录已失效，请重新登录', data: null })
      }
    }
  })
})

/** A schema that says what a value is: a type, a constant or a union of such; nothing open (`{}`, unknown, any). */
function isTyped(schema: unknown): boolean {
  if (!schema || typeof schema !== 'object') return false
  const s = schema as { type?: unknown; const?: unknown; anyOf?: unknown[]; items?: unknown; properties?: Record<string, unknown> }
  // One open member opens the whole union: null or unknown is refused, while string or null
  // passes.
  if (Array.isArray(s.anyOf)) return s.anyOf.length > 0 && s.anyOf.every(isTyped)
  if (s.const !== undefined) return true
  if (s.type === 'array') return isTyped(s.items)
  // An object without properties says nothing about its content, so `Type.Object({})` is refused,
  // as is an object with a single unknown field.
  if (s.type === 'object') return Object.values(s.properties ?? {}).length > 0 && Object.values(s.properties ?? {}).every(isTyped)
  return typeof s.type === 'string' || (Array.isArray(s.type) && s.type.length > 0)
}

describe('the typed-data check', () => {
  it.each([
    [{}, false],
    [Type.Unknown(), false],
    [Type.Any(), false],
    [Type.Array(Type.Unknown()), false],
    [Type.Object({}), false],
    [Type.Object({ a: Type.String(), b: Type.Unknown() }), false],
    [Type.Union([Type.Null(), Type.Unknown()]), false],
    [Type.Null(), true],
    [Type.Array(Type.Object({ a: Type.Number(), b: Type.Union([Type.String(), Type.Null()]) })), true],
  ])('%j counts as typed: %s', (schema, typed) => {
    expect(isTyped(schema)).toBe(typed)
  })
})

describe('a route added without saying who may use it', () => {
  let db: DB
  beforeAll(async () => {
    db = await freshDatabase()
    await createSchema(db)
  })
  afterAll(() => db.destroy())

  // Builds a fresh app per call with one code path and one status path (.do). With no `config`
  // given, the routes reach `apiScope` without an `auth`, which is the case under test.
  async function appWith(config?: { auth: 'optional' }) {
    const app = Fastify()
    app.decorateRequest('user', null)
    app.decorateRequest('tokenHash', null)
    await app.register(async (api) => {
      // Must come before the routes: its onRoute hook fills in the missing `auth` just for routes
      // added later.
      apiScope(api, db, Date.now)
      for (const url of ['/new/path', '/new/path.do']) {
        api.get(url, { config }, async () => ({ code: 0, msg: 'ran', data: null }))
      }
    })
    return app
  }

  it.each([
    ['/new/path', { code: 1001, msg: '登录已失效，请重新登录', data: null }],
    ['/new/path.do', { status: 1, msg: '请先登录', data: null }],
  ])('%s needs a login', async (url, refusal) => {
    const app = await appWith()
    expect((await app.inject({ url })).json()).toEqual(refusal)
    // A token that belongs to no session gets the same refusal as no token at all.
    expect((await app.inject({ url, headers: { authorization: 'Bearer made-up' } })).json()).toEqual(refusal)
  })

  it('is open to visitors only when declared so', async () => {
    const app = await appWith({ auth: 'optional' })
    expect((await app.inject({ url: '/new/path' })).json()).toMatchObject({ msg: 'ran' })
  })
})

describe('numbers that are not finite', () => {
  let s: TestService
  beforeAll(async () => {
    s = await startService()
  })

  // "1e999" is too large for a double and becomes Infinity when read as a number. The last row is
  // finite, so the non-finite check lets it through; it must still be refused in the same words
  // and envelope.
  it.each([
    ['/special/selectNews', { page: '1e999', limit: '10' }, { code: 1, msg: '参数 page 格式不正确', data: null }],
    ['/special/selectNews', { page: '1', limit: 'Infinity' }, { code: 1, msg: '参数 limit 格式不正确', data: null }],
    ['/special/selectNews', { page: '-Infinity', limit: '10' }, { code: 1, msg: '参数 page 格式不正确', data: null }],
    ['/dynamic/show.do', { began: 'Infinity', size: '10' }, { status: 1, msg: '参数 began 格式不正确', data: null }],
    ['/dynamic/show.do', { began: '1', size: '1e999' }, { status: 1, msg: '参数 size 格式不正确', data: null }],
    ['/dynamic/show.do', { began: '100001', size: '10' }, { status: 1, msg: '参数 began 格式不正确', data: null }],
  ])('%s %j gets a failure envelope', async (url, query, answer) => {
    expect(await s.get(url, query)).toEqual(answer)
  })

  it.each(['Infinity', '1e999', '-1e999'])('user/save with phoneType %s is refused and stores nothing', async (phoneType) => {
    const token = await s.login('huozhu')
    const before = await s.db.selectFrom('users').select(['cid', 'phone_type']).where('username', '=', 'huozhu').executeTakeFirstOrThrow()
    // The `cid` sent along is a new value, so a save that dropped just the bad `phoneType` would
    // still show in the row compared below.
    const res = await s.app.inject({
      method: 'POST',
      url: '/user/save',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
      payload: new URLSearchParams({ cid: 'cid-new', phoneType }).toString(),
    })
    expect(res.json()).toEqual({ code: 1, msg: '参数 phoneType 格式不正确', data: null })
    const after = await s.db.selectFrom('users').select(['cid', 'phone_type']).where('username', '=', 'huozhu').executeTakeFirstOrThrow()
    expect(after).toEqual(before)
  })
})
