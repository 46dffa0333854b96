/**
 * The service worker seen from the page: registration, and a new deployment waiting to take
 * over. The worker (sw.ts) keeps the app's files for use without a network; when the service
 * holds a newer build, the browser fetches its worker in the background and the update dialog
 * offers to reload into it.
 */
import { ref } from 'vue'
import { SKIP_WAITING } from './swShared'

/** Look again for a new deployment this often while the app stays open. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000

/** A new version has been fetched and waits: the update dialog shows while this is true. */
export const updatePrompt = ref(false)

let registration: ServiceWorkerRegistration | undefined
// The foreground and hourly checks are set up once, for whichever registration is current.
let watching = false

function supported(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator
}

/** A worker that has installed while another controls the page is a new version, not the first. */
function offerWhenInstalled(worker: ServiceWorker | null): void {
  if (!worker) return
  const check = () => {
    if (worker.state === 'installed' && navigator.serviceWorker.controller) updatePrompt.value = true
  }
  check()
  worker.addEventListener('statechange', check)
}

function checkForUpdate(): void {
  void registration?.update().catch(() => {
    /* no network: the next check tries again */
  })
}

/** Registers the worker beside index.html; does nothing where the browser has none. */
export async function registerServiceWorker(url = './sw.js'): Promise<void> {
  if (!supported()) return
  let reg: ServiceWorkerRegistration | undefined
  try {
    reg = await navigator.serviceWorker.register(url, { scope: './' })
  } catch {
    reg = undefined
  }
  // A private window or a refused worker: the app works online as before.
  if (!reg) return
  registration = reg
  offerWhenInstalled(reg.waiting)
  offerWhenInstalled(reg.installing)
  reg.addEventListener('updatefound', () => offerWhenInstalled(reg.installing))
  if (watching) return
  watching = true
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') checkForUpdate()
  })
  setInterval(checkForUpdate, UPDATE_CHECK_MS)
}

/**
 * Lets the waiting new version take over and reloads once it controls the page. Answers false
 * when no new version waits (the caller reloads or goes to the store itself).
 */
export function activateUpdate(): boolean {
  const waiting = registration?.waiting
  if (!waiting || !supported()) return false
  navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true })
  waiting.postMessage({ type: SKIP_WAITING })
  return true
}

/** For tests: forget the registration. */
export function resetServiceWorker(): void {
  registration = undefined
  updatePrompt.value = false
}
