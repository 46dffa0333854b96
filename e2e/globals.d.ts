// What the journeys add to the pages and the service worker they drive (typed as `window` or
// `self` in the callbacks they hand to the browser).
interface Window {
  /** Addresses the app handed to the phone, noted by the init script of `phone()`. */
  __external: string[]
  /** The notifications the worker was asked to show (set up before any is read). */
  shownForTest: Array<{ title: string; body?: string; data?: unknown; closed: boolean }>
  /** The address the worker was asked to open. */
  openedForTest?: string
  /** In the service worker: its registration and its window clients. */
  registration: ServiceWorkerRegistration
  clients: { openWindow(url: string): Promise<unknown> }
}

/** The service worker's event class (the worker's global, not the page's). */
declare class ExtendableEvent extends Event {}
