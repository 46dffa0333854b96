/*
 * Checks that the radio group marks the option whose value it holds, both after a tap and after a
 * change from outside, and that a tap reports value and index.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import RadioList from './RadioList.vue'

/**
 * The values skip 2, so value and index part ways: the third option has value 3 but index 2, and
 * mixing them up would fail the `change` check.
 */
const PRICE_TYPES = [
  { text: '与我联系', value: 0 },
  { text: '现货报价-人民币', value: 1 },
  { text: '基差报价-郑期', value: 3 },
]

describe('radio group', () => {
  it('marks the option it holds and reports a chosen one with its index', async () => {
    const wrapper = mount(RadioList, {
      props: { modelValue: 0, options: PRICE_TYPES, name: 'priceType', 'onUpdate:modelValue': (value: string | number): void => void wrapper.setProps({ modelValue: value }) },
      attachTo: document.body,
    })
    // A function, so that the marks are read from the current render at each call.
    const marked = () => wrapper.findAll('.van-radio').filter((r) => r.attributes('aria-checked') === 'true').map((r) => r.text())
    expect(marked()).toEqual(['与我联系'])
    await wrapper.findAll('.van-radio')[2].trigger('click')
    await flushPromises()
    expect(wrapper.props('modelValue')).toBe(3)
    expect(wrapper.emitted('change')).toEqual([[3, 2]])
    expect(marked()).toEqual(['基差报价-郑期'])
    // Set from outside (a screen restoring a form): the mark follows.
    await wrapper.setProps({ modelValue: 1 })
    expect(marked()).toEqual(['现货报价-人民币'])
    wrapper.unmount()
  })
})
