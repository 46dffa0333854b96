/*
 * Checks an input that is typed into through Vant's on-screen number pad, with the pad's
 * visibility and the model value as the results. `mountInput` feeds each emitted value back as a
 * prop, so successive key presses build on one another. `press` imitates a finger with raw touch
 * events, and `padShown` waits out the slide before it looks.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import IdCardInput from './IdCardInput.vue'

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))

/** The pad slides in and out; the slide (of no length here, no style sheet) ends two frames on. */
const padShown = async (wrapper: ReturnType<typeof mountInput>) => {
  await frame()
  await frame()
  return wrapper.find('.van-number-keyboard').isVisible()
}

function mountInput(modelValue = '') {
  const wrapper = mount(IdCardInput, {
    props: { modelValue, name: 'bill', 'onUpdate:modelValue': (value: string) => wrapper.setProps({ modelValue: value }) },
    attachTo: document.body,
  })
  return wrapper
}

/** A finger tap on a key of the pad. */
async function press(wrapper: ReturnType<typeof mountInput>, label: string) {
  // The delete key is matched by its class, so its own text need not be that word.
  const key = wrapper.findAll('.van-key').find((k) => k.text() === label || (label === 'delete' && k.classes('van-key--delete')))
  if (!key) throw new Error(`no key ${label}`)
  // The touches go to the key's parent, because Vant listens there and not on the `.van-key`
  // element itself.
  const wrapperEl = key.element.parentElement!
  const touch = { clientX: 1, clientY: 1 }
  // A plain `Event` has no `touches`, so the list is attached by hand. At `touchend` it is empty,
  // as the finger has left the glass, and the event is cancelable so that a handler's
  // `preventDefault` takes effect.
  wrapperEl.dispatchEvent(Object.assign(new Event('touchstart', { bubbles: true }), { touches: [touch] }))
  wrapperEl.dispatchEvent(Object.assign(new Event('touchend', { bubbles: true, cancelable: true }), { touches: [] }))
  await wrapper.vm.$nextTick()
}

describe('identity-card input', () => {
  it('opens the pad with the X key on focus, keeps the phone keyboard closed and types digits and X', async () => {
    const wrapper = mountInput('6500')
    const input = wrapper.find('input')
    expect(input.attributes('inputmode')).toBe('none')
    await input.trigger('focus')
    expect(await padShown(wrapper)).toBe(true)
    await press(wrapper, '1')
    await press(wrapper, 'X')
    // "6500" grows to "65001" and then "65001X"; the delete that follows takes off just the X.
    expect(wrapper.props('modelValue')).toBe('65001X')
    await press(wrapper, 'delete')
    expect(wrapper.props('modelValue')).toBe('65001')
    wrapper.unmount()
  })

  it('takes text from a hardware keyboard and closes the pad on "完成" or when the input loses the focus', async () => {
    const wrapper = mountInput()
    // `setValue` fires an input event without touching the pad, which is the path a hardware
    // keyboard takes.
    await wrapper.find('input').setValue('65001181001')
    expect(wrapper.props('modelValue')).toBe('65001181001')
    await wrapper.find('input').trigger('focus')
    await wrapper.find('.van-number-keyboard__close').trigger('click')
    expect(await padShown(wrapper)).toBe(false)
    // Reopens with a click, not a focus: an input that kept the focus after the pad was closed
    // gets no new focus event.
    await wrapper.find('input').trigger('click')
    expect(await padShown(wrapper)).toBe(true)
    await wrapper.find('input').trigger('blur')
    expect(await padShown(wrapper)).toBe(false)
    wrapper.unmount()
  })
})
