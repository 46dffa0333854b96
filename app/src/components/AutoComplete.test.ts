/*
 * Types into a mounted auto-complete input, moves a fake clock forward and reads the list that is
 * rendered. Emitted values are written back to modelValue, so the component runs as it would under
 * v-model. Each case attaches the component to document.body and unmounts it at the end, which
 * keeps its elements out of the next case.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import AutoComplete from './AutoComplete.vue'

const NAMES = ['中储棉青岛有限公司', '青岛宏川物流有限公司', '天津中储棉有限公司', 'ABC物流', '库尔勒abc仓库']

function mountField(debounce?: number) {
  // Fake timers go in before the mount, so that a delay started by the component runs on the
  // test's clock.
  vi.useFakeTimers()
  // The update listener uses wrapper before this assignment looks finished, which works because it
  // runs only on a later emit. An undefined debounce is left out of the props, so the component's
  // own default applies.
  const wrapper = mount(AutoComplete, {
    props: {
      modelValue: '',
      suggestions: NAMES,
      ...(debounce === undefined ? {} : { debounce }),
      'onUpdate:modelValue': (value: string) => wrapper.setProps({ modelValue: value }),
    },
    attachTo: document.body,
  })
  return wrapper
}

type Field = ReturnType<typeof mountField>

async function typeText(wrapper: Field, value: string) {
  await wrapper.find('input').setValue(value)
}

/** Each suggestion with its red parts in brackets. */
const shown = (wrapper: Field) =>
  wrapper.findAll('li').map((li) =>
    Array.from(li.element.childNodes)
      .map((node) => ((node as Element).classList?.contains('auto-complete__hit') ? `[${node.textContent}]` : node.textContent))
      .join(''),
  )

describe('auto-complete input', () => {
  it('lists the matching suggestions in their order 300 ms after typing stops, the match in red', async () => {
    const wrapper = mountField()
    await typeText(wrapper, '青')
    await vi.advanceTimersByTimeAsync(200)
    await typeText(wrapper, '青岛')
    // By now 499 ms have passed since the first text but only 299 since the second, so a delay
    // that did not restart on typing would already show a list.
    await vi.advanceTimersByTimeAsync(299)
    expect(wrapper.find('ul').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(shown(wrapper)).toEqual(['中储棉[青岛]有限公司', '[青岛]宏川物流有限公司'])
    // The single entry shows that 青, replaced after 200 ms, was never searched for.
    expect(wrapper.emitted('search')).toEqual([['青岛']])
    wrapper.unmount()
  })

  it('matches regardless of case and marks every occurrence', async () => {
    const wrapper = mountField(0)
    await typeText(wrapper, 'abc')
    await vi.advanceTimersByTimeAsync(0)
    expect(shown(wrapper)).toEqual(['[ABC]物流', '库尔勒[abc]仓库'])
    await typeText(wrapper, '储')
    await vi.advanceTimersByTimeAsync(0)
    expect(shown(wrapper)).toEqual(['中[储]棉青岛有限公司', '天津中[储]棉有限公司'])
    wrapper.unmount()
  })

  it('fills the input with a picked suggestion and closes the list', async () => {
    const wrapper = mountField()
    await typeText(wrapper, '天津')
    await vi.advanceTimersByTimeAsync(300)
    await wrapper.find('li').trigger('click')
    expect(wrapper.props('modelValue')).toBe('天津中储棉有限公司')
    expect(wrapper.emitted('select')).toEqual([['天津中储棉有限公司']])
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('天津中储棉有限公司')
    expect(wrapper.find('ul').exists()).toBe(false)
    wrapper.unmount()
  })

  it.each([
    ['a name outside the list', '我的仓库'],
    ['an emptied input', ''],
  ])('keeps %s as typed and shows no list', async (_what, value) => {
    const wrapper = mountField()
    await typeText(wrapper, '中储')
    await vi.advanceTimersByTimeAsync(300)
    await typeText(wrapper, value)
    // 我的仓库 has to match as a whole: 库尔勒abc仓库 shares only 仓库 with it and is not listed.
    await vi.advanceTimersByTimeAsync(300)
    expect(wrapper.props('modelValue')).toBe(value)
    expect(wrapper.find('ul').exists()).toBe(false)
    wrapper.unmount()
  })

  it('closes the list when the input loses the focus, and a pending look-up does not reopen it', async () => {
    const wrapper = mountField()
    await typeText(wrapper, '中储')
    await vi.advanceTimersByTimeAsync(300)
    await wrapper.find('input').trigger('blur')
    expect(wrapper.find('ul').exists()).toBe(false)
    await typeText(wrapper, '中储棉')
    // The blur comes inside the 300 ms delay, so the look-up for 中储棉 is still waiting when the
    // focus goes.
    await wrapper.find('input').trigger('blur')
    await vi.advanceTimersByTimeAsync(300)
    expect(wrapper.find('ul').exists()).toBe(false)
    wrapper.unmount()
  })
})
