/** The conversion calculators under "tools/" (code envelope): figures go out as typed, the service computes the answer. */
import { Type, type Static, type TObject, type TString } from '@sinclair/typebox'

/** The query of a calculator: its figures as typed, empty text included. */
function figures<K extends string>(...names: K[]): TObject<Record<K, TString>> {
  const properties = Object.fromEntries(names.map((name) => [name, Type.String({ maxLength: 32 })])) as Record<K, TString>
  return Type.Object(properties, { additionalProperties: false })
}

/** Duty-paid prices of imported cotton ("tools/convertToNei"). */
export const ImportPrices = Type.Object({
  /** price at the in-quota tariff, yuan/ton */
  yiPrice: Type.Number(),
  /** price at the out-of-quota tariff, yuan/ton */
  siPrice: Type.Number(),
  /** price under the sliding duty, yuan/ton */
  huaPrice: Type.Number(),
  /** the sliding duty as a fraction of the CIF price */
  huaZhun: Type.Number(),
})
export type ImportPrices = Static<typeof ImportPrices>

/** One figure: a price (yuan/ton) or a weight (tons). */
export const Figure = Type.Number()

/** Each calculator's path, query and answer. */
export const TOOLS = {
  '/tools/convertToCotton': { query: figures('buyPrice', 'seedPrice', 'yiFen'), data: Figure },
  '/tools/convertToSeed': { query: figures('cottonPrice', 'seedPrice', 'yiFen'), data: Figure },
  '/tools/convertToGong': { query: figures('maoWeight', 'resurgence', 'hetero'), data: Figure },
  '/tools/convertToMao': { query: figures('gongWeight', 'resurgence', 'hetero'), data: Figure },
  '/tools/convertToNei': { query: figures('waiPrice'), data: ImportPrices },
} as const

export type ToolPath = keyof typeof TOOLS
/** The answer's `data` of the calculator at `P`. */
export type ToolAnswer<P extends ToolPath> = Static<(typeof TOOLS)[P]['data']>
