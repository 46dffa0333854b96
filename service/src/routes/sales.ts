/**
 * The sales hall: "sale/selectSale" (the board, or the caller's own lots), "sale/addSale",
 * "sale/updateSale", "sale/deleteSale" and the bill look-up of the publishing form,
 * "check/selectBillNo".
 *
 * Whose lots a request touches is decided from the session: a lot belongs to the company of the
 * user who published it, and only that company's users may change or withdraw it. Staff read the
 * board but own no lots. Ids and names that the phone sends never widen that.
 */
import type { FastifyInstance } from 'fastify'
import { isStaff } from '../db/roles.js'
import { viewerOf } from '../db/viewer.js'
import { pageOf } from '../db/paging.js'
import { addSale, changeSaleContact, heldBill, ownBillNumbers, saleRows, withdrawSale, type SaleFilter, type SaleRefusal } from '../db/sales.js'
import type { User } from '../db/types.js'
import { codeFail, codeOk } from '../envelope.js'
import type { RouteContext } from './context.js'
import { userRoute } from './route.js'
import { NoData } from '../../../contract/common.js'
import { AddBody, BillQuery, DeleteQuery, NewSaleData, OwnBillNumbers, SaleQuery, SaleRecords, UpdateBody } from '../../../contract/sales.js'

export const LINK_NAME_MAX = 30
export const LINK_PHONE_MAX = 20
export const REMARK_MAX = 200

/** Contract months of the basis prices: Zhengzhou, New York. */
export const CONTRACT_MONTHS: Record<number, readonly number[]> = { 3: [1, 5, 9], 4: [3, 5, 7, 10, 12] }

/** Ranges of the quality figures: staple length in inches, strength in g/tex, micronaire. */
export const LENGTH_RANGE = [0.5, 2] as const
export const FIBRE_RANGE = [15, 50] as const
export const MICRO_RANGE = [2, 7] as const
const PRICE_MAX = 1_000_000

const text = (value: string | number | undefined): string => (value === undefined ? '' : String(value).trim())

/** The number in a typed value: undefined when empty, NaN when it is not a finite number. */
function figure(value: string | number | undefined): number | undefined {
  const t = text(value)
  if (t === '') return undefined
  const n = Number(t)
  return Number.isFinite(n) ? n : NaN
}

type Checked<T> = { ok: true; value: T } | { ok: false; msg: string }

/** The board's filters from the query; a numeric filter that is not a number is refused. */
function filterOf(query: Partial<Record<string, string | number>>): Checked<SaleFilter> {
  const numbers: Array<[keyof SaleFilter, string, string]> = [
    ['minFibre', 'min_fibre', '强力最小值'],
    ['maxFibre', 'max_fibre', '强力最大值'],
    ['maxPrice', 'price', '价格'],
    ['grade', 'grade', '等级'],
    ['priceType', 'price_type', '价格类型'],
  ]
  const filter: SaleFilter = {}
  for (const [key, param, label] of numbers) {
    const n = figure(query[param])
    if (Number.isNaN(n)) return { ok: false, msg: `${label}必须是数字` }
    if (n !== undefined) (filter as Record<string, number>)[key] = n
  }
  const goodsNo = text(query.goods_no)
  const origin = text(query.origin)
  if (goodsNo) filter.goodsNo = goodsNo
  if (origin) filter.origin = origin
  return { ok: true, value: filter }
}

/** The company whose lots the user manages; null for staff and for accounts without a company. */
function sellerOf(user: User): number | null {
  const staff: boolean = isStaff(user)
  return staff ? null : user.company_id
}

function refusalText(refusal: SaleRefusal, action: '修改' | '下架'): string {
  if (refusal === 'unknown') return '该货物不存在'
  if (refusal === 'foreign') return `只能${action}本公司的在售货物`
  return '该货物已下架'
}

function saleId(value: string | number | undefined): number | undefined {
  const n = figure(value)
  return n !== undefined && Number.isInteger(n) && n > 0 && n <= Number.MAX_SAFE_INTEGER ? n : undefined
}

/** The contact fields of a lot, trimmed, or the reason they are refused. */
function contactOf(body: { linkName?: string; linkPhone?: string | number }): Checked<{ linkName: string; linkPhone: string }> {
  const linkName = text(body.linkName)
  const linkPhone = text(body.linkPhone)
  if (!linkName) return { ok: false, msg: '请填写联系人' }
  if (!linkPhone) return { ok: false, msg: '请填写联系电话' }
  if (linkName.length > LINK_NAME_MAX) return { ok: false, msg: `联系人不能超过${LINK_NAME_MAX}字` }
  if (linkPhone.length > LINK_PHONE_MAX) return { ok: false, msg: `联系电话不能超过${LINK_PHONE_MAX}位` }
  return { ok: true, value: { linkName, linkPhone } }
}

interface Offer {
  grade: number
  length: number
  fibres: number
  micro: number | null
  priceType: number
  price: number | null
  priceMonth: number
}

function inRange(n: number | undefined, [min, max]: readonly [number, number]): n is number {
  return n !== undefined && n >= min && n <= max
}

/** The quality and price of a new lot, or the reason they are refused. */
function offerOf(body: Record<string, string | number | undefined>): Checked<Offer> {
  const grade = figure(body.grade)
  if (grade === undefined || !Number.isInteger(grade) || grade < 1 || grade > 4) return { ok: false, msg: '请选择等级（GM、SM、M、SLM）' }
  const length = figure(body.length)
  if (!inRange(length, LENGTH_RANGE)) return { ok: false, msg: `请填写长度（英寸，${LENGTH_RANGE[0]}至${LENGTH_RANGE[1]}）` }
  const fibres = figure(body.fibres)
  if (!inRange(fibres, FIBRE_RANGE)) return { ok: false, msg: `请填写强力（GPT，${FIBRE_RANGE[0]}至${FIBRE_RANGE[1]}）` }
  const micro = figure(body.micro)
  if (micro !== undefined && !inRange(micro, MICRO_RANGE)) return { ok: false, msg: `马值应在${MICRO_RANGE[0]}至${MICRO_RANGE[1]}之间` }

  const priceType = figure(body.priceType)
  if (priceType === undefined || !Number.isInteger(priceType) || priceType < 0 || priceType > 4) return { ok: false, msg: '价格类型不正确' }
  const month = figure(body.priceMonth) ?? 0
  if (!Number.isInteger(month) || month < 0 || month > 12) return { ok: false, msg: '合约月份应在1至12月之间' }
  // "Contact me" carries no price, whatever was typed under another price type before.
  if (priceType === 0) return { ok: true, value: { grade, length, fibres, micro: micro ?? null, priceType, price: null, priceMonth: 0 } }

  const price = figure(body.price)
  if (price === undefined) return { ok: false, msg: priceType >= 3 ? '请填写基差' : '请填写价格' }
  if (Number.isNaN(price)) return { ok: false, msg: priceType >= 3 ? '基差必须是数字' : '价格必须是数字' }
  if (priceType <= 2 && (price <= 0 || price > PRICE_MAX)) return { ok: false, msg: '价格应大于0' }
  if (priceType >= 3 && Math.abs(price) > PRICE_MAX) return { ok: false, msg: '基差超出范围' }
  const months = CONTRACT_MONTHS[priceType]
  if (months && !months.includes(month)) return { ok: false, msg: `合约月份只能是${months.join('、')}月` }
  return { ok: true, value: { grade, length, fibres, micro: micro ?? null, priceType, price, priceMonth: months ? month : 0 } }
}

export async function salesRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db, now } = ctx

  userRoute(app, { method: 'GET', url: '/sale/selectSale', schema: { querystring: SaleQuery }, data: SaleRecords }, async (request, user) => {
    const filter = filterOf(request.query)
    if (!filter.ok) return codeFail(filter.msg)
    // Sending clientId at all asks for the caller's own lots; its value is never trusted.
    if (request.query.clientId !== undefined) filter.value.companyId = sellerOf(user)
    return codeOk(await saleRows(db, filter.value, pageOf(request.query)))
  })

  userRoute(app, { method: 'POST', url: '/sale/addSale', schema: { body: AddBody }, data: NewSaleData, idempotent: true }, async (request, user) => {
    const body = request.body
    const staff: boolean = isStaff(user)
    if (staff) return codeFail('管理员不能发布在售货物')
    const companyId = sellerOf(user)
    if (companyId === null) return codeFail('您的账号未关联货主或代理，不能发布货物')
    const goodsNo = text(body.goodsNo)
    if (!goodsNo) return codeFail('请选择提单号')
    const bill = await heldBill(db, await viewerOf(db, user), goodsNo)
    if (!bill) return codeFail('只能发布本公司名下的提单，请从提示中选择完整提单号')
    const offer = offerOf(body)
    if (!offer.ok) return codeFail(offer.msg)
    const contact = contactOf(body)
    if (!contact.ok) return codeFail(contact.msg)
    const remark = text(body.remark)
    if (remark.length > REMARK_MAX) return codeFail(`备注不能超过${REMARK_MAX}字`)
    const id = await addSale(db, { companyId, clientId: user.id, billId: bill.id, ...offer.value, ...contact.value, remark, startedAt: now() })
    return id === undefined ? codeFail(`提单${bill.billNo}已在售，请勿重复发布`) : codeOk({ id }, '发布成功')
  })

  userRoute(app, { method: 'POST', url: '/sale/updateSale', schema: { body: UpdateBody }, data: NoData }, async (request, user) => {
    const id = saleId(request.body.id)
    if (id === undefined) return codeFail('货物编号不正确')
    const contact = contactOf(request.body)
    if (!contact.ok) return codeFail(contact.msg)
    const refusal = await changeSaleContact(db, id, sellerOf(user), contact.value)
    return refusal ? codeFail(refusalText(refusal, '修改')) : codeOk(null, '修改成功')
  })

  // A GET in the phone's contract; it withdraws only once and only the caller's own lot.
  userRoute(app, { method: 'GET', url: '/sale/deleteSale', schema: { querystring: DeleteQuery }, data: NoData }, async (request, user) => {
    const id = saleId(request.query.id)
    if (id === undefined) return codeFail('货物编号不正确')
    const refusal = await withdrawSale(db, id, sellerOf(user), now())
    return refusal ? codeFail(refusalText(refusal, '下架')) : codeOk(null, '下架成功')
  })

  // Suggestions come from the caller's own bills only; the company name the phone sends is not used.
  userRoute(app, { method: 'GET', url: '/check/selectBillNo', schema: { querystring: BillQuery }, data: OwnBillNumbers }, async (request, user) =>
    codeOk(await ownBillNumbers(db, await viewerOf(db, user), text(request.query.billNo))),
  )
}
