/**
 * Premiums and discounts (升贴水) of a cotton batch against the base quality, from its public
 * inspection record and a premium table per quality index. Shares are percentages of the
 * batch's bales; a share-weighted index earns the share-weighted premium of its classes,
 * strength and length uniformity earn the premium of the class their average falls in.
 */
import { round } from './cotton.js'

/** Colour grades in the order of the record's fields colorone .. colorthirteen. */
export const COLOR_GRADES = ['11', '21', '31', '41', '51', '12', '22', '32', '13', '23', '33', '14', '24'] as const
export const COLOR_FIELDS = [
  'colorone', 'colortwo', 'colorthree', 'colorfour', 'colorfive', 'colorsix', 'colorseven',
  'coloreight', 'colornine', 'colorten', 'coloreleven', 'colortwelve', 'colorthirteen',
] as const
/** Length classes in mm, in the order of lengone .. lengeight. */
export const LENGTH_CLASSES = ['32', '31', '30', '29', '28', '27', '26', '25'] as const
export const LENGTH_FIELDS = ['lengone', 'lengtwo', 'lengthree', 'lengfour', 'lengfive', 'lengsix', 'lengseven', 'lengeight'] as const
/** Micronaire classes in the order of microone .. microfive. */
export const MICRONAIRE_CLASSES = ['C1', 'B1', 'A', 'B2', 'C2'] as const
export const MICRONAIRE_FIELDS = ['microone', 'microtwo', 'microthree', 'microfour', 'microfive'] as const
/** Ginning quality classes (good, medium, poor) in the order of their share fields. */
export const GINNING_CLASSES = ['P1', 'P2', 'P3'] as const
export const GINNING_FIELDS = ['nGingoodProp', 'nGinmidProp', 'nGinbadProp'] as const
export const STRENGTH_CLASSES = ['S1', 'S2', 'S3', 'S4', 'S5'] as const
export const UNIFORMITY_CLASSES = ['U1', 'U2', 'U3', 'U4', 'U5'] as const
export const FOREIGN_FIBRE_LEVELS = ['低', '中', '高'] as const
export const ORIGINS = ['新疆', '内地'] as const

type ShareFields<T extends readonly string[]> = Record<T[number], number>

/** The public-inspection record of one batch, with the field names the phone's card reads. */
export type QualityRecord = ShareFields<typeof COLOR_FIELDS> &
  ShareFields<typeof LENGTH_FIELDS> &
  ShareFields<typeof MICRONAIRE_FIELDS> &
  ShareFields<typeof GINNING_FIELDS> & {
    cFactory: string
    depot: string
    weights: number
    gigawatt: number
    packets: number
    resurgence: number
    impurity: number
    maincolor: string
    lengAvg: number
    microAvg: number
    uniformity_avg: number
    uniformity_min: number
    uniformity_max: number
    cntex_avg: number
    cntex_min: number
    cntex_max: number
    mainProp: string
    plusb_avg: number
    rd_avg: number
    /** crop season, the two digits of its first year ("17" = 2017/18) */
    season: string
    origin: (typeof ORIGINS)[number]
    /** foreign-fibre content level */
    foreign: (typeof FOREIGN_FIBRE_LEVELS)[number]
  }

export const PREMIUM_INDEXES = ['color', 'length', 'strength', 'micronaire', 'ginning', 'uniformity', 'season', 'origin', 'foreign'] as const
export type PremiumIndex = (typeof PREMIUM_INDEXES)[number]
/** Premium (yuan/ton) per class code, for each index. */
export type PremiumTable = Record<PremiumIndex, Record<string, number>>

/** Breaking-strength class (cN/tex) of the national grading: S1 very strong .. S5 very weak. */
export function strengthClass(cntex: number): (typeof STRENGTH_CLASSES)[number] {
  if (cntex >= 31) return 'S1'
  if (cntex >= 29) return 'S2'
  if (cntex >= 26) return 'S3'
  if (cntex >= 24) return 'S4'
  return 'S5'
}

/** Length-uniformity class (%): U1 very high .. U5 very low. */
export function uniformityClass(uniformity: number): (typeof UNIFORMITY_CLASSES)[number] {
  if (uniformity >= 86) return 'U1'
  if (uniformity >= 83) return 'U2'
  if (uniformity >= 80) return 'U3'
  if (uniformity >= 77) return 'U4'
  return 'U5'
}

function weighted(record: QualityRecord, fields: readonly string[], classes: readonly string[], table: Record<string, number>): number {
  const shares = record as unknown as Record<string, number>
  let sum = 0
  fields.forEach((field, i) => {
    sum += ((shares[field] ?? 0) * (table[classes[i]] ?? 0)) / 100
  })
  return round(sum, 2)
}

/** Premium of each quality index, named as the look-up answers name them (yuan/ton). */
export interface QualityPremiums {
  color: number
  length: number
  strong: number
  maValue: number
  yagong: number
  chz: number
}

export function qualityPremiums(record: QualityRecord, table: PremiumTable): QualityPremiums {
  return {
    color: weighted(record, COLOR_FIELDS, COLOR_GRADES, table.color),
    length: weighted(record, LENGTH_FIELDS, LENGTH_CLASSES, table.length),
    strong: round(table.strength[strengthClass(record.cntex_avg)] ?? 0, 2),
    maValue: weighted(record, MICRONAIRE_FIELDS, MICRONAIRE_CLASSES, table.micronaire),
    yagong: weighted(record, GINNING_FIELDS, GINNING_CLASSES, table.ginning),
    chz: round(table.uniformity[uniformityClass(record.uniformity_avg)] ?? 0, 2),
  }
}

/** Premiums of the season, the origin and the foreign-fibre content (futures delivery). */
export interface DeliveryPremiums {
  yearValue: number
  originValue: number
  foreignValue: number
}

export function deliveryPremiums(record: QualityRecord, table: PremiumTable): DeliveryPremiums {
  return {
    yearValue: table.season[record.season] ?? 0,
    originValue: table.origin[record.origin] ?? 0,
    foreignValue: table.foreign[record.foreign] ?? 0,
  }
}

/** Sum of every figure of the given premium records, to two decimals. */
export function total(...parts: object[]): number {
  let sum = 0
  for (const part of parts) for (const value of Object.values(part)) if (typeof value === 'number') sum += value
  return round(sum, 2)
}

/** Origin of a batch from its number: the first two digits are the province code, 65 Xinjiang. */
export function originOf(bundnum: string): (typeof ORIGINS)[number] {
  return bundnum.startsWith('65') ? '新疆' : '内地'
}
