/*
 * Exercises the worker's push and notification-click handlers without a real service worker.
 * worker() registers them on a fake scope, fire() delivers an event and waits for the work it
 * started, and the tests then compare the recorded notifications, messages and windows. Each test
 * builds its own worker, so no records carry over.
 */
import { describe, expect, it } from 'vitest'
import { listenForPush, type NotificationClickLike, type PushEventLike } from './sw-push'

const SCOPE = 'https://wh.example.cn/app/'

/** A stand-in for the worker scope: records notifications, focused and opened windows, posted messages. */
function worker(windows: string[] = []) {
  // Holds one listener per event type; registering the same type again would replace the first.
  const listeners: Record<string, (event: never) => void> = {}
  const shown: Array<{ title: string; options: NotificationOptions & { data?: unknown } }> = []
  const opened: string[] = []
  const posted: Array<{ url: string; message: unknown }> = []
  const focused: string[] = []
  const clients = windows.map((url) => ({
    url,
    focus: async () => void focused.push(url),
    postMessage: (message: unknown) => void posted.push({ url, message }),
  }))
  const scope = {
    location: { origin: new URL(SCOPE).origin },
    registration: { scope: SCOPE, showNotification: async (title: string, options: NotificationOptions) => void shown.push({ title, options }) },
    clients: { matchAll: async () => clients, openWindow: async (url: string) => (opened.push(url), null) },
    addEventListener: (type: string, listener: (event: never) => void) => void (listeners[type] = listener),
  }
  listenForPush(scope)
  // Collects what the handler passes to waitUntil and awaits it, so the records are complete once
  // fire() resolves. Exactly one promise is required: a browser may stop the worker while work not
  // covered by waitUntil is still running.
  async function fire(type: 'push' | 'notificationclick', event: Omit<PushEventLike, 'waitUntil'> | Omit<NotificationClickLike, 'waitUntil'>) {
    const work: Promise<unknown>[] = []
    listeners[type]({ ...event, waitUntil: (p: Promise<unknown>) => void work.push(p) } as never)
    expect(work).toHaveLength(1)
    await Promise.all(work)
  }
  return { fire, shown, opened, posted, focused }
}

/**
 * As with real push data, json() throws on plain text while text() still returns it, which forces
 * the plain-text case down the fallback path.
 */
const data = (body: string) => ({
  json: () => JSON.parse(body) as unknown,
  text: () => body,
})

describe('a push in the service worker', () => {
  it.each([
    ['the service payload', '{"pagePath":"/pages/kanhuo/kanhuo","title":"看货申请已处理","content":"您的看货申请已处理"}', '看货申请已处理', '您的看货申请已处理'],
    ['a payload without a title', '{"pagePath":"","content":"明日停电"}', '岚川仓库', '明日停电'],
    ['plain text', '南库今日盘点', '岚川仓库', '南库今日盘点'],
  ])('shows %s as a notification that keeps the payload', async (_, body, title, content) => {
    const w = worker()
    await w.fire('push', { data: data(body) })
    expect(w.shown).toHaveLength(1)
    expect(w.shown[0].title).toBe(title)
    expect(w.shown[0].options.body).toBe(content)
    // A JSON body is kept whole as the notification's data, so a later tap can still find
    // pagePath; plain text is wrapped as an object with content.
    expect(w.shown[0].options.data).toEqual(body.startsWith('{') ? JSON.parse(body) : { content: body })
  })

  it('gives each notification its own tag, so a second message does not replace the first', async () => {
    const w = worker()
    await w.fire('push', { data: data('{"content":"一"}') })
    await w.fire('push', { data: data('{"content":"二"}') })
    // Notifications sharing a tag replace one another, so two pushes must yield two distinct tags.
    expect(new Set(w.shown.map((n) => n.options.tag)).size).toBe(2)
  })
})

describe('a tap on the notification', () => {
  const payload = { pagePath: '/pages/daiquyang/daiquyang', title: '样品已寄出', content: '快递单号 SF1' }
  // Resolves to whether the handler closed the notification, read only after its work has
  // finished.
  const tapOn = (w: ReturnType<typeof worker>, data: unknown) => {
    let closed = false
    return w.fire('notificationclick', { notification: { data, close: () => void (closed = true) } }).then(() => closed)
  }

  it('focuses the open app and hands it the payload as a click', async () => {
    // The first window lies outside the scope, so taking simply the first client would fail here.
    const w = worker(['https://elsewhere.example.cn/', `${SCOPE}#/pages/index/newIndex`])
    expect(await tapOn(w, payload)).toBe(true)
    expect(w.focused).toEqual([`${SCOPE}#/pages/index/newIndex`])
    expect(w.posted).toEqual([{ url: `${SCOPE}#/pages/index/newIndex`, message: { type: 'push-message', kind: 'click', payload } }])
    expect(w.opened).toEqual([])
  })

  // A path under pages/ is appended to the scope after "#/", with or without its leading slash and
  // with its query kept. Anything else opens the bare scope, so a payload cannot lead out of the
  // app.
  it.each([
    ['the screen it names', '/pages/daiquyang/daiquyang', `${SCOPE}#/pages/daiquyang/daiquyang`],
    ['a screen with a query', 'pages/kanhuo/kanhuo?clientType=0', `${SCOPE}#/pages/kanhuo/kanhuo?clientType=0`],
    ['the first screen for an empty path', '', SCOPE],
    ['the first screen for an address elsewhere', 'https://evil.example.com/pages/a/b', SCOPE],
    ['the first screen for a script address', 'javascript:alert(1)', SCOPE],
    ['the first screen for a path out of the pages', '/../../pages', SCOPE],
  ])('with no window open, opens the app at %s', async (_, pagePath, url) => {
    const w = worker()
    await tapOn(w, { ...payload, pagePath })
    expect(w.opened).toEqual([url])
  })
})
