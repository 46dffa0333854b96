/**
 * Stock paths: the stock overview and its tabs, the bill list, bill search and bill detail,
 * bill-number suggestions, stock-take requests, the day's statistics, the depot search and the
 * bill certificates. Whose goods a request sees comes from the session (db/viewer.ts); names and
 * ids in the query only narrow within that.
 */
import type { Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { decodePicture, findCertificate, imageKind, storeCertificate } from '../db/certificates.js'
import { billPage, findBillNumbers, searchBills, visibleBill, type BillFigures } from '../db/bills.js'
import { billContainers, type StockScope } from '../db/containers.js'
import { depotContainers, depotsWithStock, depotTotals, isDepotSort, searchContainers, storesWithStock } from '../db/depots.js'
import { pageOf, type Page } from '../db/paging.js'
import { inboundStatistics, outboundStatistics } from '../db/statistics.js'
import { inboundRows, outboundRows, stockRows } from '../db/stock-rows.js'
import { addStockTake, stockTakes } from '../db/stock-takes.js'
import { viewerOf } from '../db/viewer.js'
import { codeFail, codeOk, statusFail, statusOk } from '../envelope.js'
import type { RouteContext } from './context.js'
import { userRoute } from './route.js'
import { beforeToday } from './request-fields.js'
import { NoData } from '../../../contract/common.js'
import {
  AddCheckQuery,
  BillDetailQuery,
  BillListQuery,
  BillNumbers,
  BillRecords,
  BillSearchQuery,
  Certificate,
  CertificateQuery,
  CheckListQuery,
  ContainerRecords,
  DepotData,
  DepotQuery,
  FindBillsQuery,
  InboundRows,
  InboundStatistics,
  NoQuery,
  OutboundRows,
  OutboundStatistics,
  OverviewQuery,
  SearchCut,
  StockRows,
  StockTakeRecords,
  UploadBody,
  UploadedCertificate,
} from '../../../contract/stock.js'

/** Containers a search by bill or container number lists at most, and bills a bill search. */
export const SEARCH_LIMIT = 50

/**
 * The rows a search lists, from rows fetched one beyond the limit: the first SEARCH_LIMIT, and
 * whether any matched beyond them (the phone then says the list is cut instead of ending it).
 */
function firstMatches<T>(fetched: T[]): { rows: T[]; more: boolean } {
  return { rows: fetched.slice(0, SEARCH_LIMIT), more: fetched.length > SEARCH_LIMIT }
}

/** Certificate uploads one user may have in flight at once. */
export const UPLOADS_PER_USER = 2

const NAME_MAX = 20
const REMARK_MAX = 200

/** A bill as the bill list and the goods status search show it. */
function billRecord(b: BillFigures) {
  return {
    billNo: b.billNo,
    inWeight: b.inWeight,
    sumContas: b.sumContas,
    nowContas: b.nowContas,
    goodsStatus: b.goodsStatus,
    origin: b.origin,
    shipper: b.shipper,
    agent: b.agent,
    inBond: b.inBond,
    vessel: b.vessel,
    sumPacks: b.sumPacks,
    nowPacks: b.nowPacks,
    netWeight: b.netWeight,
  }
}

/** True for a real calendar day written "YYYY-MM-DD". */
export function isDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false
  const at = Date.parse(`${text}T00:00:00Z`)
  return Number.isFinite(at) && new Date(at).toISOString().slice(0, 10) === text
}

/** The first reason a stock-take request cannot be kept, or undefined when it can. */
export function stockTakeRefusal(fields: { name: string; phone: string; date: string; remark: string }): string | undefined {
  if (fields.name === '') return '请填写盘库人姓名'
  if ([...fields.name].length > NAME_MAX) return `盘库人姓名不能超过${NAME_MAX}个字`
  if (!/^1\d{10}$/.test(fields.phone)) return '请输入11位手机号码'
  if (fields.date === '') return '请选择盘库日期'
  if (!isDay(fields.date)) return '盘库日期格式不正确'
  if (fields.remark === '') return '请填写备注'
  if ([...fields.remark].length > REMARK_MAX) return `备注不能超过${REMARK_MAX}个字`
  return undefined
}

/** A file name fit to keep: no folders, no control characters, not too long. */
function cleanFileName(name: string, fallback: string): string {
  const base = name.split(/[\\/]/).pop() ?? ''
  // eslint-disable-next-line no-control-regex
  const clean = base.replace(/[\u0000-\u001f\u007f]/g, '').trim().slice(0, 100)
  return clean === '' ? fallback : clean
}

export async function stockRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db, now, settings } = ctx

  userRoute(app, { method: 'GET', url: '/client/checkGoods.do', schema: { querystring: OverviewQuery }, data: StockRows }, async (_request, user) => {
    const rows = await stockRows(db, await viewerOf(db, user), now())
    // The goods are cotton only: no linter trucks.
    return statusOk(rows.map((row) => ({ ...row, nowCarsOutLinter: 0, nowWeightsOutLinter: 0 })))
  })

  userRoute(app, { method: 'GET', url: '/client/checkGoodsIn.do', schema: { querystring: OverviewQuery }, data: InboundRows }, async (_request, user) =>
    statusOk(await inboundRows(db, await viewerOf(db, user), now())),
  )

  userRoute(app, { method: 'GET', url: '/client/checkGoodsOut.do', schema: { querystring: OverviewQuery }, data: OutboundRows }, async (_request, user) =>
    statusOk(await outboundRows(db, await viewerOf(db, user), now())),
  )

  userRoute(app, { method: 'GET', url: '/project/findBills.do', schema: { querystring: FindBillsQuery }, data: BillNumbers }, async (request, user) =>
    statusOk(await findBillNumbers(db, await viewerOf(db, user), request.query.bill)),
  )

  userRoute(app, { method: 'GET', url: '/client/checkShipper.do', schema: { querystring: BillListQuery }, data: BillRecords }, async (request, user) => {
    const q = request.query
    const bills = await billPage(db, await viewerOf(db, user), {
      scope: q.checkType as StockScope,
      shipper: q.shipper,
      agent: q.agent,
      inBond: q.inBond,
      billNo: q.billNo.trim(),
      containerNo: q.contNo.trim(),
      sort: q.sortType as 0 | 1,
      page: pageOf(q),
      now: now(),
    })
    return statusOk(bills.map(billRecord))
  })

  userRoute(app, { method: 'GET', url: '/client/dimFindGoods.do', schema: { querystring: BillSearchQuery }, data: BillRecords, extra: SearchCut }, async (request, user) => {
    const { rows: bills, more } = firstMatches(
      await searchBills(db, await viewerOf(db, user), { billNo: request.query.billNo.trim(), containerNo: request.query.contNo.trim() }, SEARCH_LIMIT + 1),
    )
    return { ...statusOk(bills.map(billRecord)), more }
  })

  userRoute(app, { method: 'GET', url: '/client/checkBill.do', schema: { querystring: BillDetailQuery }, data: ContainerRecords }, async (request, user) =>
    statusOk(await billContainers(db, await viewerOf(db, user), request.query.billNo.trim(), request.query.checkType as StockScope)),
  )

  userRoute(app, { method: 'GET', url: '/client/addCheck.do', schema: { querystring: AddCheckQuery }, data: NoData, idempotent: true }, async (request, user) => {
    const q = request.query
    const fields = { name: q.clientCheckName.trim(), phone: q.clientCheckPhone.trim(), date: q.clientCheckDate.trim(), remark: q.clientCheckTest.trim() }
    const refusal = stockTakeRefusal(fields)
    if (refusal) return statusFail(refusal)
    if (beforeToday(fields.date, now())) return statusFail('盘库日期不能早于今天')
    await addStockTake(db, user.id, { person: fields.name, phone: fields.phone, date: fields.date, remark: fields.remark }, now())
    return statusOk(null, '登记成功')
  })

  userRoute(app, { method: 'GET', url: '/client/findCheckMsg.do', schema: { querystring: CheckListQuery }, data: StockTakeRecords }, async (request, user) => {
    const q = request.query
    const date = q.clientCheckDate.trim()
    if (date !== '' && !isDay(date)) return statusFail('日期格式不正确')
    const viewer = await viewerOf(db, user)
    const records = await stockTakes(
      db,
      { staff: viewer.staff, userId: user.id, companyId: viewer.party?.id ?? null },
      { date, status: q.clientCheckStatus, page: pageOf(q) },
    )
    return statusOk(records)
  })

  userRoute(app, { method: 'GET', url: '/check/selectInBillNo', schema: { querystring: NoQuery }, data: InboundStatistics }, async () => codeOk(await inboundStatistics(db, now())))

  userRoute(app, { method: 'GET', url: '/check/selectOutBillNo', schema: { querystring: NoQuery }, data: OutboundStatistics }, async () => codeOk(await outboundStatistics(db, now())))

  userRoute(app, { method: 'GET', url: '/check/selectDepot', schema: { querystring: DepotQuery }, data: DepotData, extra: SearchCut }, async (request, user) => {
    const q = request.query
    if (!isDepotSort(q.field)) return codeFail('排序字段不正确')
    const viewer = await viewerOf(db, user)
    const depotCode = q.depotName?.trim() || undefined
    const answer = (totals: Awaited<ReturnType<typeof depotTotals>>, lanchuanRecord: Static<typeof DepotData>['lanchuanRecord']) => codeOk({ ...totals, lanchuanRecord })

    if (depotCode !== undefined && q.depotNo !== undefined) {
      const where = { depotCode, storeNo: q.depotNo }
      const page: Page = pageOf(q)
      const [totals, rows] = await Promise.all([depotTotals(db, viewer, where), depotContainers(db, viewer, { ...where, sort: q.field, page })])
      return answer(totals, rows)
    }
    if (depotCode !== undefined) {
      const [totals, stores] = await Promise.all([depotTotals(db, viewer, { depotCode }), storesWithStock(db, viewer, depotCode)])
      return answer(totals, stores.map((depotNo) => ({ depotNo })))
    }
    if (q.billNo !== undefined || q.containerNo !== undefined) {
      const billNo = q.billNo?.trim() ?? ''
      const containerNo = q.containerNo?.trim() ?? ''
      const { rows, more } = firstMatches(
        billNo === '' && containerNo !== ''
          ? await searchContainers(db, viewer, containerNo, SEARCH_LIMIT + 1)
          : await depotContainers(db, viewer, { billNo, containerNo, page: { page: 1, size: SEARCH_LIMIT + 1 } }),
      )
      const totals = { billNoNum: new Set(rows.map((r) => r.billNo)).size, recordNum: rows.length, weightSum: Math.round(rows.reduce((s, r) => s + r.weight, 0) * 1000) / 1000 }
      return { ...answer(totals, rows), more }
    }
    const [totals, depots] = await Promise.all([depotTotals(db, viewer), depotsWithStock(db, viewer)])
    return answer(totals, depots.map((depotName) => ({ depotName })))
  })

  userRoute(app, { method: 'GET', url: '/client/findCertificate.do', schema: { querystring: CertificateQuery }, data: Certificate }, async (request, user) => {
    const bill = await visibleBill(db, await viewerOf(db, user), request.query.billNo.trim())
    if (!bill) return statusOk(null)
    return statusOk((await findCertificate(db, bill)) ?? null)
  })

  // A picture travels as base64 in a JSON body: this one path takes bodies of the largest picture.
  const maxBytes = settings.certificateMaxMb * 1024 * 1024
  const bodyLimit = Math.ceil((maxBytes * 4) / 3) + 64 * 1024
  const tooLarge = `图片不能超过${settings.certificateMaxMb}MB`
  // Uploads of each user still being read or stored: each holds a few copies of its picture.
  const uploading = new Map<number, number>()
  await app.register(async (upload) => {
    upload.addHook('onRoute', (route) => {
      route.bodyLimit = bodyLimit
    })
    // Before the body is read: a declared length over the limit, or one upload too many of the
    // same user, is answered at once and the body never buffered. A body sent without a length
    // is cut off at the limit as it streams in.
    upload.addHook('preParsing', async (request, reply) => {
      if (Number(request.headers['content-length']) > bodyLimit) return reply.send(statusFail(tooLarge))
      const user = request.user?.id
      if (user === undefined) return
      const busy = uploading.get(user) ?? 0
      if (busy >= UPLOADS_PER_USER) return reply.send(statusFail('上一张图片正在上传，请稍后再试'))
      uploading.set(user, busy + 1)
      // "close" comes once the answer is written or the connection is gone, whichever is first.
      reply.raw.once('close', () => {
        const left = (uploading.get(user) ?? 1) - 1
        if (left > 0) uploading.set(user, left)
        else uploading.delete(user)
      })
    })
    // A body without a declared length that streams past the limit gets the same answer; any
    // other error goes on to the service's own handler.
    upload.setErrorHandler((error: Error & { code?: string }, _request, reply) => {
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(200).send(statusFail(tooLarge))
      throw error
    })
    // The answer leaves the picture out: the phone has it, and echoing it back would hold it in
    // memory once more per upload.
    userRoute(upload, { method: 'POST', url: '/client/uploadCertificate.do', schema: { body: UploadBody }, data: UploadedCertificate, idempotent: true }, async (request, user) => {
      const body = request.body
      if (body.image.trim() === '') return statusFail('请选择图片')
      const bill = await visibleBill(db, await viewerOf(db, user), body.billNo.trim())
      if (!bill) return statusFail('提单不存在')
      const bytes = decodePicture(body.image)
      if (bytes && bytes.length > maxBytes) return statusFail(tooLarge)
      const kind = bytes && imageKind(bytes)
      if (!bytes || !kind) return statusFail('只能上传JPG、PNG、WEBP或GIF图片')
      const fileName = cleanFileName(body.fileName ?? '', `${bill.billNo}.${kind}`)
      const stored = await storeCertificate(db, bill, { bytes, kind, fileName }, user.id, now())
      return statusOk({ billNo: stored.billNo, fileName: stored.fileName, uploadedAt: stored.uploadedAt }, '上传成功')
    })
  })
}
