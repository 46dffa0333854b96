/** Web push: "push/publicKey", the key browsers subscribe with (visitors may read it; it is public). */
import type { FastifyInstance } from 'fastify'
import { codeOk } from '../envelope.js'
import type { RouteContext } from './context.js'
import { visitorRoute } from './route.js'
import { NoParams } from '../../../contract/common.js'
import { PushKeyData } from '../../../contract/push.js'

export async function pushRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  visitorRoute(app, { method: 'GET', url: '/push/publicKey', schema: { querystring: NoParams }, data: PushKeyData }, async () =>
    codeOk({ publicKey: ctx.push.publicKey }),
  )
}
