import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import DateBox from './DateBox.vue'

let mounted: { unmount: () => void } | undefined

function mountBox(modelValue = '') {
  const wrapper = mount(DateBox, {
    props: { modelValue, 'onUpdate:modelValue': (value: string) => wrapper.setProps({ modelValue: value }) },
    attachTo: document.body,
  })
  mounted = wrapper
  return wrapper
}

type Box = ReturnType<typeof mountBox>

const months = () => Array.from(document.querySelectorAll<HTMLElement>('.van-calendar__month'))
/** The day cells of a month, by their number. */
function day(month: HTMLElement, n: number): HTMLElement {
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
  document.querySelector<HTMLElement>('.van-calendar__confirm')!.click()
  await flushPromises()
}

afterEach(() => {
  mounted?.unmount()
  mounted = undefined
  vi.useRealTimers()
})

// The calendar draws every day of its 382 months at once here (no layout to measure).
describe('date box', { timeout: 20000 }, () => {
  it('offers 2 March 2019 to 12 December 2050 and writes the confirmed day as year-month-day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 11, 23, 9, 30))
    const wrapper = mountBox()
    expect(wrapper.find('.date-box__value').text()).toBe('请选择日期')
    await openCalendar(wrapper)

    const all = months()
    const first = all[0]
    const last = all[all.length - 1]
    expect(document.querySelector('.van-calendar__header-subtitle')!.textContent).toBe('2019年3月')
    expect(last.querySelector('.van-calendar__month-title')!.textContent).toBe('2050年12月')
    expect([disabled(day(first, 1)), disabled(day(first, 2))]).toEqual([true, false])
    expect([disabled(day(last, 12)), disabled(day(last, 13))]).toEqual([false, true])

    // It opens on today.
    expect(document.querySelector('.van-calendar__day--selected')!.textContent).toBe('23')
    // Single-digit months and days get their leading zero.
    day(first, 5).click()
    await flushPromises()
    await confirm()
    expect(wrapper.props('modelValue')).toBe('2019-03-05')
    expect(wrapper.emitted('confirm')).toEqual([['2019-03-05']])
    expect(wrapper.find('.date-box__value').text()).toBe('2019-03-05')
  })

  it('reopens on the day it holds', async () => {
    const wrapper = mountBox('2021-07-09')
    await openCalendar(wrapper)
    const selected = document.querySelector<HTMLElement>('.van-calendar__day--selected')!
    expect(selected.textContent).toBe('9')
    expect(selected.closest('.van-calendar__month')!.querySelector('.van-calendar__month-title')!.textContent).toBe('2021年7月')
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
    expect(document.querySelector<HTMLElement>('.van-calendar')?.closest<HTMLElement>('.van-popup')?.style.display ?? 'none').toBe('none')
  })
})
