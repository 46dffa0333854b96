/** Premium look-ups: "Factory/findBa.do" (spot) and "file/bundnumsYear.do" (futures), status envelope. */
import { Type, type Static, type TNumber, type TUnsafe } from '@sinclair/typebox'
import { NumberOrText } from './common.js'

/** A batch number's length; the futures look-up takes up to MAX_BATCHES of them run together. */
export const BATCH_LENGTH = 11
export const MAX_BATCHES = 50

export const SpotQuery = Type.Object(
  {
    name: Type.String({ maxLength: 100 }),
    bundlenum: Type.String({ maxLength: 32 }),
    price: Type.String({ maxLength: 32 }),
  },
  { additionalProperties: false },
)

export const FuturesQuery = Type.Object(
  {
    name: Type.String({ maxLength: 100 }),
    bundlenums: Type.String({ maxLength: BATCH_LENGTH * MAX_BATCHES }),
    year: Type.Union([Type.Literal('1'), Type.Literal('2')]),
  },
  { additionalProperties: false },
)

/** Premium of each quality index (yuan/ton), named as the look-ups name them. */
const qualityPremiums = {
  color: Type.Number(),
  length: Type.Number(),
  strong: Type.Number(),
  maValue: Type.Number(),
  yagong: Type.Number(),
  chz: Type.Number(),
}

/** "Factory/findBa.do": the spot premiums of one batch and the warehouse's; the resulting price comes in `msg`. */
export const SpotPremiums = Type.Object({ ...qualityPremiums, depotName: Type.Number() })
export type SpotPremiums = Static<typeof SpotPremiums>

function numbers<K extends string>(names: readonly K[]): Record<K, TNumber> {
  return Object.fromEntries(names.map((name) => [name, Type.Number()])) as Record<K, TNumber>
}

/** Share fields (percent of the bales) of the public-inspection record, per class. */
const SHARE_FIELDS = [
  'colorone', 'colortwo', 'colorthree', 'colorfour', 'colorfive', 'colorsix', 'colorseven',
  'coloreight', 'colornine', 'colorten', 'coloreleven', 'colortwelve', 'colorthirteen',
  'lengone', 'lengtwo', 'lengthree', 'lengfour', 'lengfive', 'lengsix', 'lengseven', 'lengeight',
  'microone', 'microtwo', 'microthree', 'microfour', 'microfive',
  'nGingoodProp', 'nGinmidProp', 'nGinbadProp',
] as const

/** The public-inspection record of one batch as the futures card shows it. */
export const QualityCard = Type.Object({
  ...numbers(SHARE_FIELDS),
  cFactory: Type.String(),
  depot: Type.String(),
  ...numbers(['weights', 'gigawatt', 'packets', 'resurgence', 'impurity'] as const),
  maincolor: Type.String(),
  ...numbers(['lengAvg', 'microAvg', 'uniformity_avg', 'uniformity_min', 'uniformity_max', 'cntex_avg', 'cntex_min', 'cntex_max'] as const),
  mainProp: Type.String(),
  ...numbers(['plusb_avg', 'rd_avg'] as const),
})

/** One batch: its number, its premium sum and its record. */
export const FuturesCard = Type.Object({ bundnum: Type.String(), sum: Type.Number(), ...QualityCard.properties })
export type FuturesCard = Static<typeof FuturesCard>

/**
 * One row of several batches: the premium of each index, the region's and the delivery
 * premiums with their sum; a batch that is not found keeps its row with empty texts and
 * "未找到该批号" as its sum, so every figure is a number or text.
 */
const rowFigures = ['color', 'length', 'strong', 'maValue', 'yagong', 'chz', 'depotName', 'yearValue', 'originValue', 'foreignValue', 'sum'] as const
const rowProperties = Object.fromEntries(rowFigures.map((name) => [name, NumberOrText()])) as Record<(typeof rowFigures)[number], TUnsafe<number | string>>
export const FuturesRow = Type.Object({ bundnum: Type.String(), ...rowProperties })
export type FuturesRow = Static<typeof FuturesRow>

/** "file/bundnumsYear.do": one batch answers its card, several batches a row each. */
export const FuturesData = Type.Union([FuturesCard, Type.Array(FuturesRow)])
export type FuturesData = Static<typeof FuturesData>
