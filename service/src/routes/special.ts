/** Notice, news and feedback: "special/selectNotice", "special/addNotice", "special/selectNews", "special/addIdea". */
import type { FastifyInstance } from 'fastify'
import { tooManyAttempts } from '../db/login-attempts.js'
import { isStaff } from '../db/roles.js'
import { addIdea, addNotice, latestNotice } from '../db/notices.js'
import { pageOf } from '../db/paging.js'
import { codeFail, codeOk } from '../envelope.js'
import { articleRows } from './articles.js'
import type { RouteContext } from './context.js'
import { userRoute, visitorRoute } from './route.js'
import { NoData, NoParams } from '../../../contract/common.js'
import { NewsList, NewsQuery, NoticeData, RemarkQuery } from '../../../contract/special.js'

const NOTICE_MAX = 500
/** The feedback screen counts down from 500 characters. */
const IDEA_MAX = 500

export async function specialRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db, now, settings, feedbackLimiter, push } = ctx

  visitorRoute(app, { method: 'GET', url: '/special/selectNotice', schema: { querystring: NoParams }, data: NoticeData }, async () => {
    const notice = await latestNotice(db)
    if (!notice) return codeOk({ noticeRemark: '', noticeTime: '', noticeAuthor: '' })
    return codeOk({
      noticeRemark: notice.remark,
      noticeTime: new Date(notice.createdAt).toISOString(),
      noticeAuthor: notice.author,
    })
  })

  userRoute(app, { method: 'GET', url: '/special/addNotice', schema: { querystring: RemarkQuery }, data: NoData, idempotent: true }, async (request, user) => {
    if (!isStaff(user)) return codeFail('只有管理员可以发布通知')
    const remark = request.query.remark.trim()
    if (!remark) return codeFail('通知内容不能为空')
    if (remark.length > NOTICE_MAX) return codeFail(`通知内容不能超过${NOTICE_MAX}字`)
    await addNotice(db, remark, user.id, now())
    // Every subscribed phone hears of it; the home screen shows the notice.
    push.send('all', { pagePath: '', title: '岚川仓库通知', content: remark })
    return codeOk(null, '发布成功')
  })

  visitorRoute(app, { method: 'GET', url: '/special/selectNews', schema: { querystring: NewsQuery }, data: NewsList }, async (request) =>
    codeOk(await articleRows(ctx, request, 'news', pageOf(request.query))),
  )

  // Visitors may send feedback too: the mine tab offers it to them, so it is kept without an author.
  visitorRoute(app, { method: 'GET', url: '/special/addIdea', schema: { querystring: RemarkQuery }, data: NoData, idempotent: true }, async (request, user) => {
    const remark = request.query.remark.trim()
    if (!remark) return codeFail('意见内容不能为空')
    if (remark.length > IDEA_MAX) return codeFail(`意见内容不能超过${IDEA_MAX}字`)
    // A visitor is counted by address, a user by account (a whole office may share one address).
    const key = user ? `idea:user:${user.id}` : `idea:ip:${request.ip}`
    const reservation = await feedbackLimiter.reserve([{ key, max: settings.feedbackMaxPerHour }], now())
    if (!reservation.ok) return codeFail(tooManyAttempts(reservation.retryMinutes, '提交'))
    await addIdea(db, remark, user?.id ?? null, now())
    return codeOk(null, '提交成功，感谢您的反馈')
  })
}
