/**
 * Code tables of the sales hall: grade labels, price types and their price texts, the depot
 * names of lots on sale, the contract months of basis prices.
 */
import { NORTH_DEPOT, SOUTH_DEPOT, depotLabel } from './depots'

export interface CodeOption {
  text: string
  value: number
}

export const GRADE_OPTIONS: readonly CodeOption[] = [
  { text: 'GM', value: 1 },
  { text: 'SM', value: 2 },
  { text: 'M', value: 3 },
  { text: 'SLM', value: 4 },
]

/** Every price type, as the publishing form offers them. */
export const PRICE_TYPE_OPTIONS: readonly CodeOption[] = [
  { text: '与我联系', value: 0 },
  { text: '现货报价-人民币', value: 1 },
  { text: '现货报价-美元', value: 2 },
  { text: '基差报价-郑期', value: 3 },
  { text: '基差报价-纽期', value: 4 },
]

/** The price types a filter can ask for (a lot "to be quoted" is not looked for by price). */
export const PRICE_FILTER_OPTIONS: readonly CodeOption[] = PRICE_TYPE_OPTIONS.slice(1)

/** Contract months of the Zhengzhou and New York basis prices. */
export const ZHENGZHOU_MONTHS: readonly number[] = [1, 5, 9]
export const NEW_YORK_MONTHS: readonly number[] = [3, 5, 7, 10, 12]

/** A stored value as text: absent values read as nothing, never as "undefined" or "null". */
export function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** The grade's label, nothing for a value outside the table. */
export function gradeLabel(grade: unknown): string {
  return GRADE_OPTIONS.find((o) => o.value === grade)?.text ?? ''
}

/**
 * Depot name of a lot on sale (1 the south depot, 2 the north one), by the name the stock
 * screens show for it; nothing for any other value.
 */
export function saleDepotName(depotName: unknown): string {
  if (depotName === 1) return depotLabel(SOUTH_DEPOT)
  if (depotName === 2) return depotLabel(NORTH_DEPOT)
  return ''
}

/** A grade as a buyer reads it: its label with the code beside it ("GM（1）"); a code outside the table stays bare. */
export function gradeWithLabel(grade: unknown): string {
  const label = gradeLabel(grade)
  return label ? `${label}（${shown(grade)}）` : shown(grade)
}

export function isPriceType(priceType: unknown): boolean {
  return PRICE_TYPE_OPTIONS.some((o) => o.value === priceType)
}

export interface Priced {
  priceType?: unknown
  price?: unknown
  priceMonth?: unknown
}

/**
 * The price text of a lot: "现货￥120", "现货$78", "基差郑期5月120点", "基差纽期3月300点".
 * `unquoted` is what a lot with price type 0 shows; any other value shows nothing.
 */
export function priceText(lot: Priced, unquoted = ''): string {
  const price = shown(lot.price)
  const month = shown(lot.priceMonth)
  switch (lot.priceType) {
    case 0:
      return unquoted
    case 1:
      return '现货￥' + price
    case 2:
      return '现货$' + price
    case 3:
      return '基差郑期' + month + '月' + price + '点'
    case 4:
      return '基差纽期' + month + '月' + price + '点'
    default:
      return ''
  }
}

/** The board's price text: a lot with price type 0 reads "未报价". */
export function boardPriceText(lot: Priced): string {
  return priceText(lot, '未报价')
}

/**
 * The seller's client id: the one a screen was opened with when it is usable, else the stored
 * one (an older home screen opens the board without any, and a missing value must not travel
 * on as "", "undefined" or 0).
 */
export function usableClientId(fromQuery: string | undefined, stored: string): string {
  const unusable = (v: string | undefined) => v === undefined || ['', 'undefined', 'null', '0', 'NaN'].includes(v.trim())
  if (!unusable(fromQuery)) return String(fromQuery).trim()
  return unusable(stored) ? '' : stored.trim()
}
