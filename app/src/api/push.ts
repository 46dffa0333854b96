/** Web push: "push/publicKey" (code envelope), the key the browser subscribes with. */
import type { MyRequest } from './client'

export interface PushKeyData {
  publicKey: string
}

export function pushPublicKey(): MyRequest<PushKeyData> {
  return { url: 'push/publicKey' }
}
