/** The dates the calendar box offers and the text it writes. */

/** The first and the last day the calendar offers: 2 March 2019 and 12 December 2050. */
export const FIRST_DAY = new Date(2019, 2, 2)
export const LAST_DAY = new Date(2050, 11, 12)

const two = (n: number) => String(n).padStart(2, '0')

/** A day as "2026-12-23" (local date, month and day of two digits). */
export function dayText(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}

/** "2026-12-23" as a local date; anything else as undefined. */
export function parseDay(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return undefined
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return dayText(date) === text ? date : undefined
}

/** The day moved into [first, last]. */
export function clampDay(date: Date, first: Date, last: Date): Date {
  if (date < first) return first
  if (date > last) return last
  return date
}

/** The start of the phone's today (local midnight). */
export function today(now: Date = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate())
}
