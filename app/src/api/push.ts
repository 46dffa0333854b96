/** Web push: "push/publicKey" (code envelope), the key the browser subscribes with. */
import type { MyRequest } from './client'
import type { PushKeyData } from '../../../contract/push'

export type { PushKeyData }

export function pushPublicKey(): MyRequest<PushKeyData> {
  return { url: 'push/publicKey' }
}
