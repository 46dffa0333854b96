/**
 * Cotton-trade arithmetic behind the calculators: seed cotton and lint prices, gross and
 * conditioned weights, and the import price of foreign cotton under the tariff regimes.
 * Prices of seed cotton and cottonseed are yuan/kg, lint prices yuan/ton, weights tons,
 * percentages as typed by the user (38 for 38 %).
 */
import type { CalcSettings } from '../settings.js'

/** A figure the user typed that cannot be used; `message` is shown to the user as it is. */
export class InputError extends Error {}

/** Rounds half away from zero to the given number of decimals, immune to binary noise (1.005 → 1.01). */
export function round(value: number, decimals: number): number {
  const factor = 10 ** decimals
  const shifted = Number((Math.abs(value) * factor).toPrecision(15))
  const result = (Math.sign(value) * Math.round(shifted)) / factor
  return result === 0 ? 0 : result
}

export interface FigureRule {
  /** name of the figure in messages, e.g. "籽棉价格" */
  label: string
  /** message when the figure lies outside (min, max) / [0, max); default: not negative */
  rangeMessage?: string
  /** the figure must be above 0 */
  positive?: boolean
  /** the figure must be below this value */
  below?: number
}

/** No price, weight or percentage of this trade comes near it; larger figures are typing errors. */
const MAX_FIGURE = 1e9
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/

/** Reads one typed figure; throws InputError with a message for the user when it is unusable. */
export function readFigure(raw: string | undefined, rule: FigureRule): number {
  const textValue = (raw ?? '').trim()
  if (textValue === '') throw new InputError(`请输入${rule.label}`)
  if (!DECIMAL.test(textValue)) throw new InputError(`${rule.label}格式不正确，请输入数字`)
  const value = Number(textValue)
  if (!Number.isFinite(value)) throw new InputError(`${rule.label}格式不正确，请输入数字`)
  const outOfRange =
    value < 0 || (rule.positive === true && value === 0) || (rule.below !== undefined && value >= rule.below)
  if (outOfRange) {
    throw new InputError(rule.rangeMessage ?? (value < 0 ? `${rule.label}不能为负数` : `${rule.label}必须大于0`))
  }
  if (value > MAX_FIGURE) throw new InputError(`${rule.label}数值过大，请检查输入`)
  return value
}

function finite(value: number): number {
  if (!Number.isFinite(value)) throw new InputError('计算结果超出范围，请检查输入的数值')
  return value
}

/**
 * Lint price (yuan/ton) from the seed-cotton price: the seed cotton's value less that of its
 * cottonseed, spread over the lint it yields.
 *   lint = (seed cotton − cottonseed × (1 − lint%)) ÷ lint% × 1000
 */
export function lintPrice(seedCotton: number, cottonseed: number, lintPercent: number): number {
  const share = lintPercent / 100
  const value = ((seedCotton - cottonseed * (1 - share)) / share) * 1000
  if (value < 0) throw new InputError('棉籽价格过高，折算出的皮棉价格为负，请检查输入')
  return round(finite(value), 2)
}

/** Seed-cotton price (yuan/kg) from the lint price, the inverse of lintPrice. */
export function seedCottonPrice(lint: number, cottonseed: number, lintPercent: number): number {
  const share = lintPercent / 100
  return round(finite((lint / 1000) * share + cottonseed * (1 - share)), 2)
}

/** Factor from gross to conditioned weight at the given regain and trash content. */
function conditionFactor(regainPercent: number, trashPercent: number, calc: CalcSettings): number {
  return (
    ((1 + calc.standardRegainPercent / 100) / (1 + regainPercent / 100)) *
    ((1 - trashPercent / 100) / (1 - calc.standardTrashPercent / 100))
  )
}

/**
 * Conditioned weight: the weighed (gross) weight brought to the official moisture regain and
 * the standard trash content.
 *   conditioned = gross × (1 + 8.5 %) ÷ (1 + regain) × (1 − trash) ÷ (1 − 2.5 %)
 */
export function conditionedWeight(gross: number, regainPercent: number, trashPercent: number, calc: CalcSettings): number {
  return round(finite(gross * conditionFactor(regainPercent, trashPercent, calc)), 4)
}

/** Gross weight from the conditioned weight, the inverse of conditionedWeight. */
export function grossWeight(conditioned: number, regainPercent: number, trashPercent: number, calc: CalcSettings): number {
  const factor = conditionFactor(regainPercent, trashPercent, calc)
  if (factor <= 0) throw new InputError('请输入有效的含杂率（0-100）')
  return round(finite(conditioned / factor), 4)
}

/** US cents per pound → US dollars per metric ton (2204.62 lb a ton, 100 cents a dollar). */
export const CENTS_PER_LB_TO_USD_PER_TON = 22.0462

export interface ImportPrices {
  /** price at the in-quota tariff, yuan/ton */
  yiPrice: number
  /** price at the out-of-quota tariff, yuan/ton */
  siPrice: number
  /** price under the sliding duty, yuan/ton */
  huaPrice: number
  /** the sliding duty as a fraction of the CIF price */
  huaZhun: number
}

/**
 * Duty-paid prices of imported cotton quoted in US cents per pound.
 * CIF (yuan/ton) = cents/lb × 22.0462 × exchange rate; a price at tariff t is
 * CIF × (1 + t) × (1 + VAT) + port charges. The sliding duty depends on Pi = CIF in yuan/kg:
 * below the threshold the rate Ri = a/Pi + b × Pi − 1 (at most the cap, never below 0, three
 * decimals); from the threshold on a specific duty per kg applies, given back as its share of CIF.
 */
export function importPrices(centsPerLb: number, calc: CalcSettings): ImportPrices {
  const cif = centsPerLb * CENTS_PER_LB_TO_USD_PER_TON * calc.exchangeRate
  const vat = 1 + calc.vatPercent / 100
  const atTariff = (percent: number) => cif * (1 + percent / 100) * vat + calc.portCharges
  const pi = cif / 1000
  let huaPrice: number
  let huaZhun: number
  if (pi < calc.slidingThreshold) {
    const rate = round(calc.slidingNumerator / pi + (calc.slidingSlopePercent / 100) * pi - 1, 3)
    huaZhun = Math.min(calc.slidingCapPercent / 100, Math.max(0, rate))
    huaPrice = cif * (1 + huaZhun) * vat + calc.portCharges
  } else {
    const duty = calc.slidingSpecificDuty * 1000
    huaPrice = (cif + duty) * vat + calc.portCharges
    huaZhun = round(duty / cif, 3)
  }
  return {
    yiPrice: round(finite(atTariff(calc.quotaTariffPercent)), 2),
    siPrice: round(finite(atTariff(calc.outQuotaTariffPercent)), 2),
    huaPrice: round(finite(huaPrice), 2),
    huaZhun: finite(huaZhun),
  }
}
