/** The sales hall: lots on sale, publishing one, the seller's bills ("sale/...", "check/selectBillNo"; code envelope). */
import type { MyRequest } from './client'

import type { NoData } from '../../../contract/common'
import type { NewSaleData, SaleRecord } from '../../../contract/sales'

/** One lot on sale, as the service lists it. */
export type { SaleRecord }

/** A lot of the seller's own list, with its tick for the quotation sheet. */
export type OwnSaleRecord = SaleRecord & { isSelect: boolean }

/** The filters of the board; every one is sent, an unset one as empty text. */
export interface SaleFilters {
  bill: string
  origin: string
  price: string
  min: string
  max: string
  grade: number | ''
  priceType: number | ''
}

export function noFilters(): SaleFilters {
  return { bill: '', origin: '', price: '', min: '', max: '', grade: '', priceType: '' }
}

/**
 * Page `page` of the board. Without `clientId` every seller's lots; with it the caller's own
 * (the service decides whose they are from the session).
 */
export function selectSale(page: number, filters: SaleFilters, clientId?: string | number): MyRequest<SaleRecord[]> {
  const data: Record<string, string | number> = {
    page,
    limit: 10,
    min_fibre: filters.min,
    max_fibre: filters.max,
    price: filters.price,
    goods_no: filters.bill,
    grade: filters.grade,
    price_type: filters.priceType,
    origin: filters.origin,
  }
  if (clientId !== undefined) data.clientId = clientId
  return { url: 'sale/selectSale', data }
}

/** New contact name and phone of one own lot. */
export function updateSale(change: { id: number | string; linkPhone: string; linkName: string; clientId: string | number }): MyRequest<NoData> {
  return { url: 'sale/updateSale', method: 'POST', data: { ...change } }
}

/** Withdraws one own lot from sale. */
export function deleteSale(id: number | string): MyRequest<NoData> {
  return { url: 'sale/deleteSale', data: { id } }
}

/** The publishing form's body: figures go as typed, the service checks them. */
export interface NewSale {
  goodsNo: string
  grade: number
  length: string
  fibres: string
  micro: string
  priceType: number
  priceMonth: number
  price: string
  linkName: string
  linkPhone: string
  remark: string
  clientId: string | number
}

export function addSale(sale: NewSale): MyRequest<NewSaleData> {
  return { url: 'sale/addSale', method: 'POST', data: { ...sale } }
}

/** The caller's own bill numbers that hold the typed text. */
export function selectBillNo(billNo: string, name: string): MyRequest<string[]> {
  return { url: 'check/selectBillNo', data: { billNo, name } }
}
