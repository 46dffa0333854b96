/**
 * What the customers' service requests share: the day filter of their lists, the checks of the
 * calendar days they carry, and the "this year / month / week" boundaries of the viewing counts.
 */
import { addDays, dayStart, monthStart, warehouseDay, weekStart, yearStart } from '../clock.js'

/** True for a real calendar day written "YYYY-MM-DD" ("2026-02-30" is not one). */
export function isCalendarDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false
  const at = Date.parse(`${text}T00:00:00Z`)
  return Number.isFinite(at) && new Date(at).toISOString().slice(0, 10) === text
}

/** The instants [from, to) of one warehouse day. */
export function dayRange(day: string): { from: number; to: number } {
  return { from: dayStart(day), to: dayStart(addDays(day, 1)) }
}

/** Where this warehouse year, month and week (from Monday) began, as instants. */
export function periodStarts(now: number): { year: number; month: number; week: number } {
  const today = warehouseDay(now)
  return { year: yearStart(now), month: dayStart(monthStart(today)), week: dayStart(weekStart(today)) }
}

/** The company a new request is written for: the session's, never an id the phone sends. */
export function authorCompany(user: { company_id: number | null }): number | null {
  return user.company_id ?? null
}
