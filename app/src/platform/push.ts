/**
 * Push messages on the web: in-page push events (a `push-message` event on window, detail
 * `{ kind: 'click' | 'receive', payload }`), the same messages posted by the service worker
 * (a tap on a web push notification, see sw-push.ts), and taps on notifications shown through
 * the browser's Notification API where the user allowed it.
 */
export type PushPayload = string | { pagePath?: string; title?: string; content?: string; [key: string]: unknown }
export type PushKind = 'click' | 'receive'
export interface PushMessage {
  kind: PushKind
  payload: PushPayload
}

type Listener = (message: PushMessage) => void
const listeners: Listener[] = []

export function onPushMessage(listener: Listener): () => void {
  listeners.push(listener)
  return () => {
    const at = listeners.indexOf(listener)
    if (at >= 0) listeners.splice(at, 1)
  }
}

function dispatch(message: PushMessage): void {
  for (const listener of [...listeners]) listener(message)
}

let started = false
export function startPushSource(): void {
  if (started || typeof window === 'undefined') return
  started = true
  window.addEventListener('push-message', (event) => {
    const detail = (event as CustomEvent<PushMessage>).detail
    if (detail && (detail.kind === 'click' || detail.kind === 'receive')) dispatch(detail)
  })
  navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown; kind?: unknown; payload?: PushPayload } | null
    if (data?.type === 'push-message' && data.kind === 'click' && data.payload !== undefined) dispatch({ kind: 'click', payload: data.payload })
  })
}

const CLIENT_ID_KEY = 'pushClientId'

/** This installation's own id, made once. */
export function installationId(): string {
  let id = localStorage.getItem(CLIENT_ID_KEY)
  if (!id) {
    id = crypto.randomUUID().replace(/-/g, '')
    localStorage.setItem(CLIENT_ID_KEY, id)
  }
  return id
}

/** The browser's web push subscription through the app's service worker, when it has one. */
export async function currentPushSubscription(): Promise<PushSubscription | null> {
  try {
    const registration = await navigator.serviceWorker?.getRegistration()
    return (await registration?.pushManager?.getSubscription()) ?? null
  } catch {
    return null
  }
}

/** Whether this browser can receive web push at all (a service worker, the Push API, notifications). */
export function pushSupported(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof window !== 'undefined' && 'PushManager' in window && 'Notification' in window
}

/** The notification switch's state: permission granted and a live subscription. */
export async function pushEnabled(): Promise<boolean> {
  if (!pushSupported() || Notification.permission !== 'granted') return false
  return (await currentPushSubscription()) !== null
}

/** Asks the user for permission to show notifications. */
export function requestNotificationPermission(): Promise<NotificationPermission> {
  return Notification.requestPermission()
}

/** How long the service worker may take to become ready before the switch gives up. */
const READY_WAIT_MS = 10_000

/** The app's service worker once it is ready; fails when it is not ready in time. */
export function readyWorker(): Promise<ServiceWorkerRegistration> {
  return Promise.race([
    navigator.serviceWorker.ready,
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error('no service worker')), READY_WAIT_MS)),
  ])
}

function keyBytes(base64url: string): Uint8Array {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (base64url.length % 4)) % 4))
  return Uint8Array.from(text, (c) => c.charCodeAt(0))
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i])
}

/**
 * The worker's web push subscription for the service's public key (base64url), as the JSON the
 * service takes for a push client id: the one it has, or a new one.
 */
export async function subscribePush(registration: ServiceWorkerRegistration, publicKey: string): Promise<string> {
  const applicationServerKey = keyBytes(publicKey)
  let subscription = await registration.pushManager.getSubscription()
  // A subscription made with another key (the service's keys were renewed) is replaced.
  const ownKey = subscription?.options.applicationServerKey
  if (subscription && ownKey && !sameBytes(new Uint8Array(ownKey), applicationServerKey)) {
    await subscription.unsubscribe()
    subscription = null
  }
  subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: applicationServerKey as BufferSource })
  return JSON.stringify(subscription)
}

/** Ends this browser's web push subscription, when it has one. */
export async function unsubscribePush(): Promise<void> {
  try {
    await (await currentPushSubscription())?.unsubscribe()
  } catch {
    /* already gone */
  }
}

/**
 * This installation's push client id: the JSON of its web push subscription once the user has
 * turned notifications on, else the installation's own id.
 */
export async function getClientInfo(): Promise<{ clientid: string }> {
  let id: string
  try {
    id = installationId()
  } catch {
    throw new Error('push client information unavailable')
  }
  const subscription = await currentPushSubscription()
  return { clientid: subscription ? JSON.stringify(subscription) : id }
}

/** Shows a local notification that carries the payload; a tap on it raises "click". */
export function createLocalNotification(content: string, options: { title?: string; payload: PushPayload }): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return
  try {
    // A fresh tag each time, so a new notification does not replace an earlier one.
    const notification = new Notification(options.title ?? '', { body: content, tag: String(Date.now() + Math.random()) })
    notification.onclick = () => {
      window.focus()
      notification.close()
      dispatch({ kind: 'click', payload: options.payload })
    }
  } catch {
    /* notifications unsupported in this context */
  }
}

/** Fires whenever the app returns to the foreground. */
export function onForeground(listener: () => void): void {
  if (typeof document === 'undefined') return
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') listener()
  })
}
