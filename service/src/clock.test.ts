/*
 * Checks the warehouse clock around midnight, year ends and week starts, where a slip in the
 * eight-hour offset would change the date.
 */
import { describe, expect, it } from 'vitest'
import { addDays, dayStart, warehouseDay, warehouseTimeToMinute, warehouseTimeToSecond, weekStart, yearStart } from './clock.js'

describe('the warehouse clock', () => {
  // 16:00 UTC is midnight in the warehouse (UTC+8).
  it.each([
    [Date.UTC(2026, 11, 31, 15, 59, 59), '2026-12-31', '2026-12-31 23:59:59', '2026-12-31 23:59'],
    [Date.UTC(2026, 11, 31, 16, 0, 0), '2027-01-01', '2027-01-01 00:00:00', '2027-01-01 00:00'],
  ])('writes the instant %d as %s, %s and %s', (at, day, second, minute) => {
    expect(warehouseDay(at)).toBe(day)
    expect(warehouseTimeToSecond(at)).toBe(second)
    expect(warehouseTimeToMinute(at)).toBe(minute)
  })

  it('starts days and years at the warehouse midnight', () => {
    expect(dayStart('2027-01-01')).toBe(Date.UTC(2026, 11, 31, 16))
    expect(yearStart(Date.UTC(2026, 11, 31, 16, 30))).toBe(Date.UTC(2026, 11, 31, 16))
    // 15:30 UTC is still 23:30 on 31 December 2026 in the warehouse, so the year found is 2026,
    // not 2027.
    expect(yearStart(Date.UTC(2026, 11, 31, 15, 30))).toBe(Date.UTC(2025, 11, 31, 16))
    expect(addDays('2026-12-30', 3)).toBe('2027-01-02')
    expect(addDays('2026-03-01', -1)).toBe('2026-02-28')
  })

  // Sunday is weekday 0 in JavaScript, so (0 + 6) % 7 = 6 takes 27 December back to the 21st
  // instead of on to the next Monday.
  it.each([
    ['2026-12-21', '2026-12-21'],
    ['2026-12-23', '2026-12-21'],
    ['2026-12-27', '2026-12-21'],
    ['2027-01-01', '2026-12-28'],
  ])('the week of %s starts on Monday %s', (day, monday) => {
    expect(weekStart(day)).toBe(monday)
  })
})
