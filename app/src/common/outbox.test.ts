/*
 * Follows a submission from a form without a network into the device store and out again once the
 * service can be reached. An in-memory IndexedDB plays the device, and request handlers play the
 * dead network or the service and record what arrives. The first group goes through the real form
 * and its dialog, while the second writes entries straight into the store to try single answers,
 * owners and simultaneous calls. The idempotency key is the thread through these cases: it shows
 * that what is sent later is the submission first made.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { beforeEach, describe, expect, it } from 'vitest'
import { advance, api, cancelDialog, confirmDialog, dialogs, http, HttpResponse, nativeToasts, openApp, push, routes, server, settle, store, tap, type, unmountApp, useFakeTimers, type Seen } from '../test/helpers'
import { closeOutboxStore, keepSubmission, keptSubmissions } from '../platform/outbox'
import { networkDown } from '../platform/network'
import { OFFLINE_TEXT, sendKeptSubmissions, startSendingKept } from './outbox'

/**
 * WEB lies beneath the form, so leaving the form shows as a route list with WEB alone.
 */
const WEB = 'pages/setting/yinsi_xieyi_web'
const FORM = 'pages/send-request-shidi/send-request-shidi'

beforeEach(() => {
  // Every test starts with an empty device store.
  closeOutboxStore()
  // The store is closed first, so the next access opens a database in this new factory instead of
  // going on with the old one.
  globalThis.indexedDB = new IDBFactory()
  // sendAll does nothing without both a token and a userName, and it sends only entries whose
  // owner equals this userName.
  store({ token: 'tok-1', userName: 'huozhu', clientType: 0 })
})

/** Answers "look/addLook" by `reply`, recording what came. */
function addLook(reply: () => Response, seen: Seen[]) {
  // Handlers added later take precedence, so a second call of addLook replaces the dead network
  // with a service that answers.
  server.use(
    http.post(api('look/addLook'), async ({ request }) => {
      seen.push({ method: 'POST', path: 'look/addLook', query: {}, headers: Object.fromEntries([...request.headers].map(([k, v]) => [k.toLowerCase(), v])), body: await request.text() })
      return reply()
    }),
  )
}

/**
 * `HttpResponse.error()` makes the request fail as a network error, with no status or body. The
 * function ends with the offer dialog open, leaving each case to confirm or decline it.
 */
async function submitOffline(seen: Seen[]): Promise<void> {
  addLook(() => HttpResponse.error(), seen)
  useFakeTimers()
  await openApp(`/${WEB}?title=lower&webUrl=`)
  await push(`/${FORM}?clientId=7`)
  await type('textarea', '南库看货 访客张三')
  await advance(0)
  await tap('提交')
  await settle()
}

describe('a request form submitted without a network', () => {
  it('offers to send it later, keeps it across a reload, sends it once with its key and shows the outcome', async () => {
    const offline: Seen[] = []
    await submitOffline(offline)
    // The request layer tried twice with one key before saying there is no network.
    expect(offline).toHaveLength(2)
    const key = offline[0].headers['idempotency-key']
    expect(key).toMatch(/^[0-9a-f]{32}$/)
    expect(offline[1].headers['idempotency-key']).toBe(key)
    expect(networkDown.value).toBe(true)
    expect(dialogs()).toEqual([`${OFFLINE_TEXT.title} | ${OFFLINE_TEXT.offer}`])
    expect(document.querySelector('.van-dialog__confirm')?.textContent?.trim()).toBe('联网后自动提交')

    await confirmDialog()
    expect(nativeToasts()).toContain(OFFLINE_TEXT.kept)
    await advance(500)
    expect(routes()).toEqual([WEB])
    // The clientId is the text '7' because it came from the form's address. The match is partial,
    // so `keptAt` is not compared.
    expect(await keptSubmissions()).toMatchObject([{ key, owner: 'huozhu', title: '看货登记', url: 'look/addLook', method: 'POST', data: { clientId: '7', text: '南库看货 访客张三' } }])

    // A reload: the screens and the open store are gone, the device store is not.
    unmountApp()
    closeOutboxStore()
    // This flag lives in module memory, which a real reload would reset; here it has to be put
    // back by hand.
    networkDown.value = false
    const online: Seen[] = []
    addLook(() => HttpResponse.json({ code: 0, msg: '提交成功', data: null }), online)
    startSendingKept()
    await advance(0)
    // Joins a sending that is still running or starts another, and waits for its end. An entry
    // that has already been answered is gone from the store by then, so the count below stays at
    // one.
    await sendKeptSubmissions()
    await settle()
    expect(online).toHaveLength(1)
    expect(online[0].headers['idempotency-key']).toBe(key)
    // The kept entry holds no token; this one comes from the login record at the time of sending.
    expect(online[0].headers.authorization).toBe('Bearer tok-1')
    expect(JSON.parse(online[0].body)).toEqual({ clientId: '7', text: '南库看货 访客张三' })
    expect(dialogs()).toEqual([`${OFFLINE_TEXT.outcomeTitle} | 看货登记：提交成功`])
    expect(await keptSubmissions()).toEqual([])

    // The network coming back again sends nothing more.
    window.dispatchEvent(new Event('online'))
    // The store is empty by now, so a round started by the event finds nothing to send.
    await advance(0)
    await sendKeptSubmissions()
    expect(online).toHaveLength(1)
  })

  it('keeps nothing when the user declines, and the form stays with its text', async () => {
    await submitOffline([])
    await cancelDialog()
    // The same 500 ms after which the form had closed in the case above, so finding it still open
    // here is not a matter of waiting too briefly.
    await advance(500)
    expect(routes()).toEqual([WEB, FORM])
    expect((document.querySelector('textarea') as HTMLTextAreaElement).value).toBe('南库看货 访客张三')
    expect(await keptSubmissions()).toEqual([])
  })
})

describe('sending kept submissions', () => {
  const kept = (key: string, owner: string) => ({ key, owner, title: '取样登记', url: 'sample/addSample', method: 'POST' as const, data: { text: key, status: 0 }, keptAt: Date.now() })

  // Each row gives the service's reply, how many entries it removes (1 or 0) and the lines of the
  // outcome dialog. Code 1 is a refusal but still an answer, so the entry goes. Code 1001 and
  // status 500 both end the round before the drop.
  it.each([
    ['an answer of the service drops it, whatever the answer says', () => HttpResponse.json({ code: 1, msg: '请输入取样内容', data: null }), 1, ['取样登记：请输入取样内容']],
    ['an ended login keeps it for the next login', () => HttpResponse.json({ code: 1001, msg: '登录已失效，请重新登录', data: null }), 0, []],
    ['a failure inside the service keeps it', () => HttpResponse.json({}, { status: 500 }), 0, []],
  ])('%s', async (_case, reply, dropped, outcome) => {
    await keepSubmission(kept('own-key-1', 'huozhu'))
    const seen: string[] = []
    server.use(
      http.post(api('sample/addSample'), ({ request }) => {
        seen.push(request.headers.get('idempotency-key') ?? '')
        return reply()
      }),
    )
    await sendKeptSubmissions()
    await settle()
    expect(seen).toEqual(['own-key-1'])
    // One entry was stored, so 1 - 1 = 0 remain after an answer, and 1 - 0 = 1 otherwise.
    expect(await keptSubmissions()).toHaveLength(1 - dropped)
    // With no outcome lines the expected list is empty: a round that settled nothing opens no
    // dialog.
    expect(dialogs()).toEqual(outcome.map((line) => `${OFFLINE_TEXT.outcomeTitle} | ${line}`))
  })

  it("sends only the logged-in user's, and two calls at once send each one once", async () => {
    await keepSubmission(kept('mine-key-1', 'huozhu'))
    await keepSubmission(kept('theirs-key-1', 'daili'))
    const seen: string[] = []
    server.use(
      http.post(api('sample/addSample'), ({ request }) => {
        seen.push(request.headers.get('idempotency-key') ?? '')
        return HttpResponse.json({ code: 0, msg: '提交成功', data: null })
      }),
    )
    // The second call gets the promise of the first instead of reading the store again. That
    // promise is cleared when the round ends, so the third call runs a new round and finds only
    // the other user's entry, which the owner filter leaves alone.
    await Promise.all([sendKeptSubmissions(), sendKeptSubmissions()])
    await sendKeptSubmissions()
    expect(seen).toEqual(['mine-key-1'])
    expect((await keptSubmissions()).map((e) => e.key)).toEqual(['theirs-key-1'])
  })
})
