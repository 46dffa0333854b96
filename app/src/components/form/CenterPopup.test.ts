/*
 * Mounts the centred and the bottom pop-up into the document body, clicks their buttons and shade,
 * and checks both the events they emit and whether they stay open. The `show` prop is fed back
 * through `onUpdate:show`, so a pop-up that asks to close sees its prop turn false, as it would
 * under a parent's v-model. Each test ends by unmounting, because an attached pop-up would
 * otherwise stay in the body for the next test.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import CenterPopup from './CenterPopup.vue'
import BottomPopup from './BottomPopup.vue'

function mountPanel(props: Record<string, unknown> = {}) {
  // The handler refers to `wrapper` before `mount` has returned, which works as long as the pop-up
  // emits no `update:show` while mounting. `props` is spread last, so a test can override the
  // defaults.
  const wrapper = mount(CenterPopup, {
    props: { show: true, title: '顺丰速递', 'onUpdate:show': (show: boolean) => wrapper.setProps({ show }), ...props },
    slots: { default: () => h('input', { name: 'kuaidiNum' }) },
    attachTo: document.body,
  })
  return wrapper
}

describe('centred pop-up', () => {
  it('keeps itself open on confirm, so that the screen may refuse; cancel closes it', async () => {
    const wrapper = mountPanel()
    await flushPromises()
    expect(wrapper.find('.form-popup__title').text()).toBe('顺丰速递')
    expect(wrapper.find('.form-popup input[name=kuaidiNum]').exists()).toBe(true)
    // Relies on the order of the buttons, cancel first and confirm second; the texts checked next
    // pin that order.
    const [cancel, confirm] = wrapper.findAll<HTMLElement>('.form-popup__buttons button').map((b) => b.element)
    expect([cancel.textContent, confirm.textContent]).toEqual(['取消', '确定'])
    confirm.click()
    await flushPromises()
    expect(wrapper.emitted('confirm')).toHaveLength(1)
    expect(wrapper.props('show')).toBe(true)
    cancel.click()
    await flushPromises()
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    expect(wrapper.props('show')).toBe(false)
    wrapper.unmount()
  })

  it.each([
    ['closes like cancel', true, false],
    ['stays when asked to', false, true],
  ])('on a tap on the shade %s', async (_what, closeOnOverlay, open) => {
    const wrapper = mountPanel({ closeOnOverlay, confirmText: '修改' })
    await flushPromises()
    wrapper.find<HTMLElement>('.van-overlay').element.click()
    await flushPromises()
    expect(wrapper.props('show')).toBe(open)
    // `emitted('cancel')` is undefined when nothing was emitted, hence the fallback to 0: a tap
    // that closes counts one cancel, a tap that is ignored counts none.
    expect(wrapper.emitted('cancel')?.length ?? 0).toBe(open ? 0 : 1)
    expect(wrapper.findAll('.form-popup__buttons button')[1].text()).toBe('修改')
    wrapper.unmount()
  })
})

describe('bottom pop-up', () => {
  it('slides up from the bottom and closes on a tap on the shade', async () => {
    const wrapper = mount(BottomPopup, {
      props: { show: true, title: '筛选', 'onUpdate:show': (show: boolean) => wrapper.setProps({ show }) },
      slots: { default: () => 'body' },
      attachTo: document.body,
    })
    await flushPromises()
    expect(wrapper.find('.form-popup--bottom').classes()).toContain('van-popup--bottom')
    wrapper.find<HTMLElement>('.van-overlay').element.click()
    await flushPromises()
    expect(wrapper.props('show')).toBe(false)
    wrapper.unmount()
  })
})
