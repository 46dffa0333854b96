/**
 * Samples sent by courier: "sample/selectSample", "sample/updateSample", "sample/addSample", and the
 * tracking of their parcels "express/track" (all in the code envelope). The phone's `clientId` is
 * accepted and ignored: the session decides.
 */
import type { FastifyInstance } from 'fastify'
import { pageOf } from '../db/paging.js'
import { authorCompany } from '../db/requests.js'
import { addSample, handleSample, listSamples, shipmentOf } from '../db/samples.js'
import { requestCustomers } from '../db/push.js'
import { scopeOf } from '../db/viewer.js'
import { codeFail, codeOk } from '../envelope.js'
import { DEFAULT_COURIER, trackShipment } from '../express.js'
import type { RouteContext } from './context.js'
import { INSPECTION_TEXT_MAX } from './inspections.js'
import { checkText, dayFilter, isStaff, REQUEST_TEXT } from './request-fields.js'
import { userRoute } from './route.js'
import { NoData } from '../../../contract/common.js'
import { AddSampleBody, SampleListQuery, SampleRows, TrackAnswer, TrackQuery, UpdateSampleBody } from '../../../contract/services.js'

/** Courier numbers: letters and digits (the handling dialog's keyboard types digits and X). */
const COURIER_NO = /^[0-9A-Za-z]{6,32}$/

/**
 * Registers the four handlers on the app. All of them take their rights from the session's user:
 * scopeOf limits what is read, isStaff separates handling from registering, and refusals go back
 * as codeFail with a text for the phone.
 */
export async function sampleRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db, now, settings } = ctx

  userRoute(app, { method: 'GET', url: '/sample/selectSample', schema: { querystring: SampleListQuery }, data: SampleRows }, async (request, user) => {
    // A null day means the text is not a date and is refused, while an empty start gives the
    // unfiltered list.
    const day = dayFilter(request.query.start)
    if (day === null) return codeFail(REQUEST_TEXT.badDay)
    return codeOk(await listSamples(db, scopeOf(user), day, pageOf(request.query)))
  })

  userRoute(app, { method: 'POST', url: '/sample/updateSample', schema: { body: UpdateSampleBody }, data: NoData }, async (request, user) => {
    if (!isStaff(user)) return codeFail(REQUEST_TEXT.staffOnly)
    // Trimming and upper-casing come before the checks, so "91234567890x" is stored as
    // "91234567890X". The tracking route below normalises its number the same way, otherwise the
    // two would not match.
    const courierNo = request.body.courierNo.trim().toUpperCase()
    if (courierNo === '') return codeFail('请输入快递单号')
    if (!COURIER_NO.test(courierNo)) return codeFail('快递单号应为6至32位字母或数字')
    // The outcome is reported as a word: "missing" for an unknown id, "already" for a request that
    // was handled before. Both return early, so no push goes out for them.
    const result = await handleSample(db, request.body.id, { com: DEFAULT_COURIER, no: courierNo }, user.id, now())
    if (result === 'missing') return codeFail(REQUEST_TEXT.missing)
    if (result === 'already') return codeFail(REQUEST_TEXT.already)
    const id = request.body.id
    // The recipients are looked up inside the callback, so the answer to staff does not wait for
    // that query.
    ctx.push.sendLater(async () => {
      const { users } = await requestCustomers(db, 'samples', id)
      return { users, payload: { pagePath: '/pages/daiquyang/daiquyang', title: '样品已寄出', content: `您的取样已寄出，快递单号 ${courierNo}` } }
    })
    return codeOk(null, '处理成功')
  })

  userRoute(app, { method: 'POST', url: '/sample/addSample', schema: { body: AddSampleBody }, data: NoData, idempotent: true }, async (request, user) => {
    if (isStaff(user)) return codeFail(REQUEST_TEXT.staffCannotRegister)
    // The lot is written for this company, so an account without one has to stop here.
    const companyId = authorCompany(user)
    if (companyId === null) return codeFail(REQUEST_TEXT.noCompany)
    const text = checkText(request.body.text, '取样内容', INSPECTION_TEXT_MAX, true)
    if (!text.ok) return codeFail(text.msg)
    await addSample(db, { companyId, userId: user.id, text: text.text, receiverPays: request.body.status, at: now() })
    return codeOk(null, '提交成功')
  })

  // Only parcels of samples the user may see are tracked: the service's key is not an open tracker.
  userRoute(app, { method: 'GET', url: '/express/track', schema: { querystring: TrackQuery }, data: TrackAnswer }, async (request, user) => {
    const nu = request.query.nu.trim().toUpperCase()
    // A number that fails the pattern never reaches the database and gets the same answer as a
    // number outside the user's scope.
    const shipment = COURIER_NO.test(nu) ? await shipmentOf(db, scopeOf(user), nu) : undefined
    if (!shipment) return codeFail('未找到该快递单号')
    const result = await trackShipment(settings.expressTrack, shipment, now())
    // Only the reason "unknown" says there is no information yet; other failures ask the user to
    // try again later.
    if (!result.ok) return codeFail(result.reason === 'unknown' ? '暂无该单号的物流信息' : '物流查询暂不可用，请稍后再试')
    return codeOk(result.answer)
  })
}
