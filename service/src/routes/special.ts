/** Notice, news and feedback: "special/selectNotice", "special/addNotice", "special/selectNews", "special/addIdea". */
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { isStaff } from '../auth.js'
import { codeFail, codeOk } from '../envelope.js'
import { articleRows, PageQuery } from './articles.js'
import type { RouteContext } from './context.js'

const RemarkQuery = Type.Object({ remark: Type.String({ maxLength: 2000 }) }, { additionalProperties: false })
const NoParams = Type.Object({}, { additionalProperties: false })

const NOTICE_MAX = 500
const IDEA_MAX = 1000

export async function specialRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db, now } = ctx

  app.get(
    '/special/selectNotice',
    { schema: { querystring: NoParams }, config: { auth: 'optional' } },
    async () => {
      const notice = await db
        .selectFrom('notices')
        .leftJoin('users', 'users.id', 'notices.author_id')
        .select(['notices.remark', 'notices.created_at', 'users.link_man'])
        .orderBy('notices.created_at', 'desc')
        .orderBy('notices.id', 'desc')
        .executeTakeFirst()
      if (!notice) return codeOk({ noticeRemark: '', noticeTime: '', noticeAuthor: '' })
      return codeOk({
        noticeRemark: notice.remark,
        noticeTime: new Date(notice.created_at).toISOString(),
        noticeAuthor: notice.link_man ?? '',
      })
    },
  )

  app.get<{ Querystring: Static<typeof RemarkQuery> }>(
    '/special/addNotice',
    { schema: { querystring: RemarkQuery }, config: { auth: 'user' } },
    async (request) => {
      if (!isStaff(request.user)) return codeFail('只有管理员可以发布通知')
      const remark = request.query.remark.trim()
      if (!remark) return codeFail('通知内容不能为空')
      if (remark.length > NOTICE_MAX) return codeFail(`通知内容不能超过${NOTICE_MAX}字`)
      await db
        .insertInto('notices')
        .values({ remark, author_id: request.user.id, created_at: now() })
        .execute()
      return codeOk(null, '发布成功')
    },
  )

  app.get<{ Querystring: Static<typeof PageQuery> }>(
    '/special/selectNews',
    { schema: { querystring: PageQuery }, config: { auth: 'optional' } },
    async (request) => {
      const { page, limit } = request.query
      return codeOk(await articleRows(ctx, request, 'news', page, limit))
    },
  )

  // Visitors may send feedback too: the mine tab offers it to them, so it is kept without an author.
  app.get<{ Querystring: Static<typeof RemarkQuery> }>(
    '/special/addIdea',
    { schema: { querystring: RemarkQuery }, config: { auth: 'optional' } },
    async (request) => {
      const remark = request.query.remark.trim()
      if (!remark) return codeFail('意见内容不能为空')
      if (remark.length > IDEA_MAX) return codeFail(`意见内容不能超过${IDEA_MAX}字`)
      await db
        .insertInto('ideas')
        .values({ remark, author_id: request.user?.id ?? null, created_at: now() })
        .execute()
      return codeOk(null, '提交成功，感谢您的反馈')
    },
  )
}
