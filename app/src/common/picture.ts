/** Picture addresses from answers and queries: only what may load is kept. */
import { baseUrl } from '../settings'

/**
 * The address a picture may load from: an http(s) address, or a path on the Warehouse service
 * (resolved against it). Anything else (a script or data address, a non-text) gives "".
 */
export function pictureUrl(address: unknown): string {
  if (typeof address !== 'string' || address.trim() === '') return ''
  try {
    const url = new URL(address.trim(), baseUrl())
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : ''
  } catch {
    return ''
  }
}
