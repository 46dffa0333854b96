/**
 * Push messages in the service worker. A push shows a notification with the message's title and
 * content and keeps the whole payload with it. A tap on the notification brings the app forward
 * and hands it the payload as a "click", which the app routes through its push handler
 * (startup.ts: `pagePath` opens that screen); with no window open, the app opens at that screen
 * through its deep link.
 *
 * Imported by the service worker for its listeners; it exports only what the tests call.
 */

export interface PushMessagePayload {
  pagePath?: string
  title?: string
  content?: string
  [key: string]: unknown
}

/** What a page receives from the worker (see startPushSource in platform/push.ts). */
export const PUSH_MESSAGE_TYPE = 'push-message'

export const DEFAULT_TITLE = '岚川仓库'

// The worker's own types, kept to what is used here: the app is compiled with the page's library.
interface WindowClientLike {
  url: string
  focus(): Promise<unknown>
  postMessage(message: unknown): void
}
interface WorkerScope {
  location: { origin: string }
  registration: { scope: string; showNotification(title: string, options: NotificationOptions & { data?: unknown }): Promise<void> }
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClientLike[]>
    openWindow(url: string): Promise<WindowClientLike | null>
  }
  addEventListener(type: string, listener: (event: never) => void): void
}
export interface PushEventLike {
  data: { json(): unknown; text(): string } | null
  waitUntil(work: Promise<unknown>): void
}
export interface NotificationClickLike {
  notification: { data: unknown; close(): void }
  waitUntil(work: Promise<unknown>): void
}

/** The payload of a push: its JSON, or a plain text taken as the content. */
export function payloadOf(data: PushEventLike['data']): PushMessagePayload {
  if (!data) return {}
  try {
    const value = data.json()
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as PushMessagePayload
  } catch {
    /* not JSON */
  }
  return { content: data.text() }
}

/** A screen route the app can open ("/pages/x/y?..."), or "" for the app's first screen. */
export function safePagePath(pagePath: unknown): string {
  if (typeof pagePath !== 'string') return ''
  const path = pagePath.replace(/^\/+/, '')
  return /^pages\/[\w-]+(\/[\w-]+)+(\?[^#\s]*)?$/.test(path) ? path : ''
}

export async function showPush(scope: WorkerScope, payload: PushMessagePayload): Promise<void> {
  const title = typeof payload.title === 'string' && payload.title ? payload.title : DEFAULT_TITLE
  const body = typeof payload.content === 'string' ? payload.content : ''
  // A fresh tag each time, so a new message does not replace one still unread.
  await scope.registration.showNotification(title, { body, data: payload, tag: `push-${Date.now()}-${Math.random()}` })
}

export async function openFromNotification(scope: WorkerScope, payload: PushMessagePayload): Promise<void> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })
  const own = windows.find((w) => w.url.startsWith(scope.registration.scope)) ?? windows[0]
  if (own) {
    await own.focus().catch(() => undefined)
    own.postMessage({ type: PUSH_MESSAGE_TYPE, kind: 'click', payload })
    return
  }
  const path = safePagePath(payload.pagePath)
  await scope.clients.openWindow(path ? `${scope.registration.scope}#/${path}` : scope.registration.scope)
}

/** Registers the listeners on the worker scope. */
export function listenForPush(scope: WorkerScope): void {
  scope.addEventListener('push', (event: PushEventLike) => {
    event.waitUntil(showPush(scope, payloadOf(event.data)))
  })
  scope.addEventListener('notificationclick', (event: NotificationClickLike) => {
    event.notification.close()
    const data = event.notification.data
    const payload = data && typeof data === 'object' ? (data as PushMessagePayload) : {}
    event.waitUntil(openFromNotification(scope, payload))
  })
}

// In the service worker (and nowhere else) the listeners go on at once.
if (typeof self !== 'undefined' && typeof (self as unknown as { registration?: unknown }).registration === 'object' && !('document' in self)) {
  listenForPush(self)
}
