/*
 * Drives `myRequest` and `send` against mocked service answers and checks what went out, what the
 * caller got and what the user saw. Tests of the wire format collect requests in a `seen` array,
 * while tests of outcomes read the toasts, the routes or the returned value. Since `myRequest`
 * stays pending when there is no answer, failures are observed through `spy` or the `fail`
 * callback, whereas `send` can be awaited in every case. The last group counts how often a keyed
 * request is repeated.
 */
import { describe, expect, it } from 'vitest'
import { delay } from 'msw'
import { answer, api, http, HttpResponse, openApp, push, routes, server, settle, store, toasts, useFakeTimers, advance } from '../test/helpers'
import { myRequest, newRequestKey, send, FORM_TYPE } from './client'
import type { Seen } from '../test/helpers'

/**
 * Watches a promise without awaiting it, because awaiting a request that never settles would hang
 * the test until its time limit.
 */
function spy<T>(promise: Promise<T>) {
  const state: { value?: T; settled: boolean } = { settled: false }
  void promise.then((value) => {
    state.value = value
    state.settled = true
  })
  // Returned before the promise has settled and filled in later, so callers must let pending work
  // finish before they read it.
  return state
}

describe('myRequest on the wire', () => {
  it('sends the bearer token, or an empty Authorization without one', async () => {
    const seen: Seen[] = []
    server.use(answer('get', 'special/selectNotice', { code: 0 }, seen))
    await myRequest({ url: 'special/selectNotice' })
    store({ token: 'abc123' })
    await myRequest({ url: 'special/selectNotice' })
    // The header is built anew for each request, so a token stored between the two calls shows up
    // in the second only.
    expect(seen.map((s) => s.headers.authorization)).toEqual(['', 'Bearer abc123'])
    expect(seen[1].headers['content-type']).toBe('application/json')
  })

  it("replaces the default header by the caller's own, so login carries no token", async () => {
    const seen: Seen[] = []
    server.use(answer('post', 'login', { code: 0 }, seen))
    store({ token: 'abc123' })
    await myRequest({ url: 'login', method: 'POST', data: { username: 'a b', password: 'p&q=1' }, header: { 'content-type': FORM_TYPE } })
    // A token is stored, so its absence proves that the caller's header replaces the default one
    // and is not merged into it.
    expect(seen[0].headers.authorization).toBeUndefined()
    expect(seen[0].headers['content-type']).toBe(FORM_TYPE)
    // The password holds `&` and `=` on purpose: unescaped, it would split into a field `password`
    // with value `p` and a second field `q`.
    expect(Object.fromEntries(new URLSearchParams(seen[0].body))).toEqual({ username: 'a b', password: 'p&q=1' })
  })

  it('adds GET parameters to a query the path already holds, empty values included', async () => {
    const seen: Seen[] = []
    server.use(answer('get', 'client/lookphoto.do', { status: 0 }, seen))
    await myRequest({ url: 'client/lookphoto.do?id=7', data: { page: 2, remark: '', none: undefined } })
    // `id` comes from the path and the rest from `data`. The number arrives as text, and an
    // undefined value is sent as an empty one, not left out.
    expect(seen[0].query).toEqual({ id: '7', page: '2', remark: '', none: '' })
  })

  it('sends POST parameters as a JSON body by default', async () => {
    const seen: Seen[] = []
    server.use(answer('post', 'user/save', { code: 0 }, seen))
    await myRequest({ url: 'user/save', method: 'POST', data: { id: 5, cid: 'x' } })
    expect(JSON.parse(seen[0].body)).toEqual({ id: 5, cid: 'x' })
  })
})

describe('myRequest outcomes', () => {
  it('hands any 200 answer to the caller, failures included', async () => {
    server.use(answer('get', 'special/selectNews', { code: 7, msg: '不行' }))
    // The comparison passes although the answer also carries `ok`, because that property is not
    // enumerable.
    await expect(myRequest({ url: 'special/selectNews' })).resolves.toEqual({ code: 7, msg: '不行' })
    expect(toasts()).toEqual([])
  })

  it('toasts "获取数据失败" with the failure icon on a non-200 answer and gives the caller nothing', async () => {
    // The body claims success with `code: 0`, yet the HTTP status decides first and the body is
    // never turned into an answer.
    server.use(http.get(api('special/selectNews'), () => HttpResponse.json({ code: 0 }, { status: 500 })))
    const outcome = spy(myRequest({ url: 'special/selectNews' }))
    await settle()
    expect(outcome.settled).toBe(false)
    expect(toasts()).toEqual(['获取数据失败'])
    expect(document.querySelector('.van-toast .van-icon-fail')).not.toBeNull()
    expect(document.querySelector('.van-toast .van-icon-success')).toBeNull()
  })

  it('toasts "请求接口失败" on a transport failure and reports it to a caller that asks', async () => {
    server.use(http.get(api('special/selectNews'), () => HttpResponse.error()))
    const failures: string[] = []
    // `fail` is called for transport failures only; a non-200 answer ends in a toast without it.
    const outcome = spy(myRequest({ url: 'special/selectNews', fail: (e) => failures.push(e.reason) }))
    await settle()
    expect(outcome.settled).toBe(false)
    expect(failures).toEqual(['network'])
    expect(toasts()).toEqual(['请求接口失败'])
    expect(document.querySelector('.van-toast .van-icon-fail')).not.toBeNull()
  })

  it('gives up after 60000 ms', async () => {
    // Must come before the request, so that its time-out timer is created on the fake clock.
    useFakeTimers()
    server.use(
      http.get(api('special/selectNews'), async () => {
        // The handler never answers, which leaves the time-out as the only way for the request to
        // end.
        await delay('infinite')
        return HttpResponse.json({})
      }),
    )
    const failures: string[] = []
    void myRequest({ url: 'special/selectNews', fail: (e) => failures.push(e.reason) })
    // One millisecond short of the limit nothing may have happened; the next step reaches exactly
    // 60000. The request has no key, so the first time-out is final and no second attempt starts.
    await advance(59999)
    expect(failures).toEqual([])
    await advance(1)
    expect(failures).toEqual(['timeout'])
  })

  it('replaces the current screen by the login screen on code 1001 and still hands over the answer', async () => {
    server.use(
      answer('get', 'special/checkVersion', { code: 0 }),
      answer('post', 'user/save', { code: 0 }),
      answer('get', 'special/selectNotice', { code: 0, data: { noticeRemark: '' } }),
      answer('get', 'special/selectNews', { code: 0, data: [] }),
      answer('get', 'special/addIdea', { code: 1001, msg: '登录已失效，请重新登录' }),
    )
    store({ clientType: 0 })
    await openApp('/pages/index/newIndex')
    await push('/pages/setting/yinsi_xieyi_web?title=a&webUrl=')
    // This await returns because the redirect does not hold the answer back; `send` starts it and
    // goes on without waiting. The routes are therefore read only after settling.
    const res = await myRequest({ url: 'special/addIdea' })
    await settle()
    expect(res.code).toBe(1001)
    // The login screen takes the place of the top page only: the stack was the home screen and the
    // web page, and the home screen stays beneath.
    expect(routes()).toEqual(['pages/index/newIndex', 'pages/login/login'])
  })

  it('never sends a status envelope to the login screen', async () => {
    // The number that means an expired session in the code envelope has no such meaning on a ".do"
    // path, so the page stack must stay as it was.
    server.use(answer('get', 'dynamic/show.do', { status: 1001 }))
    await openApp('/pages/setting/yinsi_xieyi_web?title=a&webUrl=')
    await myRequest({ url: 'dynamic/show.do' })
    await settle()
    expect(routes()).toEqual(['pages/setting/yinsi_xieyi_web'])
  })
})

describe('the envelope follows from the path', () => {
  // The rows pair each path with the wrong field as well as the right one: `status: 0` does not
  // help a plain path whose `code` is 1. The text '0' fails because the comparison is strict, and
  // an array counts as an empty record, so neither field is found.
  it.each([
    ['special/selectNews', { code: 0 }, true],
    ['special/selectNews', { code: 1, status: 0 }, false],
    ['special/selectNews', { status: 0 }, false],
    ['dynamic/show.do', { status: 0 }, true],
    ['dynamic/show.do', { status: 2, code: 0 }, false],
    ['dynamic/show.do', { code: 0 }, false],
    ['client/lookphoto.do?id=7', { status: 0 }, true],
    ['client/lookphoto.do?id=7', { code: 0 }, false],
    ['special/selectNews', { code: '0' }, false],
    ['special/selectNews', [0], false],
  ])('%s answering %j is ok: %s', async (url, body, ok) => {
    // The handler is registered without the query, while the request keeps it. The `answer` helper
    // cannot be used in this function, because the constant below shadows its name throughout the
    // body.
    server.use(http.get(api(url.split('?')[0]), () => HttpResponse.json(body)))
    const answer = await myRequest({ url })
    expect(answer.ok).toBe(ok)
  })

  it('keeps the body as the service sent it', async () => {
    server.use(answer('get', 'dynamic/show.do', { status: 0, msg: '', data: [1] }))
    const res = await myRequest({ url: 'dynamic/show.do' })
    // Serializing leaves out the non-enumerable `ok`, so an answer that is stored or sent on
    // equals the service's body.
    expect(JSON.parse(JSON.stringify(res))).toEqual({ status: 0, msg: '', data: [1] })
  })
})

describe('send: the outcome for shared helpers', () => {
  // Handlers are given as functions so that each one is built inside its own test.
  it.each([
    ['an answer', () => answer('get', 'special/selectNews', { code: 3, msg: '否' }), { answer: { code: 3, msg: '否' } }, []],
    ['an HTTP error', () => http.get(api('special/selectNews'), () => HttpResponse.json({ code: 0 }, { status: 404 })), { failure: 'status' }, ['获取数据失败']],
    ['a transport failure', () => http.get(api('special/selectNews'), () => HttpResponse.error()), { failure: 'transport' }, ['请求接口失败']],
  ])('settles with %s', async (_case, handler, outcome, shown) => {
    server.use(handler())
    await expect(send({ url: 'special/selectNews' })).resolves.toEqual(outcome)
    await settle()
    expect(toasts()).toEqual(shown)
  })
})

describe('requests with an idempotency key', () => {
  /** "sample/addSample" failing without an answer `failures` times, then answering. */
  function flaky(failures: number, seen: Seen[]) {
    // Counts down across requests. With one failure the first request finds 1 and breaks off, and
    // the second finds 0 and is answered.
    let left = failures
    server.use(
      http.post(api('sample/addSample'), ({ request }) => {
        // Recorded before the failure is decided, so lost attempts count as sends too. Header
        // names are lower-cased to give the checks one spelling, and the body is left empty
        // because no test here reads it.
        seen.push({ method: 'POST', path: 'sample/addSample', query: {}, headers: Object.fromEntries([...request.headers].map(([k, v]) => [k.toLowerCase(), v])), body: '' })
        if (left-- > 0) return HttpResponse.error()
        return HttpResponse.json({ code: 0, msg: '提交成功', data: null })
      }),
    )
  }
  const keyed = (idempotencyKey?: string, header?: Record<string, string>) => ({ url: 'sample/addSample', method: 'POST' as const, data: { text: 't' }, idempotencyKey, header })

  // The columns after the title are the key, the number of lost answers, the expected sends,
  // whether an answer comes back, and the toasts. Two lost answers still give a single toast,
  // since the first failure of a keyed request is caught silently and only the repeat's failure is
  // reported.
  it.each([
    ['a lost answer is sent once more with the same key and its answer counts', 'key-one-1', 1, 2, true, []],
    ['two lost answers give up after the one repeat', 'key-two-1', 2, 2, false, ['请求接口失败']],
    ['without a key nothing is sent again', undefined, 1, 1, false, ['请求接口失败']],
  ] as const)('%s', async (_case, key, failures, sends, answered, shown) => {
    const seen: Seen[] = []
    flaky(failures, seen)
    const outcome = await send(keyed(key))
    await settle()
    expect(seen).toHaveLength(sends)
    // Every send must carry the very same key, or the service would take the repeat for a new
    // submission. In the row without a key the expected list is one undefined, so the header must
    // be missing.
    expect(seen.map((s) => s.headers['idempotency-key'])).toEqual(Array.from({ length: sends }, () => key))
    expect(outcome.answer !== undefined).toBe(answered)
    expect(toasts()).toEqual(shown)
  })

  it("goes with the caller's own header too", async () => {
    const seen: Seen[] = []
    flaky(0, seen)
    // The key is added to a copy of whichever header applies, so replacing the default header does
    // not lose it.
    await send(keyed('key-own-header', { 'content-type': FORM_TYPE }))
    expect(seen[0].headers['idempotency-key']).toBe('key-own-header')
    expect(seen[0].headers['content-type']).toBe(FORM_TYPE)
  })

  it('is fresh for every submission', () => {
    // The set drops duplicates, so a size of 50 means that no key came up twice.
    const keys = new Set(Array.from({ length: 50 }, () => newRequestKey()))
    expect(keys.size).toBe(50)
    // Sixteen bytes give 32 digits only because each byte is padded to two: 10 becomes `0a`, and
    // unpadded it would shorten the key.
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/)
  })
})
