/** Publicity list and customers' contact people: "dynamic/show.do", "client/contactUs.do". */
import type { FastifyInstance } from 'fastify'
import { contactsOf } from '../db/contacts.js'
import { pageOf } from '../db/paging.js'
import { clientOf, scopeOf } from '../db/viewer.js'
import { statusFail, statusOk } from '../envelope.js'
import { articleRows } from './articles.js'
import type { RouteContext } from './context.js'
import { userRoute, visitorRoute } from './route.js'
import { ContactList, ContactQuery, ShowQuery } from '../../../contract/info.js'
import { NewsList } from '../../../contract/special.js'

export async function infoRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db } = ctx

  // The publicity list is the shared article query with its section fixed to 'publicity'; of the
  // request's own query, this handler passes on the page.
  visitorRoute(app, { method: 'GET', url: '/dynamic/show.do', schema: { querystring: ShowQuery }, data: NewsList }, async (request) =>
    statusOk(await articleRows(ctx, request, 'publicity', pageOf(request.query))),
  )

  // A customer sees only their own contact people, whatever id is sent; staff name the customer.
  userRoute(
    app,
    { method: 'GET', url: '/client/contactUs.do', schema: { querystring: ContactQuery }, data: ContactList, signInMessage: '请登录后查看联系人' },
    async (request, user) => {
      const id = (request.query.id ?? '').trim()
      const scope = scopeOf(user)
      // One to nine digits become a number and anything else becomes null, so "12" gives 12 while
      // "", "abc" and "-5" give null. Text that is not a number therefore cannot turn into NaN on
      // its way to clientOf.
      const clientId = clientOf(scope, /^\d{1,9}$/.test(id) ? Number(id) : null)
      // Stops before contactsOf runs, which needs one definite customer.
      if (clientId === null) return statusFail('请指定要查看的客户')
      const rows = await contactsOf(db, scope, clientId)
      // The row's columns are renamed to the names in the contract. A customer without contact
      // people gets an empty list with the ok status, not a refusal.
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
