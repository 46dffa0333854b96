/// <reference lib="webworker" />
/**
 * The app's service worker. It keeps the shell (index.html) and every screen's chunk with its
 * pictures, so the app opens and moves between screens without a network once it has been
 * visited. Only these build files come from the cache: every request to the Warehouse service
 * goes to the network as it is, so an answer is never an old one.
 *
 * A new deployment is a new worker with a new list of files. It waits until the page asks it to
 * take over (the update dialog's reload), so an open app never has its screens' files replaced
 * under it.
 */
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { clientsClaim } from 'workbox-core'
// The push and notification-click handlers register themselves on import.
import './sw-push'
import { SKIP_WAITING, shellPattern } from './platform/swShared'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> }

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

// Loads of the app's own address (also with a query) get the kept shell, so a reload without a
// network shows the app instead of the browser's offline page; the service's other pages always
// come from the network.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    allowlist: [shellPattern(new URL('./', self.registration.scope).pathname)],
  }),
)

// A first visit: the open page comes under this worker at once, so its later screens are
// served from the kept files too.
clientsClaim()

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === SKIP_WAITING) void self.skipWaiting()
})
