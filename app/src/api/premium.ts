/** Spot and futures premium look-ups: "Factory/findBa.do", "file/bundnumsYear.do" (status envelope). */
import type { MyRequest } from './client'

/** The spot premiums of one batch; the resulting price comes in the answer's `msg`. */
export interface SpotPremiums {
  color?: unknown
  length?: unknown
  strong?: unknown
  maValue?: unknown
  yagong?: unknown
  chz?: unknown
  depotName?: unknown
}

/** One batch: a quality card (a record); several batches: one row each (a list). */
export type FuturesPremiums = Record<string, unknown> | Array<Record<string, unknown>>

export function findBa(params: { name: string; bundlenum: string; price: string }): MyRequest<SpotPremiums> {
  return { url: 'Factory/findBa.do', method: 'GET', data: params }
}

export function bundnumsYear(params: { name: string; bundlenums: string; year: string | number }): MyRequest<FuturesPremiums> {
  return { url: 'file/bundnumsYear.do', method: 'GET', data: params }
}
