/**
 * The warehouse clock. The warehouse keeps China time (UTC+8, no daylight saving); its days start
 * at local midnight. Instants are milliseconds since the epoch; days are written "YYYY-MM-DD".
 */

export const WAREHOUSE_UTC_OFFSET_MS = 8 * 3_600_000
export const DAY_MS = 86_400_000

const local = (at: number): string => new Date(at + WAREHOUSE_UTC_OFFSET_MS).toISOString()

/** The warehouse's calendar day ("YYYY-MM-DD") at an instant. */
export function warehouseDay(at: number): string {
  return local(at).slice(0, 10)
}

/** "YYYY-MM-DD HH:mm:ss" of an instant in warehouse time: the times of requests, lots and parcels. */
export function warehouseTimeToSecond(at: number): string {
  return local(at).slice(0, 19).replace('T', ' ')
}

/** "YYYY-MM-DD HH:mm" of an instant in warehouse time: the gate times of the statistics and depot lists. */
export function warehouseTimeToMinute(at: number): string {
  return local(at).slice(0, 16).replace('T', ' ')
}

/** The instant a warehouse day begins. */
export function dayStart(day: string): number {
  return Date.parse(`${day}T00:00:00Z`) - WAREHOUSE_UTC_OFFSET_MS
}

export function addDays(day: string, days: number): string {
  return warehouseDay(dayStart(day) + days * DAY_MS)
}

/** The first day of the warehouse week (Monday) that holds `day`. */
export function weekStart(day: string): string {
  const weekday = new Date(`${day}T00:00:00Z`).getUTCDay()
  return addDays(day, -((weekday + 6) % 7))
}

/** The first day of the month that holds `day`. */
export const monthStart = (day: string): string => `${day.slice(0, 7)}-01`

/** The instant the warehouse year of `now` began. */
export function yearStart(now: number): number {
  return dayStart(`${warehouseDay(now).slice(0, 4)}-01-01`)
}
