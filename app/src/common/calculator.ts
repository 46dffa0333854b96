/**
 * The conversion calculators: each sends the typed figures to the service and shows the
 * figure that comes back. One definition per calculator; one form and one convert routine.
 */
import { reactive, ref } from 'vue'
import { send as sendRequest } from '../api/client'
import { convert as convertRequest, type ToolPath } from '../api/tools'
import { nativeToast } from '../platform/ui'
import { useNoMultipleClicks } from './common'

export interface CalculatorInput {
  /** State field holding the typed text. */
  field: string
  caption: string
  unit: string
  /** Request parameter the text is sent as. */
  param: string
}

export interface CalculatorResult {
  /** State field holding the shown figure; empty until the service has computed one. */
  field: string
  caption: string
  unit: string
  /** Picks the figure out of the answer's `data`. */
  take: (data: unknown) => unknown
}

export interface CalculatorDefinition {
  url: ToolPath
  inputs: CalculatorInput[]
  results: CalculatorResult[]
  /** The button stands between the inputs and the results (the results form a panel). */
  buttonFirst?: boolean
}

/** The answer's `data` itself, exactly as received. */
export const wholeData = (data: unknown): unknown => data

/** One field of an answer's `data` object. */
export const dataField =
  (name: string) =>
  (data: unknown): unknown =>
    (data as Record<string, unknown> | null | undefined)?.[name]

/** Number of decimals a figure is written with ("0.05" → 2, "1.5e-7" → 8). */
function decimalsOf(value: number): number {
  const [mantissa, exponent = '0'] = String(value).toLowerCase().split('e')
  const fraction = mantissa.split('.')[1] ?? ''
  return Math.max(fraction.length - Number(exponent), 0)
}

/**
 * A fraction as a percentage: 0.05 → 5, 0.123 → 12.3. Binary floating point turns 100 × 0.07
 * into 7.000000000000001, so the product keeps only the decimals the fraction carried, less two.
 */
export function percentOf(fraction: unknown): number | '' {
  // A missing or non-numeric fraction has no rate: nothing is shown rather than "NaN" or 0.
  if (fraction === null || fraction === undefined || fraction === '' || typeof fraction === 'boolean') return ''
  const value = Number(fraction)
  if (!Number.isFinite(value)) return ''
  const places = Math.min(Math.max(decimalsOf(value) - 2, 0), 20)
  return Number((value * 100).toFixed(places))
}

export function useCalculator(definition: CalculatorDefinition) {
  const { noClick, noMultipleClicks } = useNoMultipleClicks()
  const form = reactive<Record<string, string>>(Object.fromEntries(definition.inputs.map((input) => [input.field, ''])))
  // No figure is shown before the service has computed one.
  const empty = () => Object.fromEntries(definition.results.map((r) => [r.field, '']))
  const result = reactive<Record<string, unknown>>(empty())

  /** The figures are on their way to the service: the button and the results show it. */
  const converting = ref(false)

  async function send(): Promise<void> {
    // Every figure goes out as typed, empty text included; the service checks them.
    const data = Object.fromEntries(definition.inputs.map((input) => [input.param, form[input.field]]))
    converting.value = true
    const { answer: res } = await sendRequest(convertRequest(definition.url, data)).finally(() => (converting.value = false))
    // No answer: the request layer has said why; the figures stay as they were.
    if (!res) return
    if (res.ok) {
      for (const r of definition.results) result[r.field] = r.take(res.data)
      return
    }
    // The last result belonged to other figures: it goes, so that nobody quotes it for these.
    Object.assign(result, empty())
    // The service says what was wrong with the figures.
    if (res.msg) nativeToast(String(res.msg))
  }

  function convert(): void {
    noMultipleClicks(() => void send())
  }

  return { noClick, form, result, converting, convert }
}
