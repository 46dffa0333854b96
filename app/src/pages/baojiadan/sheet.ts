/** The quotation sheets' shared steps: the chosen lots from the query, and the picture's hand-over. */
import { captureElement, type HandOver } from '../../platform/capture'
import { iconToast, textToast } from '../../platform/ui'

export const SHEET_FILE = '报价单.png'

/** The lots handed over as JSON text; anything else (empty, cut, not a list) is no lot. */
export function parseRecords<T extends object = Record<string, unknown>>(text: string | undefined): T[] {
  if (!text) return []
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? (value.filter((v) => typeof v === 'object' && v !== null && !Array.isArray(v)) as T[]) : []
  } catch {
    return []
  }
}

/** Tells the user what became of the picture. */
export function reportHandOver(outcome: HandOver): void {
  if (outcome === 'shared' || outcome === 'downloaded') iconToast('保存图片成功', 'success')
  else if (outcome === 'cancelled') textToast('已取消')
  else iconToast('保存图片失败', 'fail')
}

/**
 * Draws the sheet element and hands it over; one capture at a time (a second tap while one
 * is drawing is ignored).
 */
export function useSheetCapture() {
  let busy = false
  return async function capture(element: HTMLElement | undefined | null): Promise<void> {
    if (busy) return
    if (!element) return reportHandOver('failed')
    busy = true
    try {
      reportHandOver(await captureElement(element, SHEET_FILE))
    } finally {
      busy = false
    }
  }
}
