/** The conversion calculators: "tools/convertTo..." (code envelope); the service computes the figure. */
import type { MyRequest } from './client'

export type ToolPath = 'tools/convertToCotton' | 'tools/convertToSeed' | 'tools/convertToNei' | 'tools/convertToGong' | 'tools/convertToMao'

/** Every figure goes out as typed, empty text included; the service checks them. */
export function convert(path: ToolPath, params: Record<string, string>): MyRequest<unknown> {
  return { url: path, method: 'GET', data: params }
}
