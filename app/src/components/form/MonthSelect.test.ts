/*
 * Exercises the month drop-down and the general select box, both drawn with Vant's dropdown menu,
 * by reading the menu's title and picking options. Model values are passed back in as props, so
 * the title can be checked after a change from outside as well as after a pick. Both components
 * report a pick as `change` with the value first and its zero-based row second.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import MonthSelect from './MonthSelect.vue'
import SelectBox from './SelectBox.vue'

function mountMonths(modelValue: number, months: number[]) {
  const wrapper = mount(MonthSelect, {
    props: { modelValue, months, name: 'month', 'onUpdate:modelValue': (value: number) => wrapper.setProps({ modelValue: value }) },
    attachTo: document.body,
  })
  return wrapper
}

/**
 * Asks for no more than a `find` that yields a `text`, so wrappers of both components fit.
 */
const title = (wrapper: { find: (s: string) => { text: () => string } }) => wrapper.find('.van-dropdown-menu__title').text()

async function pick(wrapper: ReturnType<typeof mountMonths>, text: string) {
  // The menu has to be opened before its options are searched; the exact text match keeps "1"
  // apart from "10" and "12".
  await wrapper.find('.van-dropdown-menu__item').trigger('click')
  await flushPromises()
  const option = wrapper.findAll('.van-dropdown-item__option').find((o) => o.text() === text)
  if (!option) throw new Error(`no option ${text}`)
  await option.trigger('click')
  await flushPromises()
}

describe('month select', () => {
  // In the last case 0 is not among 1, 5 and 9, and the title must still show "0" instead of going
  // blank or jumping to the first month.
  it.each([
    ['a month the screen set before any pick', 1, [1, 5, 9], '1'],
    ['another market', 3, [3, 5, 7, 10, 12], '3'],
    ['a value outside the months', 0, [1, 5, 9], '0'],
  ])('shows %s as the month it holds', async (_what, month, months, shown) => {
    const wrapper = mountMonths(month, months)
    await flushPromises()
    expect(title(wrapper)).toBe(shown)
    wrapper.unmount()
  })

  it('follows a month set from outside, and reports a picked month with its row', async () => {
    const wrapper = mountMonths(0, [3, 5, 7, 10, 12])
    await wrapper.setProps({ modelValue: 3 })
    expect(title(wrapper)).toBe('3')
    await pick(wrapper, '10')
    expect(wrapper.props('modelValue')).toBe(10)
    // 10 stands at row 3 of 3, 5, 7, 10, 12. The single entry also proves that setting the month
    // to 3 from outside emitted no `change`.
    expect(wrapper.emitted('change')).toEqual([[10, 3]])
    expect(title(wrapper)).toBe('10')
    wrapper.unmount()
  })
})

describe('select box', () => {
  it('shows the text of the option it holds and reports the chosen value with its row', async () => {
    // The values run against the rows: "2" is at row 0 and "1" at row 1, so a title taken from the
    // value as a row number would be wrong.
    const options = [
      { text: '17/18期货', value: '2' },
      { text: '18/19期货', value: '1' },
    ]
    const wrapper = mount(SelectBox, {
      props: { modelValue: '2', options, name: 'type', 'onUpdate:modelValue': (value: string | number): void => void wrapper.setProps({ modelValue: value }) },
      attachTo: document.body,
    })
    await flushPromises()
    expect(title(wrapper)).toBe('17/18期货')
    await wrapper.find('.van-dropdown-menu__item').trigger('click')
    await flushPromises()
    await wrapper.findAll('.van-dropdown-item__option')[1].trigger('click')
    await flushPromises()
    expect(wrapper.props('modelValue')).toBe('1')
    // The value stays the string "1", while the row is the number 1.
    expect(wrapper.emitted('change')).toEqual([['1', 1]])
    expect(title(wrapper)).toBe('18/19期货')
    wrapper.unmount()
  })
})
