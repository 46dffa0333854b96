/** Publicity list and customers' contact people: "dynamic/show.do", "client/contactUs.do". */
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { isStaff } from '../auth.js'
import { statusFail, statusOk } from '../envelope.js'
import { articleRows } from './articles.js'
import type { RouteContext } from './context.js'

const ShowQuery = Type.Object(
  {
    began: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
    size: Type.Integer({ minimum: 1, maximum: 50, default: 10 }),
  },
  { additionalProperties: false },
)

const ContactQuery = Type.Object({ id: Type.Optional(Type.String({ maxLength: 20 })) }, { additionalProperties: false })

export async function infoRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db } = ctx

  // `began` is the page number, counted from 1, like `page` on the other paths.
  app.get<{ Querystring: Static<typeof ShowQuery> }>(
    '/dynamic/show.do',
    { schema: { querystring: ShowQuery }, config: { auth: 'optional' } },
    async (request) => statusOk(await articleRows(ctx, request, 'publicity', request.query.began, request.query.size)),
  )

  // A customer sees only their own contact people, whatever id is sent; staff may ask for any customer.
  app.get<{ Querystring: Static<typeof ContactQuery> }>(
    '/client/contactUs.do',
    { schema: { querystring: ContactQuery }, config: { auth: 'optional' } },
    async (request) => {
      const user = request.user
      if (!user) return statusFail('请登录后查看联系人')
      let clientId = user.id
      if (isStaff(user)) {
        const id = (request.query.id ?? '').trim()
        if (!/^\d{1,9}$/.test(id)) return statusFail('请指定要查看的客户')
        clientId = Number(id)
      }
      const rows = await db
        .selectFrom('contacts')
        .select(['person', 'address', 'phone', 'email'])
        .where('client_id', '=', clientId)
        .orderBy('id')
        .execute()
      return statusOk(
        rows.map((row) => ({
          clientUsPerson: row.person,
          clientUsAddress: row.address,
          clientUsPhone: row.phone,
          clientUsEmail: row.email,
        })),
      )
    },
  )
}
