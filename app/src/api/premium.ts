/** Spot and futures premium look-ups: "Factory/findBa.do", "file/bundnumsYear.do" (status envelope). */
import type { MyRequest } from './client'
import type { FuturesData, SpotPremiums } from '../../../contract/premium'

/** The spot premiums of one batch; the resulting price comes in the answer's `msg`. */
export type { SpotPremiums }

export function findBa(params: { name: string; bundlenum: string; price: string }): MyRequest<SpotPremiums> {
  return { url: 'Factory/findBa.do', method: 'GET', data: params }
}

export function bundnumsYear(params: { name: string; bundlenums: string; year: string | number }): MyRequest<FuturesData> {
  return { url: 'file/bundnumsYear.do', method: 'GET', data: params }
}
