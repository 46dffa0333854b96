/*
 * Pins the arithmetic of cotton.ts to figures worked out by hand: rounding, price and weight
 * conversions, import prices and the reading of typed figures. Most results are compared exactly,
 * so a change to a formula, or to the point where it rounds, fails a row. The weight and import
 * cases share one set of calculator settings.
 */
import { describe, expect, it } from 'vitest'
import { readSettings } from '../settings.js'
import { conditionedWeight, grossWeight, importPrices, InputError, lintPrice, readFigure, round, seedCottonPrice } from './cotton.js'

/**
 * Read from an empty object, so the figures below rest on the defaults: regain 8.5 %, trash 2.5 %,
 * exchange rate 7.1, VAT 9 %. Changing a default means working the affected rows out again.
 */
const calc = readSettings({}).calc

// In binary 1.005 × 100 falls just short of 100.5, so plain Math.round would give 1.00; cutting to
// 15 significant digits first restores 100.5 and so 1.01.
describe('round', () => {
  it.each([
    [1.005, 2, 1.01],
    [2.675, 2, 2.68],
    [-12.345, 2, -12.35],
    [19.62610722, 4, 19.6261],
    [0.0555, 3, 0.056],
    [-0.001, 2, 0],
  ])('round(%d, %d) = %d', (value, decimals, expected) => {
    // toBe tells −0 from 0, so the −0.001 row also checks that round turns a negative zero into
    // plain 0.
    expect(round(value, decimals)).toBe(expected)
  })
})

describe('price conversions', () => {
  it.each([
    // (7.5 − 2.8 × 0.60) ÷ 0.40 × 1000 = 5.82 ÷ 0.40 × 1000 = 14550
    [7.5, 2.8, 40, 14550],
    // (6.8 − 2.4 × 0.62) ÷ 0.38 × 1000 = 5.312 ÷ 0.38 × 1000 = 13978.947… → 13978.95
    [6.8, 2.4, 38, 13978.95],
    // no cottonseed value: 9 ÷ 0.36 × 1000 = 25000
    [9, 0, 36, 25000],
  ])('seed cotton %d, cottonseed %d, lint %d%% → lint %d yuan/ton', (seedCotton, seed, lint, expected) => {
    expect(lintPrice(seedCotton, seed, lint)).toBe(expected)
  })

  // The first row takes the 14550 of the table above back to 7.5, tying the two price functions
  // together as inverses.
  it.each([
    // 14550 ÷ 1000 × 0.40 + 2.8 × 0.60 = 5.82 + 1.68 = 7.5
    [14550, 2.8, 40, 7.5],
    // 15000 ÷ 1000 × 0.38 + 2.4 × 0.62 = 5.7 + 1.488 = 7.188 → 7.19
    [15000, 2.4, 38, 7.19],
  ])('lint %d, cottonseed %d, lint %d%% → seed cotton %d yuan/kg', (lint, seed, lintPercent, expected) => {
    expect(seedCottonPrice(lint, seed, lintPercent)).toBe(expected)
  })

  // The negative price, about −2263 yuan/ton here, must be refused as an input error, neither
  // returned nor raised to 0.
  it('refuses a cottonseed price that leaves a negative lint price', () => {
    // 1 − 3 × 0.62 = −0.86 < 0
    expect(() => lintPrice(1, 3, 38)).toThrow(InputError)
  })
})

describe('weight conversions', () => {
  it.each([
    // at the official regain and standard trash the weight is unchanged
    [100, 8.5, 2.5, 100],
    // 20 × 1.085 ÷ 1.10 × 0.97 ÷ 0.975 = 21.7 ÷ 1.1 = 19.72727 × 0.97 = 19.13545 ÷ 0.975 = 19.626107 → 19.6261
    [20, 10, 3, 19.6261],
    // dry, clean cotton gains: 10 × 1.085 ÷ 1 × 1 ÷ 0.975 = 11.128205 → 11.1282
    [10, 0, 0, 11.1282],
  ])('gross %d t at regain %d%%, trash %d%% → conditioned %d t', (gross, regain, trash, expected) => {
    expect(conditionedWeight(gross, regain, trash, calc)).toBe(expected)
  })

  it.each([
    // 50 × 1.07 ÷ 1.085 × 0.975 ÷ 0.98 = 53.5 ÷ 1.085 = 49.308756 × 0.975 = 48.076037 ÷ 0.98 = 49.057180 → 49.0572
    [50, 7, 2, 49.0572],
    [100, 8.5, 2.5, 100],
  ])('conditioned %d t at regain %d%%, trash %d%% → gross %d t', (conditioned, regain, trash, expected) => {
    expect(grossWeight(conditioned, regain, trash, calc)).toBe(expected)
  })

  // Both directions round to four decimals, so the way back may miss by about 0.0001; three digits
  // in toBeCloseTo allow a difference below 0.0005.
  it('round-trips gross → conditioned → gross within the rounding', () => {
    const conditioned = conditionedWeight(37.25, 6.4, 2.1, calc)
    expect(grossWeight(conditioned, 6.4, 2.1, calc)).toBeCloseTo(37.25, 3)
  })
})

// The three quotes cover the sliding rate, the specific duty and the capped rate. Below the
// threshold the price is built on the rate already rounded to three decimals (0.056, not
// 0.055569); above it the price uses the full duty, and the rounded share is only reported.
describe('import prices', () => {
  it.each([
    {
      // 80 × 22.0462 = 1763.696 USD/t × 7.1 = CIF 12522.2416 yuan/t; Pi = 12.522 < 14
      // 1 %:  12522.2416 × 1.01 × 1.09 = 13785.7358 → 13785.74
      // 40 %: 12522.2416 × 1.40 × 1.09 = 19108.9407 → 19108.94
      // Ri = 9 ÷ 12.5222416 + 0.0269 × 12.5222416 − 1 = 0.718721 + 0.336848 − 1 = 0.055569 → 0.056
      // sliding: 12522.2416 × 1.056 × 1.09 = 14413.6010 → 14413.60
      cents: 80,
      expected: { yiPrice: 13785.74, siPrice: 19108.94, huaPrice: 14413.6, huaZhun: 0.056 },
    },
    {
      // 100 × 22.0462 × 7.1 = CIF 15652.802; Pi = 15.65 ≥ 14: specific duty 280 yuan/t
      // 1 %: 15652.802 × 1.1009 = 17232.1697 → 17232.17; 40 %: × 1.526 = 23886.1759 → 23886.18
      // sliding: (15652.802 + 280) × 1.09 = 17366.7542 → 17366.75; share 280 ÷ 15652.802 = 0.01789 → 0.018
      cents: 100,
      expected: { yiPrice: 17232.17, siPrice: 23886.18, huaPrice: 17366.75, huaZhun: 0.018 },
    },
    {
      // 40 × 22.0462 × 7.1 = CIF 6261.1208; Pi = 6.261
      // Ri = 9 ÷ 6.2611208 + 0.0269 × 6.2611208 − 1 = 1.437442 + 0.168424 − 1 = 0.606 → capped at 0.40
      // sliding: 6261.1208 × 1.40 × 1.09 = 9554.4703 → 9554.47 (the same as the 40 % price)
      // 1 %: 6261.1208 × 1.1009 = 6261.1208 + 631.7471 = 6892.8679 → 6892.87
      cents: 40,
      expected: { yiPrice: 6892.87, siPrice: 9554.47, huaPrice: 9554.47, huaZhun: 0.4 },
    },
  ])('$cents US cents/lb', ({ cents, expected }) => {
    expect(importPrices(cents, calc)).toEqual(expected)
  })

  // The exchange rate also moves Pi and with it the sliding rate, while port charges are added
  // after VAT and so are not taxed.
  it('applies the exchange rate and the port charges of the settings', () => {
    // 80 × 22.0462 × 7.0 = CIF 12345.872; 1 %: 12345.872 + 1245.6985 + 100 = 13691.5705 → 13691.57
    // Ri = 9 ÷ 12.345872 + 0.0269 × 12.345872 − 1 = 0.728989 + 0.332104 − 1 = 0.061093 → 0.061
    // sliding: 12345.872 × 1.061 × 1.09 + 100 = 14377.8775 → 14377.88
    const prices = importPrices(80, { ...calc, exchangeRate: 7, portCharges: 100 })
    expect(prices).toMatchObject({ yiPrice: 13691.57, huaPrice: 14377.88, huaZhun: 0.061 })
  })
})

describe('readFigure', () => {
  // With rangeMessage set, one text answers both ends of the range; 0 and 100 themselves are
  // refused.
  const lint = { label: '衣分', positive: true, below: 100, rangeMessage: '请输入有效的衣分（0-100）' }
  it.each([
    ['', { label: '籽棉价格' }, '请输入籽棉价格'],
    ['   ', { label: '籽棉价格' }, '请输入籽棉价格'],
    ['abc', { label: '籽棉价格' }, '籽棉价格格式不正确，请输入数字'],
    ['1e400', { label: '籽棉价格' }, '籽棉价格格式不正确，请输入数字'],
    ['0x10', { label: '籽棉价格' }, '籽棉价格格式不正确，请输入数字'],
    ['-3', { label: '棉籽价格' }, '棉籽价格不能为负数'],
    ['0', lint, '请输入有效的衣分（0-100）'],
    ['100', lint, '请输入有效的衣分（0-100）'],
    ['120', lint, '请输入有效的衣分（0-100）'],
    ['0', { label: '外棉价格', positive: true }, '外棉价格必须大于0'],
  ])('%j is refused', (raw, rule, message) => {
    // Number would read 0x10 as 16, so the decimal pattern has to refuse it before the conversion.
    expect(() => readFigure(raw, rule)).toThrow(new InputError(message))
  })

  it.each([
    ['38', 38],
    [' 7.5 ', 7.5],
    ['.5', 0.5],
    ['12.', 12],
  ])('%j reads as %d', (raw, expected) => {
    expect(readFigure(raw, { label: 'x' })).toBe(expected)
  })
})
