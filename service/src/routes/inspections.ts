/**
 * Goods viewings: "look/selectSample", "look/updateLook", "look/addLook" (code envelope), the viewing
 * history "client/historyGoods.do", photo viewing requests "client/lookImage.do" and the photos of
 * a lot "client/lookphoto.do" (status envelope). The phone's `clientId` is accepted and ignored:
 * the session says whose requests are listed and for whom a new one is written.
 */
import { createHmac } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { INSPECTION_KIND } from '../db/client-requests-types.js'
import { addInspection, billNamedIn, countInspections, handleInspection, listInspections } from '../db/inspections.js'
import { pageOf } from '../db/paging.js'
import { photosOfBill, visibleBill } from '../db/photos.js'
import { authorCompany, periodStarts } from '../db/requests.js'
import { requestCustomers } from '../db/push.js'
import { scopeOf, viewerOf } from '../db/viewer.js'
import { codeFail, codeOk, statusFail, statusOk } from '../envelope.js'
import { baseUrl, type RouteContext } from './context.js'
import { checkText, dayFilter, isStaff, REQUEST_TEXT } from './request-fields.js'
import { userRoute } from './route.js'
import { NoData } from '../../../contract/common.js'
import { AddLookBody, HistoryData, HistoryQuery, LookImageQuery, LookListQuery, LookPhotoQuery, LookRecords, PhotoAddresses, UpdateLookBody } from '../../../contract/services.js'

/**
 * Longest text, in the units checkText counts, that "look/addLook" takes for a viewing request.
 */
export const INSPECTION_TEXT_MAX = 500
/**
 * Limit for the optional remark of a photo viewing request.
 */
export const REMARK_MAX = 200

/** The unguessable part of a photo's address: a keyed hash of its id, so addresses cannot be counted through. */
export function photoKey(secret: Buffer, id: number): string {
  // The prefix ties the hash to goods photos, so the same secret can key other things without
  // giving equal values. The cut to 20 hex digits must match the pattern in pictures.ts, which
  // accepts exactly 20; another length here would turn every photo address into a 404.
  return createHmac('sha256', secret).update(`goods-photo:${id}`).digest('hex').slice(0, 20)
}

/**
 * Builds the form that the /photos/:file route takes apart again: id, dash, key, ".svg". For id 7
 * the path is /photos/7-<20 hex digits>.svg. Changing the order or the separator means changing
 * that route's pattern too.
 */
export function photoAddress(ctx: RouteContext, request: FastifyRequest, id: number): string {
  return `${baseUrl(ctx.settings, request)}/photos/${id}-${photoKey(ctx.secret, id)}.svg`
}

export async function inspectionRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db, now } = ctx

  userRoute(app, { method: 'GET', url: '/look/selectSample', schema: { querystring: LookListQuery }, data: LookRecords }, async (request, user) => {
    const day = dayFilter(request.query.start)
    // A null from dayFilter marks a day that could not be read, which is refused here instead of
    // being listed as if no day had been asked for.
    if (day === null) return codeFail(REQUEST_TEXT.badDay)
    return codeOk(await listInspections(db, scopeOf(user), { day }, pageOf(request.query)))
  })

  userRoute(app, { method: 'POST', url: '/look/updateLook', schema: { body: UpdateLookBody }, data: NoData }, async (request, user) => {
    if (!isStaff(user)) return codeFail(REQUEST_TEXT.staffOnly)
    const result = await handleInspection(db, request.body.id, user.id, now())
    // The two failure results return before the push is queued, so a request handled a second time
    // does not notify the customer again.
    if (result === 'missing') return codeFail(REQUEST_TEXT.missing)
    if (result === 'already') return codeFail(REQUEST_TEXT.already)
    const id = request.body.id
    // The handler does not wait for the notification: the recipients and the text are looked up
    // inside the callback, and the staff member's answer does not depend on them.
    ctx.push.sendLater(async () => {
      const { users, text } = await requestCustomers(db, 'inspections', id)
      return { users, payload: { pagePath: '/pages/kanhuo/kanhuo', title: '看货申请已处理', content: `您的看货申请已处理：${text}` } }
    })
    return codeOk(null, '处理成功')
  })

  // Marked idempotent because it inserts a row: a repeat sent under the same key should get the
  // kept answer instead of a second request.
  userRoute(app, { method: 'POST', url: '/look/addLook', schema: { body: AddLookBody }, data: NoData, idempotent: true }, async (request, user) => {
    if (isStaff(user)) return codeFail(REQUEST_TEXT.staffCannotRegister)
    // The company comes from the session and null means the account has none; without this check
    // the request would be stored with no company to list it under.
    const companyId = authorCompany(user)
    if (companyId === null) return codeFail(REQUEST_TEXT.noCompany)
    const text = checkText(request.body.text, '看货内容', INSPECTION_TEXT_MAX, true)
    if (!text.ok) return codeFail(text.msg)
    // A bill of the customer's own goods named in the text links the viewing to those goods (and their photos).
    const billId = await billNamedIn(db, await viewerOf(db, user), text.text)
    await addInspection(db, { companyId, userId: user.id, kind: INSPECTION_KIND.onSite, text: text.text, billId, at: now() })
    return codeOk(null, '提交成功')
  })

  userRoute(app, { method: 'GET', url: '/client/historyGoods.do', schema: { querystring: HistoryQuery }, data: HistoryData }, async (request, user) => {
    const scope = scopeOf(user)
    const { status } = request.query
    const rows = await listInspections(db, scope, { status }, pageOf(request.query))
    // The rows above are one page, while the counts are asked for separately, with the period
    // starts worked out from the service's clock, so they do not depend on the page size.
    const counts = await countInspections(db, scope, status, periodStarts(now()))
    // Both lists carry the page of the asked status: the tabs read one or the other.
    return statusOk({ history: rows, future: rows, ...counts })
  })

  // A GET that writes, since it stores a photo viewing request; that is why it carries the
  // idempotent mark like the POST above.
  userRoute(app, { method: 'GET', url: '/client/lookImage.do', schema: { querystring: LookImageQuery }, data: NoData, idempotent: true }, async (request, user) => {
    if (isStaff(user)) return statusFail(REQUEST_TEXT.staffCannotRegister)
    const companyId = authorCompany(user)
    if (companyId === null) return statusFail(REQUEST_TEXT.noCompany)
    const billNo = checkText(request.query.clientImageBillno, '提单号', 40, true)
    if (!billNo.ok) return statusFail(billNo.msg)
    const remark = checkText(request.query.clientImageTest, '备注', REMARK_MAX, false)
    if (!remark.ok) return statusFail(remark.msg)
    // The typed number is put in upper case before the look-up, so "msku123" is searched as
    // "MSKU123". The look-up goes through the viewer, and a bill outside that view gets the same
    // refusal as one that does not exist.
    const bill = await visibleBill(db, await viewerOf(db, user), { billNo: billNo.text.toUpperCase() })
    if (!bill) return statusFail(REQUEST_TEXT.noBill)
    // Uses the bill number as stored, not as typed, and adds the remark after a comma only when
    // there is one, so an empty remark leaves no trailing comma.
    const text = remark.text ? `照片看货：${bill.bill_no}，${remark.text}` : `照片看货：${bill.bill_no}`
    await addInspection(db, { companyId, userId: user.id, kind: INSPECTION_KIND.byPhoto, text, billId: bill.id, at: now() })
    return statusOk(null, '提交成功')
  })

  userRoute(app, { method: 'GET', url: '/client/lookphoto.do', schema: { querystring: LookPhotoQuery }, data: PhotoAddresses }, async (request, user) => {
    const id = request.query.id.trim()
    // An id that is not one to nine digits skips the query and ends in the same refusal as a bill
    // the viewer cannot see. An empty array is truthy, so a visible bill without photos would
    // answer an empty list, not a refusal.
    const ids = /^\d{1,9}$/.test(id) ? await photosOfBill(db, await viewerOf(db, user), Number(id)) : undefined
    if (!ids) return statusFail('未找到该货物')
    return statusOk(ids.map((photoId) => photoAddress(ctx, request, photoId)))
  })
}
