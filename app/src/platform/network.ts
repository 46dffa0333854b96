/**
 * Whether the network can be used: the browser says it is offline, or the last request to the
 * service found no way there. Any answer (whatever its status) or the browser coming back
 * online clears it. The page frame shows "网络不可用" while it holds.
 */
import { ref } from 'vue'
import type { TransportError } from './http'

export const networkDown = ref(typeof navigator !== 'undefined' && navigator.onLine === false)

/** A request got no answer: without a network (not a mere time-out) the app is offline. */
export function noteTransportFailure(error: Pick<TransportError, 'reason'> | undefined): void {
  if (error?.reason === 'network') networkDown.value = true
}

/** A request got an answer: the network works. */
export function noteAnswer(): void {
  networkDown.value = false
}

if (typeof window !== 'undefined') {
  window.addEventListener('offline', () => (networkDown.value = true))
  window.addEventListener('online', () => (networkDown.value = false))
}
