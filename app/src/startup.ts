/**
 * Start-up: push handlers, the phone's brand, the Login gate on the stored user kind, the
 * push client id at every return to the foreground, and deep links (#/pages/...).
 */
import { watch } from 'vue'
import { findRoute, HOME_ROUTE, LOGIN_ROUTE } from './pages'
import { passesLoginGate, readLogin, readLoginText, writeLogin } from './common/loginRecord'
import { setUpRequests } from './api/client'
import { startSendingKept } from './common/outbox'
import { getSystemInfo } from './platform/device'
import { listenToHistory, navigateTo, reLaunch, setRouteTable, stack } from './platform/navigation'
import { createLocalNotification, getClientInfo, onForeground, onPushMessage, startPushSource, type PushMessage } from './platform/push'
import { closeSplashscreen } from './platform/splash'
import { readSystemInfo } from './platform/statusBar'
import { registerServiceWorker } from './platform/serviceWorker'
import { loadPopups } from './platform/ui'

/**
 * Hands the lower layers what they take from the app: the page stack its route table, the
 * request core the login route and the stored token. Runs before anything opens a screen or
 * sends a request.
 */
export function wireApp(): void {
  setRouteTable(findRoute)
  setUpRequests({ loginRoute: LOGIN_ROUTE, readToken: () => readLoginText('token') })
}

export const PUSH_CLICK_DELAY_MS = 1000
export const PUSH_NOTIFY_DELAY_MS = 2500

export function handlePush({ kind, payload }: PushMessage): void {
  const record = typeof payload === 'object' && payload !== null ? payload : undefined
  if (record && typeof record.pagePath === 'string' && record.pagePath) navigateTo(record.pagePath)
  if (kind === 'click') {
    setTimeout(() => {
      if (typeof payload === 'string' && payload) navigateTo(payload)
    }, PUSH_CLICK_DELAY_MS)
  } else if (kind === 'receive' && record) {
    setTimeout(() => {
      createLocalNotification(String(record.content ?? ''), { title: typeof record.title === 'string' ? record.title : '', payload })
    }, PUSH_NOTIFY_DELAY_MS)
  }
}

function storePushClientId(): void {
  getClientInfo().then(
    (info) => {
      if (info.clientid) writeLogin('cid', info.clientid)
    },
    () => {
      /* no push client information: cid stays as it was */
    },
  )
}

/** The route of a deep link "#/pages/...?..." when it names a screen, else "". */
export function deepLinkOf(hash: string): string {
  if (!hash.startsWith('#/pages/')) return ''
  const url = hash.slice(2)
  const route = url.split('?')[0]
  if (route === HOME_ROUTE || route === LOGIN_ROUTE || !findRoute(route)?.screen) return ''
  return url
}

async function openFirst(route: string): Promise<void> {
  // Load the first screen's code before the splash goes, so no blank page shows in between.
  await findRoute(route)?.screen?.().catch(() => undefined)
  reLaunch('/' + route)
}

export async function startApp(): Promise<void> {
  startPushSource()
  onPushMessage(handlePush)
  listenToHistory()

  readSystemInfo()
  void getSystemInfo().then((info) => {
    if (info.brand) writeLogin('brand', info.brand)
  })

  let pendingDeepLink = deepLinkOf(typeof location !== 'undefined' ? location.hash : '')
  const passes = passesLoginGate(readLogin('clientType'))
  await openFirst(passes ? HOME_ROUTE : LOGIN_ROUTE)
  closeSplashscreen()
  // The toast and dialog code is not needed to draw the first screen: fetched now, it is there
  // before the first tap needs it.
  loadPopups().catch(() => undefined)
  // After the first screen: keeping the app's files for offline use never delays it. Built
  // apps only; the development server has no worker.
  if (import.meta.env.PROD) void registerServiceWorker()

  // A deep link opens on top of the home screen once the gate has been passed (at once, or
  // after the user has logged in).
  const openPending = () => {
    if (pendingDeepLink && stack[0]?.route === HOME_ROUTE) {
      const url = pendingDeepLink
      pendingDeepLink = ''
      navigateTo(url)
    }
  }
  openPending()
  if (pendingDeepLink) {
    const stop = watch(
      () => stack[0]?.route,
      () => {
        openPending()
        if (!pendingDeepLink) stop()
      },
    )
  }

  storePushClientId()
  onForeground(storePushClientId)
  // Submissions kept while there was no network go out now, or when it is back.
  startSendingKept()
}
