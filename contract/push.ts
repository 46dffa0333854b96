/** Web push: "push/publicKey" (code envelope), the key browsers subscribe with. */
import { Type, type Static } from '@sinclair/typebox'

export const PushKeyData = Type.Object({ publicKey: Type.String() })
export type PushKeyData = Static<typeof PushKeyData>
