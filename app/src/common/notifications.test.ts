/*
 * Runs the notification switch and the opening of tapped notifications through the whole app,
 * against a faked browser push interface and faked service answers. The fake browser records what
 * the app asks of it, and the uploads to "user/save" are collected in an array, so a case compares
 * both sides with what the switch shows. The fake must be installed before the app opens. It is
 * removed after each case, so that no permission or subscription carries over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { advance, answer, openApp, routes, server, settle, store, tap, toasts, top, useFakeTimers, type Seen } from '../test/helpers'
import { SUBSCRIBE_WAIT_MS } from './notifications'
import { startApp } from '../startup'
import { getStorageSync } from '../platform/storage'

/**
 * Served as the public key. The first case encodes the subscribed bytes back to base64url and
 * expects this same text.
 */
const SERVICE_KEY = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U'

/** A browser with a service worker and the Push API; `permission` is what the user answers. */
function pushBrowser(permission: NotificationPermission, pushService: 'reachable' | 'out of reach' = 'reachable') {
  // `asked` and `subscribed` log the calls, while `current` is the live subscription: subscribing
  // sets it, unsubscribing clears it, and getSubscription returns it.
  const asked: string[] = []
  let current: { endpoint: string; options: { applicationServerKey: ArrayBuffer }; toJSON(): unknown; unsubscribe(): Promise<boolean> } | null = null
  const subscribed: Array<{ userVisibleOnly?: boolean; applicationServerKey?: Uint8Array }> = []
  const pushManager = {
    getSubscription: async () => current,
    subscribe: async (options: { userVisibleOnly?: boolean; applicationServerKey: Uint8Array }) => {
      // Logged before the wait below, so an attempt that never settles is counted as well.
      subscribed.push(options)
      // The browser waits for a push service it cannot reach: the promise does not settle.
      if (pushService === 'out of reach') await new Promise(() => {})
      // The `slice()` in the options copies the key, so its buffer holds exactly the key's bytes
      // even when the given array is a view into a larger buffer.
      const sub = {
        endpoint: 'https://push.example.net/send/abc',
        options: { applicationServerKey: options.applicationServerKey.slice().buffer },
        toJSON: () => ({ endpoint: 'https://push.example.net/send/abc', expirationTime: null, keys: { p256dh: 'BKEY', auth: 'AUTH' } }),
        // The comma expression clears the live subscription and then answers true.
        unsubscribe: async () => ((current = null), true),
      }
      current = sub
      return sub
    },
  }
  const registration = { pushManager }
  // A real EventTarget, so a case can dispatch the messages that a worker would post to the page.
  const worker = Object.assign(new EventTarget(), { ready: Promise.resolve(registration), getRegistration: async () => registration })
  // The class is created on each call of pushBrowser, so its static permission starts at 'default'
  // again and changes only when the app asks.
  class FakeNotification {
    static permission: NotificationPermission = 'default'
    static requestPermission = async () => {
      asked.push('permission')
      FakeNotification.permission = permission
      return permission
    }
  }
  vi.stubGlobal('Notification', FakeNotification)
  vi.stubGlobal('PushManager', class {})
  // `configurable` is needed for the delete in afterEach; without it the property could not be
  // removed again.
  Object.defineProperty(navigator, 'serviceWorker', { value: worker, configurable: true })
  return { asked, subscribed, worker, current: () => current }
}

afterEach(() => {
  vi.unstubAllGlobals()
  // unstubAllGlobals puts back only what stubGlobal replaced. This property was defined directly
  // on navigator and has to be deleted by hand.
  delete (navigator as { serviceWorker?: unknown }).serviceWorker
})

/**
 * Only the "user/save" requests are recorded in `saved`; the other answers just let the home
 * screen and the switch do their work.
 */
function home(saved: Seen[] = []) {
  server.use(
    answer('get', 'special/checkVersion', { code: 0, msg: '当前已是最新版本' }),
    answer('post', 'user/save', { code: 0 }, saved),
    answer('get', 'special/selectNotice', { code: 0, data: { noticeRemark: '' } }),
    answer('get', 'special/selectNews', { code: 0, data: [] }),
    answer('get', 'push/publicKey', { code: 0, data: { publicKey: SERVICE_KEY } }),
  )
  return saved
}

const pushSwitch = () => top().querySelector<HTMLElement>('[data-row="push"] .van-switch')

/**
 * The login record is stored before the app opens. The clientId 7 comes back as the `id` of the
 * upload.
 */
async function openMine(clientType: number) {
  store({ clientType, clientId: 7 })
  await openApp('/pages/index/newIndex')
  await tap('我的')
}

describe('the "消息通知" switch on the mine tab', () => {
  it('asks nothing at start; a tap asks, subscribes with the service key and uploads the subscription', async () => {
    const browser = pushBrowser('granted')
    const saved = home()
    await openMine(0)
    expect(browser.asked).toEqual([])
    expect(pushSwitch()?.getAttribute('aria-checked')).toBe('false')
    // Drops the uploads made while the app was opening. The array is emptied in place because the
    // request handler keeps pushing to this same array; a new one would stay empty.
    saved.length = 0

    await tap(pushSwitch() as HTMLElement)
    await settle()
    expect(browser.asked).toEqual(['permission'])
    expect(browser.subscribed).toHaveLength(1)
    expect(browser.subscribed[0].userVisibleOnly).toBe(true)
    expect(Buffer.from(browser.subscribed[0].applicationServerKey as Uint8Array).toString('base64url')).toBe(SERVICE_KEY)
    // The uploaded cid is compared as text, so the property order here has to match that of the
    // fake's toJSON.
    const cid = JSON.stringify({ endpoint: 'https://push.example.net/send/abc', expirationTime: null, keys: { p256dh: 'BKEY', auth: 'AUTH' } })
    // phoneType is 0 for any brand outside the listed ones.
    expect(saved.map((s): unknown => JSON.parse(String(s.body)))).toEqual([{ id: 7, cid, phoneType: 0 }])
    expect(getStorageSync('cid')).toBe(cid)
    expect(pushSwitch()?.getAttribute('aria-checked')).toBe('true')

    // Off again: the subscription ends and the installation's own id goes up in its place.
    saved.length = 0
    await tap(pushSwitch() as HTMLElement)
    await settle()
    expect(browser.current()).toBeNull()
    expect(saved).toHaveLength(1)
    // The installation's id is 32 hex digits, which tells it apart from the JSON text of a
    // subscription.
    expect((JSON.parse(String(saved[0].body)) as { cid: string }).cid).toMatch(/^[0-9a-f]{32}$/)
    expect(pushSwitch()?.getAttribute('aria-checked')).toBe('false')
  })

  it('stays off with a hint when the user refuses, and uploads nothing', async () => {
    const browser = pushBrowser('denied')
    const saved = home()
    await openMine(0)
    saved.length = 0
    await tap(pushSwitch() as HTMLElement)
    await settle()
    // turnPushOn returns 'denied' before it subscribes or sends anything, so both logs stay empty.
    expect(browser.subscribed).toEqual([])
    expect(saved).toEqual([])
    expect(toasts()).toContain('通知权限已被拒绝：请点地址栏左侧的图标，在“网站设置”中把“通知”改为“允许”，再打开此开关')
    expect(pushSwitch()?.getAttribute('aria-checked')).toBe('false')
  })

  it('gives up after 10 s when the push service is out of reach: the spinner stops, the switch is off, a message says why', async () => {
    // Faked before the tap, so the time limit that turnPushOn sets runs on the test's clock.
    useFakeTimers()
    const browser = pushBrowser('granted', 'out of reach')
    const saved = home()
    await openMine(0)
    saved.length = 0
    await tap(pushSwitch() as HTMLElement)
    await settle()
    expect(browser.subscribed).toHaveLength(1)
    expect(pushSwitch()?.querySelector('.van-loading')).not.toBeNull()

    // After 9,999 ms the switch must still be waiting; the next millisecond completes the 10,000.
    await advance(SUBSCRIBE_WAIT_MS - 1)
    expect(pushSwitch()?.querySelector('.van-loading')).not.toBeNull()
    expect(toasts()).toEqual([])
    await advance(1)
    expect(pushSwitch()?.querySelector('.van-loading')).toBeNull()
    expect(pushSwitch()?.getAttribute('aria-checked')).toBe('false')
    expect(toasts()).toContain('消息通知开启超时：浏览器的推送服务暂时无法连接，请检查网络后再试')
    // The upload follows the subscription, and this one never settles, so nothing goes up.
    expect(saved).toEqual([])

    // The switch takes a new tap (and asks again) once it has given up.
    await tap(pushSwitch() as HTMLElement)
    await settle()
    expect(browser.subscribed).toHaveLength(2)
  })

  // Each row leaves one reason for the missing row: the visitor (clientType 1) has a browser with
  // push, and the customer (clientType 0) has one without.
  it.each([
    ['a visitor', true, 1],
    ['a browser without web push', false, 0],
  ])('is not offered to %s', async (_, withPush, clientType) => {
    if (withPush) pushBrowser('granted')
    home()
    await openMine(clientType)
    expect(top().querySelector('[data-row="push"]')).toBeNull()
  })
})

describe('a notification tapped while the app is open', () => {
  it('opens the screen of its pagePath through the push handler', async () => {
    const browser = pushBrowser('granted')
    home()
    store({ clientType: 0, clientId: 7 })
    await openApp()
    await startApp()
    await settle()
    expect(routes()).toEqual(['pages/index/newIndex'])
    // Set up before the message arrives, because the screen it opens asks for this list.
    server.use(answer('get', 'look/selectSample', { code: 0, data: [] }))
    const payload = { pagePath: '/pages/kanhuo/kanhuo', title: '看货申请已处理', content: '您的看货申请已处理' }
    browser.worker.dispatchEvent(new MessageEvent('message', { data: { type: 'push-message', kind: 'click', payload } }))
    // Anything else the worker posts is not a push.
    browser.worker.dispatchEvent(new MessageEvent('message', { data: { type: 'other', kind: 'click', payload: { pagePath: '/pages/setting/feedback' } } }))
    await settle()
    // Exactly one screen was added: the message of type 'other' named the feedback screen, which
    // is not in the list.
    expect(routes()).toEqual(['pages/index/newIndex', 'pages/kanhuo/kanhuo'])
  })
})
