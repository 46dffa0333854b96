/**
 * Transport and pick-up requests: "client/findLogistics.do", "client/addLogist.do",
 * "client/findShuttle.do", "client/addShuttle.do" (status envelope, all GET). The phone's
 * `clientId` is accepted and ignored: the session decides.
 */
import type { FastifyInstance } from 'fastify'
import { addLogistics, addShuttle, listLogistics, listShuttles, LOGISTICS_TYPE, storageAreas } from '../db/logistics.js'
import { pageOf } from '../db/paging.js'
import { visibleBill } from '../db/photos.js'
import { authorCompany, isCalendarDay } from '../db/requests.js'
import { scopeOf, viewerOf } from '../db/viewer.js'
import { statusFail, statusOk } from '../envelope.js'
import type { RouteContext } from './context.js'
import { REMARK_MAX } from './inspections.js'
import { checkText, dayFilter, REQUEST_TEXT } from './request-fields.js'
import { userRoute } from './route.js'
import { NoData } from '../../../contract/common.js'
import { AddLogisticsQuery, AddShuttleQuery, LogisticsQuery, LogisticsRows, ShuttleQuery, ShuttleRows } from '../../../contract/services.js'

/**
 * The order matters: the first entry is the default when a pick-up request names no half day.
 */
export const HALF_DAYS = ['上午', '下午'] as const

/** A whole number of 1..max written in `text`, or undefined. */
function wholeCount(text: string | undefined, max: number): number | undefined {
  const t = (text ?? '').trim()
  // Digits only, so a sign, a decimal point, an exponent such as "1e2" and empty text are refused
  // before Number could accept them. Leading zeros pass: "007" gives 7.
  if (!/^\d{1,6}$/.test(t)) return undefined
  const n = Number(t)
  // With max 999, "1000" passes the pattern but ends here, as does "0".
  return n >= 1 && n <= max ? n : undefined
}

/**
 * The two list routes narrow their rows by the scope of the user. The two add routes check one
 * field after another, return the message of the first that fails, and write only after the last
 * check, so a refused request stores nothing.
 */
export async function transportRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db, now } = ctx

  userRoute(app, { method: 'GET', url: '/client/findLogistics.do', schema: { querystring: LogisticsQuery }, data: LogisticsRows }, async (request, user) => {
    const day = dayFilter(request.query.clientLogisticsDate)
    if (day === null) return statusFail(REQUEST_TEXT.badDay)
    const typeText = (request.query.clientLogisticsType ?? '').trim()
    if (!['', '0', '1'].includes(typeText)) return statusFail('类型不正确')
    // Blank must become undefined first, because Number('') is 0 and would filter by type 0
    // instead of leaving the type open.
    const type = typeText === '' ? undefined : Number(typeText)
    return statusOk(await listLogistics(db, scopeOf(user), { day, type }, pageOf(request.query)))
  })

  userRoute(app, { method: 'GET', url: '/client/addLogist.do', schema: { querystring: AddLogisticsQuery }, data: NoData, idempotent: true }, async (request, user) => {
    const q = request.query
    // The company comes from the signed-in user and not from the query, so nobody can file a
    // request for another company by changing a parameter.
    const companyId = authorCompany(user)
    if (companyId === null) return statusFail(REQUEST_TEXT.noCompany)
    const typeText = q.clientLogisticsType.trim()
    // Unlike in the list, blank is refused: a stored request needs a definite type.
    if (typeText !== '0' && typeText !== '1') return statusFail('类型不正确')
    const type = Number(typeText)
    let place: string
    let billNo = ''
    // The type decides what the place means: for inbound it must match a storage area exactly
    // after trimming, otherwise it is a free destination and a bill is needed as well. An inbound
    // request keeps the empty bill number.
    if (type === LOGISTICS_TYPE.inbound) {
      place = (q.clientLogisticsPlace ?? '').trim()
      if (!(await storageAreas(db)).includes(place)) return statusFail('请选择库区')
    } else {
      const destination = checkText(q.clientLogisticsPlace, '目的地', 100, true)
      if (!destination.ok) return statusFail(destination.msg)
      place = destination.text
      const bill = checkText(q.clientLogisticsOutBillNo, '提单号', 40, true)
      if (!bill.ok) return statusFail(bill.msg)
      // The search is made as this viewer, so a bill the user may not see gets the same answer as
      // one that does not exist. Upper-casing lets "ab12" find "AB12".
      const found = await visibleBill(db, await viewerOf(db, user), { billNo: bill.text.toUpperCase() })
      if (!found) return statusFail(REQUEST_TEXT.noBill)
      // Stores the number as the database has it, not as it was typed.
      billNo = found.bill_no
    }
    const containers = wholeCount(q.clientLogisticsNum, 999)
    if (containers === undefined) return statusFail('货物柜数须为1至999的整数')
    const day = (q.clientLogisticsDate ?? '').trim()
    // Blank is tested before the calendar check so that it gets its own message and not the one
    // for a malformed day.
    if (day === '') return statusFail('请选择使用时间')
    if (!isCalendarDay(day)) return statusFail(REQUEST_TEXT.badDay)
    const remark = checkText(q.clientLogisticsRemark, '备注', REMARK_MAX, false)
    if (!remark.ok) return statusFail(remark.msg)
    // Awaited, so success is reported only once the write has finished; a failed write throws
    // instead.
    await addLogistics(db, { companyId, userId: user.id, type, place, containers, billNo, transportOn: day, remark: remark.text, at: now() })
    return statusOk(null, '发布成功')
  })

  userRoute(app, { method: 'GET', url: '/client/findShuttle.do', schema: { querystring: ShuttleQuery }, data: ShuttleRows }, async (request, user) =>
    statusOk(await listShuttles(db, scopeOf(user), pageOf(request.query))),
  )

  userRoute(app, { method: 'GET', url: '/client/addShuttle.do', schema: { querystring: AddShuttleQuery }, data: NoData, idempotent: true }, async (request, user) => {
    const q = request.query
    const companyId = authorCompany(user)
    if (companyId === null) return statusFail(REQUEST_TEXT.noCompany)
    const day = (q.clientShuttleDate ?? '').trim()
    if (day === '') return statusFail('请选择接送时间')
    if (!isCalendarDay(day)) return statusFail(REQUEST_TEXT.badDay)
    // The default applies only when the parameter is absent. One that is sent but blank stays
    // blank and is refused by the next check.
    const halfDay = (q.clientShuttleDateDetail ?? HALF_DAYS[0]).trim()
    // The cast widens the tuple, whose own `includes` would accept only the two literal values and
    // not an arbitrary string.
    if (!(HALF_DAYS as readonly string[]).includes(halfDay)) return statusFail('请选择上午或下午')
    const place = checkText(q.clientShuttlePlace, '接送位置', 100, true)
    if (!place.ok) return statusFail(place.msg)
    const people = wholeCount(q.clientShuttlePersonNum, 99)
    if (people === undefined) return statusFail('人数须为1至99的整数')
    const contact = checkText(q.clientShuttleName, '联系人', 30, true)
    if (!contact.ok) return statusFail(contact.msg)
    const phone = (q.clientShuttlePhone ?? '').trim()
    if (phone === '') return statusFail('请输入联系电话')
    // An optional leading plus, then 5 to 20 digits or hyphens: "010-1234" passes, while "1234" or
    // a number with inner spaces does not.
    if (!/^\+?[\d-]{5,20}$/.test(phone)) return statusFail('联系电话格式不正确')
    const goal = checkText(q.clientShuttleGoal, '来库事由', REMARK_MAX, false)
    if (!goal.ok) return statusFail(goal.msg)
    const remark = checkText(q.clientShuttleRemark, '备注', REMARK_MAX, false)
    if (!remark.ok) return statusFail(remark.msg)
    // As with the half day, an absent value takes the default "0" and a blank one is refused.
    const payText = (q.clientShuttlePay ?? '0').trim()
    if (payText !== '0' && payText !== '1') return statusFail('请选择接送费用的支付方')
    await addShuttle(db, {
      companyId,
      userId: user.id,
      pickOn: day,
      halfDay,
      place: place.text,
      people,
      contact: contact.text,
      phone,
      goal: goal.text,
      remark: remark.text,
      payer: Number(payText),
      at: now(),
    })
    return statusOk(null, '发布成功')
  })
}
