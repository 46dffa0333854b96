/*
 * Tests parcel tracking from three sides: the generated demo journey, the provider client with a
 * substituted fetch, and the same client against a local HTTP server. The substitute covers what
 * is sent and how answers are reduced; the real connection covers redirects, oversized bodies and
 * time-outs, which depend on actual network behaviour. Parcel and query times are fixed, so
 * journeys come out the same on each run. The start-up rules for the tracker settings are checked
 * alongside, since the client relies on them.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { COURIERS, demoTrack, MAX_PROVIDER_ANSWER_BYTES, readProviderAnswer, trackShipment } from './express.js'
import { readSettings } from './settings.js'

const HOUR = 3_600_000
const sentAt = Date.UTC(2026, 11, 20, 2) // 10:00 warehouse time
const parcel = { com: 'shunfeng', no: '912345678901', sentAt }

describe('the demo tracker', () => {
  // Each later step falls at its whole hour plus at most 54 minutes. At 31 hours the steps of
  // hours 0, 5, 7, 21, 24 and 30 have passed, the last by 30:54 at the latest, which makes six
  // events and state 5. At 6 hours the step of hour 7 is still to come, which leaves two.
  it.each([
    [0.5, '1', 1],
    [6, '0', 2],
    [31, '5', 6],
    [40, '3', 7],
  ])('%d hours after sending: state %s with %d events, newest first', (hours, state, count) => {
    const answer = demoTrack(parcel, sentAt + hours * HOUR)
    expect(answer.status).toBe(0)
    expect(answer.reason).toMatchObject({ com: 'shunfeng', nu: '912345678901', reason: state })
    expect(answer.reason.data).toHaveLength(count)
    const times = answer.reason.data.map((e) => e.ftime)
    // The times are fixed-width with the year first, so sorting them as text sorts them by time.
    // The copy is needed because `sort` and `reverse` change the array in place.
    expect(times).toEqual([...times].sort().reverse())
    expect(times.at(-1)).toMatch(/^2026-12-20 10:\d\d:00$/)
    expect(answer.reason.data.at(-1)?.context).toContain('顺丰速递')
  })

  // The cases come from the courier table itself, so a new entry there is tested without a change
  // here. At 40 hours the parcel is signed for, and both the oldest and the newest event name the
  // courier.
  it.each(Object.entries(COURIERS))('follows a %s parcel under its own code and name', (com, courier) => {
    const answer = demoTrack({ ...parcel, com, no: 'JD0123456789' }, sentAt + 40 * HOUR)
    expect(answer.reason).toMatchObject({ com, nu: 'JD0123456789', reason: '3' })
    expect(answer.reason.data.at(-1)?.context).toContain(courier.name)
    expect(answer.reason.data[0].context).toContain(courier.name)
  })

  it('shows a parcel asked for the moment its number was recorded with its pick-up at that moment, no time to come', () => {
    // The pick-up gets no added minutes, so it falls exactly on `now`; the next step is at least
    // five hours away and is filtered out.
    const answer = demoTrack(parcel, sentAt)
    expect(answer.reason.data.map((e) => e.ftime)).toEqual(['2026-12-20 10:00:00'])
  })
})

describe('forwarding to a provider', () => {
  const settings = { url: 'https://track.example.cn/api/query', key: '0123456789abcdef0123456789abcdef' }
  // Builds a fetch that answers without a network and records each address it is asked for in
  // `seen`.
  const answering = (status: number, body: unknown, seen: URL[] = []) =>
    (async (input: URL | RequestInfo) => {
      seen.push(new URL(String(input)))
      return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
    }) as typeof fetch

  it('sends the key, courier code and number with show=1 and muti=0, and passes on only the fields the phone reads, as text', async () => {
    const seen: URL[] = []
    // The answer repeats the key in two places and mixes in a numeric state, an extra field, an
    // event that is a plain string and one with a numeric time and no text.
    const body = {
      status: 0,
      id: settings.key,
      reason: { com: 'shunfeng', nu: '912345678901', reason: 3, key: settings.key, data: [{ ftime: '2026-12-21 09:00:00', context: '<img src=x onerror=alert(1)>已签收', extra: 1 }, 'junk', { ftime: 5 }] },
    }
    const result = await trackShipment(settings, parcel, sentAt, answering(200, body, seen))
    expect(Object.fromEntries(seen[0].searchParams)).toEqual({ id: settings.key, com: 'shunfeng', nu: '912345678901', show: '1', muti: '0' })
    expect(seen[0].origin + seen[0].pathname).toBe(settings.url)
    // The number 3 becomes '3', the string event is dropped, and the event with a numeric time
    // stays, with an empty text for its missing context.
    expect(result).toEqual({
      ok: true,
      answer: {
        status: 0,
        reason: {
          com: 'shunfeng',
          nu: '912345678901',
          reason: '3',
          data: [{ ftime: '2026-12-21 09:00:00', context: '<img src=x onerror=alert(1)>已签收' }, { ftime: '5', context: '' }],
        },
      },
    })
    expect(JSON.stringify(result)).not.toContain(settings.key)
  })

  // A provider that fails is "unavailable"; one that answers without a tracking record is
  // "unknown". The 500 row has a body that would otherwise count as found, so the HTTP status has
  // to be checked before the body.
  it.each([
    ['HTTP 500', answering(500, { status: 0, reason: {} }), 'unavailable'],
    ['a transport failure', (async () => { throw new TypeError('fetch failed') }), 'unavailable'],
    ['a status other than 0', answering(200, { status: 2, reason: '单号不存在' }), 'unknown'],
    ['no result record', answering(200, { status: 0, reason: '查询成功' }), 'unknown'],
  ])('%s gives no made-up result', async (_name, fetchImpl, reason) => {
    expect(await trackShipment(settings, parcel, sentAt, fetchImpl)).toEqual({ ok: false, reason })
  })

  it('never asks a provider when none is configured', async () => {
    const result = await trackShipment({ url: '', key: '' }, parcel, sentAt + 40 * HOUR, (() => {
      throw new Error('asked the network')
    }))
    // `trackShipment` turns an error thrown by fetch into "unavailable", so this successful
    // result, not the throw itself, is what proves that the network was left alone.
    expect(result).toMatchObject({ ok: true, answer: { reason: { reason: '3' } } })
  })

  it('reads answers that are not records as none', () => {
    // The empty array passes as an object but has no status, and `Number(undefined)` is not 0. The
    // text '0' does count as status 0, so that row fails for want of a `reason`.
    for (const body of [null, 'ok', 42, [], { status: '0' }]) expect(readProviderAnswer(body, 'ems', '1')).toBeUndefined()
  })

  // An address with a query of its own is among the refused ones: `trackShipment` replaces the
  // whole query string, so that part would be lost.
  it.each([
    [{ EXPRESS_TRACK_URL: 'https://track.example.cn/q' }],
    [{ EXPRESS_TRACK_URL: 'https://track.example.cn/q', EXPRESS_TRACK_KEY: 'not-hex-but-secret-value-0000000' }],
    [{ EXPRESS_TRACK_URL: 'ftp://track.example.cn/q', EXPRESS_TRACK_KEY: '0123456789abcdef0123456789abcdef' }],
    [{ EXPRESS_TRACK_URL: 'https://track.example.cn/q?id=1', EXPRESS_TRACK_KEY: '0123456789abcdef0123456789abcdef' }],
    [{ EXPRESS_TRACK_KEY: '0123456789abcdef0123456789abcdef' }],
  ])('refuses the tracker settings %j at start-up without repeating the key', (env) => {
    expect(() => readSettings(env)).toThrow(/EXPRESS_TRACK_(URL|KEY)/)
    expect(() => readSettings(env)).toThrow(/^(?!.*(secret-value|0123456789abcdef))/)
  })

  it('takes a provider address with its key; the default is the demo tracker', () => {
    expect(readSettings({}).expressTrack).toEqual({ url: '', key: '', allowHttp: false })
    expect(readSettings({ EXPRESS_TRACK_URL: 'https://track.example.cn/q', EXPRESS_TRACK_KEY: '0123456789ABCDEF0123456789abcdef' }).expressTrack.url).toBe(
      'https://track.example.cn/q',
    )
  })
})

describe('the provider client over a real connection', () => {
  const key = '0123456789abcdef0123456789abcdef'
  const found = JSON.stringify({ status: 0, reason: { com: 'shunfeng', nu: '912345678901', reason: '3', data: [] } })
  // Paths the server was asked for, shared by the cases below. A case that checks them empties the
  // array in place first, because the request handler keeps pushing to this same array.
  const hits: string[] = []
  let server: Server
  let base: string
  beforeAll(async () => {
    server = createServer((req, res) => {
      const path = new URL(req.url ?? '/', 'http://x').pathname
      hits.push(path)
      if (path === '/ok') res.end(found)
      else if (path === '/moved') res.writeHead(302, { location: '/inside' }).end()
      else if (path === '/inside') res.end(found)
      else if (path === '/long') {
        // An answer that would never end: it is read up to the limit and no further.
        const chunk = Buffer.alloc(64 * 1024, 32)
        // `write` returns false once the buffer is full, and sending resumes on 'drain'. Four
        // chunks of 64 KB make exactly the 256 KB limit, so the fifth takes the reader past it.
        const more = () => {
          while (res.write(chunk)) if (res.destroyed) return
          res.once('drain', more)
        }
        more()
      } else if (path === '/declared') res.writeHead(200, { 'content-length': String(MAX_PROVIDER_ANSWER_BYTES + 1) }).end(' '.repeat(MAX_PROVIDER_ANSWER_BYTES + 1))
      else if (path === '/slow') setTimeout(() => res.end(found), 5_000)
    })
    // Port 0 lets the system pick a free port, which is known only after listening has begun;
    // `base` is therefore built afterwards.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterAll(async () => {
    // `close` calls back once all connections have ended, so any still open are cut first.
    server.closeAllConnections()
    await new Promise((resolve) => server.close(resolve))
  })
  const track = (path: string, more: { allowHttp?: boolean; timeoutMs?: number } = {}) => trackShipment({ url: `${base}${path}`, key, allowHttp: true, ...more }, parcel, sentAt)

  it('reads an answer of a provider at an http address only when http is allowed', async () => {
    expect(await track('/ok')).toMatchObject({ ok: true, answer: { reason: { reason: '3' } } })
    hits.length = 0
    expect(await track('/ok', { allowHttp: false })).toEqual({ ok: false, reason: 'unavailable' })
    // No request arrived, so the scheme was refused before connecting, not after an answer.
    expect(hits).toEqual([])
  })

  it('follows no redirect', async () => {
    hits.length = 0
    expect(await track('/moved')).toEqual({ ok: false, reason: 'unavailable' })
    // '/inside' would have given a valid answer; its absence here shows that the redirect was not
    // followed.
    expect(hits).toEqual(['/moved'])
  })

  // '/long' declares no length, so it is stopped by counting bytes as they arrive; '/declared' is
  // turned away by its content-length header, one byte over the limit, before its body is read.
  it.each([['/long'], ['/declared']])('gives up on an answer longer than 256 KB (%s)', async (path) => {
    expect(await track(path)).toEqual({ ok: false, reason: 'unavailable' })
  })

  it('gives up on a provider slower than its time-out', async () => {
    const started = Date.now()
    expect(await track('/slow', { timeoutMs: 200 })).toEqual({ ok: false, reason: 'unavailable' })
    // The server would answer after 5 seconds and the time-out is 200 ms, so finishing within 2
    // seconds shows that the client gave up by itself.
    expect(Date.now() - started).toBeLessThan(2_000)
  })

  it('refuses an http address at start-up unless it is allowed', () => {
    expect(() => readSettings({ EXPRESS_TRACK_URL: 'http://127.0.0.1:9/q', EXPRESS_TRACK_KEY: key })).toThrow(/EXPRESS_TRACK_ALLOW_HTTP/)
    expect(readSettings({ EXPRESS_TRACK_URL: 'http://127.0.0.1:9/q', EXPRESS_TRACK_KEY: key, EXPRESS_TRACK_ALLOW_HTTP: 'true' }).expressTrack).toEqual({ url: 'http://127.0.0.1:9/q', key, allowHttp: true })
  })
})
