/*
 * Checks from which day a date box's calendar can be used on a set of screens. Each case fixes
 * today at 23 December 2026, opens the route and its first date box, then looks up the cells for
 * the 22nd and 23rd by month title and day number. A cell counts as offered when it lacks the
 * calendar's disabled class.
 */
import { describe, expect, it, vi } from 'vitest'
import { openApp, settle, store, top } from '../test/helpers'

// The helper is imported inside the factory because vi.mock is hoisted above the static imports.
vi.mock('../components/form/dates', async (original) => (await import('../test/calendar')).narrowCalendar(original))

/** The day cell `n` of December 2026 in the open calendar. */
function december(n: number): HTMLElement {
  // The first month has no title of its own: the header names it.
  const titleOf = (m: HTMLElement) => m.querySelector('.van-calendar__month-title')?.textContent ?? document.querySelector('.van-calendar__header-subtitle')?.textContent
  const month = Array.from(document.querySelectorAll<HTMLElement>('.van-calendar__month')).find((m) => titleOf(m) === '2026年12月')
  // Matching the whole trimmed text keeps day 2 from finding 12 or 22.
  const cell = Array.from(month?.querySelectorAll<HTMLElement>('.van-calendar__day') ?? []).find((el) => el.textContent?.trim() === String(n))
  if (!cell) throw new Error(`no day ${n}`)
  return cell
}
const offered = (n: number) => !december(n).classList.contains('van-calendar__day--disabled')

describe('the calendar of a date box', () => {
  it.each([
    // route, whether the day before today is offered
    ['/pages/send-panku/send-panku', false],
    ['/pages/send-wuliu/send-wuliu-ru', false],
    ['/pages/send-wuliu/send-wuliu-chu', false],
    ['/pages/send-jiesong/send-jiesong', false],
    ['/pages/wuliu/wuliu', true],
    ['/pages/daiquyang/daiquyang', true],
    ['/pages/kanhuo/kanhuo', true],
    ['/pages/pankurecord/pankurecord', true],
  ])('on %s offers the day before today: %s; today always', async (route, pastOffered) => {
    // Only Date is faked. Timers stay real, so waiting for the screen to settle still works
    // without advancing a clock.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 11, 23, 10, 0))
    store({ token: 'tok', clientId: 7, clientType: 0 })
    await openApp(route)
    top().querySelector<HTMLElement>('.date-box__value')!.click()
    await settle()
    expect(offered(22)).toBe(pastOffered)
    expect(offered(23)).toBe(true)
    vi.useRealTimers()
  })
})
