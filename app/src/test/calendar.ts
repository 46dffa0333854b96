/**
 * A narrow calendar for screen tests: the calendar draws every day of every month it offers
 * here (no layout to measure), and the app's 382 months take seconds. Use as
 * `vi.mock('…/components/form/dates', narrowCalendar)`; the test days lie in December 2026.
 */
import type * as Dates from '../components/form/dates'

export async function narrowCalendar(importOriginal: () => Promise<typeof Dates>): Promise<typeof Dates> {
  return { ...(await importOriginal()), FIRST_DAY: new Date(2026, 10, 2), LAST_DAY: new Date(2027, 0, 12) }
}
