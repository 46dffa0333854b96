/** The conversion calculators: "tools/convertTo..." (code envelope); the service computes the figure. */
import type { MyRequest } from './client'
import type { ToolAnswer, ToolPath as ServicePath } from '../../../contract/tools'

/** A calculator's path as the request names it (without the leading "/"). */
export type ToolPath = ServicePath extends `/${infer P}` ? P : never

/** Every figure goes out as typed, empty text included; the service checks them. */
export function convert<P extends ToolPath>(path: P, params: Record<string, string>): MyRequest<ToolAnswer<`/${P}`>> {
  return { url: path, method: 'GET', data: params }
}
