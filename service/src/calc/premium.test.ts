/*
 * Checks the premium arithmetic of premium.ts: premiums weighted by share, premiums picked by
 * class, and their sum. The premium cases override a neutral batch record and price it against one
 * small shared table.
 */
import { describe, expect, it } from 'vitest'
import {
  COLOR_FIELDS,
  deliveryPremiums,
  GINNING_FIELDS,
  LENGTH_FIELDS,
  MICRONAIRE_FIELDS,
  originOf,
  qualityPremiums,
  strengthClass,
  total,
  uniformityClass,
  type PremiumTable,
  type QualityRecord,
} from './premium.js'

const zero = (fields: readonly string[]) => Object.fromEntries(fields.map((f) => [f, 0]))

/**
 * With the table below, this batch earns 0 on every index: all shares are 0, 27 cN/tex is S3, 81 %
 * is U3, and the season, origin and foreign-fibre level are priced at 0. Overrides are spread last
 * so that they win, and a test sees only their effect.
 */
function record(overrides: Partial<QualityRecord>): QualityRecord {
  return {
    ...zero(COLOR_FIELDS), ...zero(LENGTH_FIELDS), ...zero(MICRONAIRE_FIELDS), ...zero(GINNING_FIELDS),
    cFactory: '', depot: '', weights: 0, gigawatt: 0, packets: 0, resurgence: 0, impurity: 0, maincolor: '31',
    lengAvg: 0, microAvg: 0, uniformity_avg: 81, uniformity_min: 0, uniformity_max: 0, cntex_avg: 27,
    cntex_min: 0, cntex_max: 0, mainProp: 'P2', plusb_avg: 0, rd_avg: 0, season: '17', origin: '新疆', foreign: '低',
    ...overrides,
  } as QualityRecord
}

/**
 * Not every class has an entry; one without, such as C1, counts as a premium of 0.
 */
const table: PremiumTable = {
  color: { 21: 100, 31: 0, 41: -600 },
  length: { 29: 100, 28: 0 },
  strength: { S2: 150, S3: 0 },
  micronaire: { A: 100, B2: 0 },
  ginning: { P1: 50, P2: 0, P3: -200 },
  uniformity: { U2: 50, U3: 0 },
  season: { 16: -300, 17: 0 },
  origin: { 新疆: 0, 内地: -50 },
  foreign: { 低: 0, 中: -100 },
}

describe('qualityPremiums', () => {
  it('weights each class premium by its share and takes the class of strength and uniformity', () => {
    const batch = record({
      colortwo: 20, colorthree: 80, // 21: 20 %, 31: 80 %
      lengfour: 60, lengfive: 40, // 29 mm: 60 %, 28 mm: 40 %
      microthree: 70, microfour: 30, // A: 70 %, B2: 30 %
      nGingoodProp: 10, nGinmidProp: 85, nGinbadProp: 5,
      cntex_avg: 29.5, // S2
      uniformity_avg: 83, // U2
    })
    expect(qualityPremiums(batch, table)).toEqual({
      color: 20, // 0.20 × 100 + 0.80 × 0
      length: 60, // 0.60 × 100
      strong: 150,
      maValue: 70, // 0.70 × 100
      yagong: -5, // 0.10 × 50 − 0.05 × 200
      chz: 50,
    })
  })

  // Rounding is applied once, to the sum, and not to each class's part.
  it('rounds a weighted premium to two decimals', () => {
    // 33.3 % of 41 (−600) = −199.8; 66.7 % of 21 (+100) = 66.7 → −133.1
    expect(qualityPremiums(record({ colorfour: 33.3, colortwo: 66.7 }), table).color).toBe(-133.1)
  })
})

// The values sit on both sides of each class limit, because a limit belongs to the better class:
// 29 is S2, 28.9 is S3.
describe('classes', () => {
  it.each([
    [31, 'S1'], [30.9, 'S2'], [29, 'S2'], [28.9, 'S3'], [26, 'S3'], [25.9, 'S4'], [24, 'S4'], [23.9, 'S5'],
  ])('strength %d cN/tex is %s', (value, expected) => expect(strengthClass(value)).toBe(expected))

  it.each([
    [86, 'U1'], [85.9, 'U2'], [83, 'U2'], [82.9, 'U3'], [80, 'U3'], [79.9, 'U4'], [77, 'U4'], [76.9, 'U5'],
  ])('uniformity %d %% is %s', (value, expected) => expect(uniformityClass(value)).toBe(expected))

  // Only the leading 65 decides; a number with another prefix counts as 内地.
  it.each([
    ['65001181001', '新疆'],
    ['37005171111', '内地'],
  ])('batch %s comes from %s', (bundnum, origin) => expect(originOf(bundnum)).toBe(origin))
})

describe('deliveryPremiums and total', () => {
  it('looks up season, origin and foreign fibres, and adds every part', () => {
    const parts = deliveryPremiums(record({ season: '16', origin: '内地', foreign: '中' }), table)
    expect(parts).toEqual({ yearValue: -300, originValue: -50, foreignValue: -100 })
    // total adds numeric values whatever their keys: −300 − 50 − 100 + 20.25 + 30 = −399.75.
    expect(total(parts, { color: 20.25, depotName: 30 })).toBe(-399.75)
  })
})
