/**
 * Code tables of the stock screens: the bill status labels, the owner line of a stock row, the
 * stock scopes and the shipper/agent pair a bill list asks for.
 */
import type { Answer } from '../api/client'
import type { SearchCut } from '../api/stock'
import type { Stored } from '../platform/storage'
import { navigateTo } from '../platform/navigation'
import { withQuery } from '../platform/query'
import { textToast } from '../platform/ui'
import { isCargoOwner, readLogin, type LoginKey } from './loginRecord'

/** The label of a bill's `goodsStatus`; any other value has none. */
export const GOODS_STATUS: Readonly<Record<number, string>> = {
  0: '暂未入库',
  1: '入库中',
  2: '全部在库',
  3: '出库中',
  4: '全部出库',
}

export function goodsStatusText(status: unknown): string {
  return typeof status === 'number' ? (GOODS_STATUS[status] ?? '') : ''
}

/**
 * The line that names the party of a stock row. A cargo owner (limit 0) sees "自营" for its own
 * rows and "代理：" with the agent's name for those its agents handle; anyone else sees
 * "客户：" with the customer's name.
 */
export function ownerLine(limit: Stored, ownShipper: string, rowShipper: unknown): string {
  const shipper = rowShipper === undefined || rowShipper === null ? '' : String(rowShipper)
  if (!isCargoOwner(limit)) return '客户：' + shipper
  return shipper === ownShipper ? '自营' : '代理：' + shipper
}

/** The titles of the stock overview's tabs: in stock now, coming in, going out. */
export const STOCK_TABS = ['目前在库', '入库', '出库'] as const

/**
 * The shipper and agent a bill list asks for. A cargo owner's rows name the party that
 * handles the goods (itself or an agent): the owner is the shipper, the row's party the agent.
 * An agent's rows name its customers: the customer is the shipper, the agent itself the agent.
 */
export function billParties(limit: Stored, rowParty: string, ownShipper: string, ownAgent: string): { shipper: string; agent: string } {
  return isCargoOwner(limit) ? { shipper: ownShipper, agent: rowParty } : { shipper: rowParty, agent: ownAgent }
}

/** "The number 0" tests of the lists: a missing field does not count as 0. */
export function isZero(value: unknown): boolean {
  return value === 0
}

/** A Login record fact where absent, empty or 0 keeps the screen's own initial value. */
function factOr<T extends Stored>(key: LoginKey, initial: T): Stored {
  const value = readLogin(key)
  return value === '' || value === 0 || value === null ? initial : value
}

function textOf(value: Stored): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** Who is looking at the stock, from the Login record. */
export interface StockViewer {
  clientId: Stored
  clientLimit: Stored
  clientShipper: string
  clientAgent: string
}

export function stockViewer(): StockViewer {
  return {
    clientId: factOr('clientId', -100),
    clientLimit: factOr('clientLimit', 0),
    clientShipper: textOf(factOr('clientShipper', '')),
    clientAgent: textOf(factOr('clientAgent', '')),
  }
}

/** Opens the containers of one bill in one stock scope. */
export function openBillDetail(billNo: unknown, statusType: unknown, clientId: unknown): void {
  navigateTo(withQuery('/pages/pan-bill-detail/pan-bill-detail', { billNob: textOf(billNo as Stored), statusType: textOf(statusType as Stored), clientId: textOf(clientId as Stored) }))
}

/** Opens the certificate of one bill. */
export function openCertificate(billNo: unknown): void {
  navigateTo(withQuery('/pages/upload-zhengshu/upload-zhengshu', { billNob: textOf(billNo as Stored) }))
}

/** Opens the goods status search for a bill number and a container number. */
export function openGoodsStatus(query: { clientId: Stored; billNo: string; contNo: string; shipper?: string }): void {
  const { clientId, billNo, contNo, shipper } = query
  const pairs = shipper === undefined ? { clientId: textOf(clientId), billNo, contNo, statusType: 0 } : { clientId: textOf(clientId), billNo, contNo, shipper, statusType: 0 }
  navigateTo(withQuery('/pages/pan-goods-status/pan-goods-status', pairs))
}

/**
 * "上架销售": hands the ticked records, in list order and as received (ticked), to the
 * publishing form as JSON text; a bill detail adds its bill number as `getBill`. Nothing
 * ticked: a toast, and nothing opens.
 */
export function putOnSale(clientId: Stored, ticked: readonly object[], getBill?: string): void {
  if (ticked.length === 0) {
    textToast('请先选择货物')
    return
  }
  const query: Record<string, string> = { clientId: textOf(clientId), selectrecord: JSON.stringify(ticked) }
  if (getBill !== undefined) query.getBill = getBill
  navigateTo(withQuery('/pages/addsellgoods/addsellgoods', query))
}

/** The line over a search list cut at its first `shown` matches, saying how to narrow it. */
export function searchCutNote(shown: number): string {
  return `仅显示前 ${shown} 条，请输入更完整的提单号或箱号缩小查询`
}

/** The service listed only the first matches of a search by number (more matched). */
export function searchWasCut(answer: Answer): boolean {
  return answer.ok && (answer as Answer & SearchCut).more === true
}
