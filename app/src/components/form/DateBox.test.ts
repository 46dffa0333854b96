/*
 * Drives the date box through its calendar as a user would: open it, tap a day, confirm, then read
 * the model value, the emitted events and the shown text. The calendar is looked up in the whole
 * document, so only one box may be mounted while a test reads it. `mountBox` records the latest
 * wrapper in `mounted`, and the hook after each test unmounts it and restores the real clock.
 * Tests that depend on today set a fake date before mounting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import DateBox from './DateBox.vue'

/**
 * Holds just the latest wrapper; a test that mounts a second box has to unmount the first one
 * itself.
 */
let mounted: { unmount: () => void } | undefined
/** Three months, with borders on the 2nd and the 12th as the app's own range has. */
const NARROW = { minDate: new Date(2026, 10, 2), maxDate: new Date(2027, 0, 12) }

/** Mounts the box; `range` narrows the calendar, which draws every day of every month it offers here. */
function mountBox(modelValue = '', range: { minDate?: Date; maxDate?: Date; fromToday?: boolean } = NARROW) {
  // The emitted value is written back as a prop, so the box holds what it confirmed when it is
  // opened again. An explicit `{}` for `range` leaves the component's own limits in force, while
  // leaving the argument out gives `NARROW`.
  const wrapper = mount(DateBox, {
    props: { modelValue, 'onUpdate:modelValue': (value: string) => wrapper.setProps({ modelValue: value }), ...range },
    attachTo: document.body,
  })
  mounted = wrapper
  return wrapper
}

type Box = ReturnType<typeof mountBox>

/**
 * Queried afresh on each call, since the months on offer can change between two openings.
 */
const months = () => Array.from(document.querySelectorAll<HTMLElement>('.van-calendar__month'))
/** The day cells of a month, by their number. */
function day(month: HTMLElement, n: number): HTMLElement {
  // The whole trimmed text must match, so 2 finds neither 12 nor 22. A cell carrying any further
  // text beside its number would not be found.
  const cell = Array.from(month.querySelectorAll<HTMLElement>('.van-calendar__day')).find((el) => el.textContent?.trim() === String(n))
  if (!cell) throw new Error(`no day ${n}`)
  return cell
}
const disabled = (cell: HTMLElement) => cell.classList.contains('van-calendar__day--disabled')

async function openCalendar(wrapper: Box) {
  await wrapper.find('.date-box__value').trigger('click')
  await flushPromises()
}

async function confirm() {
  // Without a day tapped beforehand, this confirms the day the calendar has preselected.
  document.querySelector<HTMLElement>('.van-calendar__confirm')!.click()
  await flushPromises()
}

// Runs after a failed test too, so neither an attached calendar nor a fake date leaks into the
// next one.
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
  vi.useRealTimers()
})

describe('date box', () => {
  it('offers 2 March 2019 to 12 December 2050 unless told otherwise', () => {
    // Not opened: the calendar would draw all 382 months.
    const calendar = mountBox('', {}).findComponent({ name: 'van-calendar' })
    expect([calendar.props('minDate'), calendar.props('maxDate')]).toEqual([new Date(2019, 2, 2), new Date(2050, 11, 12)])
  })

  it('offers the days from its first to its last and writes the confirmed day as year-month-day', async () => {
    // Only `Date` is faked; timers stay real, so waiting for rendering does not hang on a clock
    // nobody advances.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 11, 23, 9, 30))
    const wrapper = mountBox()
    expect(wrapper.find('.date-box__value').text()).toBe('请选择日期')
    await openCalendar(wrapper)

    const all = months()
    const first = all[0]
    const last = all[all.length - 1]
    expect(document.querySelector('.van-calendar__header-subtitle')!.textContent).toBe('2026年11月')
    expect(last.querySelector('.van-calendar__month-title')!.textContent).toBe('2027年1月')
    // The range starts on 2 November 2026 and ends on 12 January 2027, so 1 November and 13
    // January are drawn but disabled, and the border days themselves can be chosen.
    expect([disabled(day(first, 1)), disabled(day(first, 2))]).toEqual([true, false])
    expect([disabled(day(last, 12)), disabled(day(last, 13))]).toEqual([false, true])

    // It opens on today.
    expect(document.querySelector('.van-calendar__day--selected')!.textContent).toBe('23')
    // Single-digit months and days get their leading zero.
    day(first, 5).click()
    await flushPromises()
    await confirm()
    expect(wrapper.props('modelValue')).toBe('2026-11-05')
    expect(wrapper.emitted('confirm')).toEqual([['2026-11-05']])
    expect(wrapper.find('.date-box__value').text()).toBe('2026-11-05')
  })

  it('for a booking offers no day before today, today taken at each opening; a look-back box offers the past', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // One minute before midnight, so that a later step can move the clock into the next day while
    // the same box stays mounted.
    vi.setSystemTime(new Date(2026, 11, 23, 23, 59))
    const wrapper = mountBox('', { ...NARROW, fromToday: true })
    await openCalendar(wrapper)
    // `NARROW` begins in November, but today is 23 December, so the later of the two becomes the
    // first day and November is not drawn.
    expect(document.querySelector('.van-calendar__header-subtitle')!.textContent).toBe('2026年12月')
    let [december] = months()
    expect([disabled(day(december, 22)), disabled(day(december, 23)), disabled(day(december, 24))]).toEqual([true, false, false])
    expect(document.querySelector('.van-calendar__day--selected')!.textContent).toBe('23')
    // Nothing was tapped: the preselected today is what gets written.
    await confirm()
    expect(wrapper.props('modelValue')).toBe('2026-12-23')

    // Past midnight the held day is gone from the offer: the calendar opens on the new today.
    vi.setSystemTime(new Date(2026, 11, 24, 0, 1))
    await openCalendar(wrapper)
    ;[december] = months()
    expect([disabled(day(december, 23)), disabled(day(december, 24))]).toEqual([true, false])
    expect(document.querySelector('.van-calendar__day--selected')!.textContent).toBe('24')
    // The first box has to go before the second is mounted, or `months()` would find the calendars
    // of both.
    mounted?.unmount()

    const lookBack = mountBox('', NARROW)
    await openCalendar(lookBack)
    // The clock still stands at 24 December, so 2 November is well past and yet enabled when
    // `fromToday` is not set.
    expect(disabled(day(months()[0], 2))).toBe(false)
  })

  it('reopens on the day it holds', async () => {
    const wrapper = mountBox('2026-12-09')
    await openCalendar(wrapper)
    const selected = document.querySelector<HTMLElement>('.van-calendar__day--selected')!
    expect(selected.textContent).toBe('9')
    expect(selected.closest('.van-calendar__month')!.querySelector('.van-calendar__month-title')!.textContent).toBe('2026年12月')
  })

  it('shows the clear mark only while a day is held; the mark empties the box without opening the calendar', async () => {
    const wrapper = mountBox()
    expect(wrapper.find('.date-box__clear').exists()).toBe(false)
    await wrapper.setProps({ modelValue: '2024-02-29' })
    const mark = wrapper.find('.date-box__clear')
    expect(mark.text()).toBe('x')
    await mark.trigger('click')
    expect(wrapper.props('modelValue')).toBe('')
    expect(wrapper.emitted('clear')).toHaveLength(1)
    expect(wrapper.find('.date-box__clear').exists()).toBe(false)
    // Passes in either case: the calendar was never rendered, which falls back to `none`, or its
    // pop-up exists but is hidden.
    expect(document.querySelector<HTMLElement>('.van-calendar')?.closest<HTMLElement>('.van-popup')?.style.display ?? 'none').toBe('none')
  })
})
