/*
 * Runs the failure path of code that loads on demand, once for a whole screen and once for a part
 * inside a screen. Each loader counts its calls, rejects the first ones with a TypeError like that
 * of a failed import, then resolves. The tests press the retry button and compare what is shown
 * with how often the loader was asked.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import { defineComponent, h, ref, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import { useLazyPart } from './lazyPart'
import { findRoute } from '../pages'
import { onLoad } from './page'
import { openApp, routes, settle, tap, text, top } from '../test/helpers'

const ROUTE = 'pages/setting/change-psw'

/** The route's code fails to arrive `failures` times, then arrives; answers what was asked. */
function flakyScreen(failures: number) {
  const record = findRoute(ROUTE)!
  const saved = record.screen
  const loaded: string[] = []
  let asked = 0
  const Screen = defineComponent({
    setup() {
      onLoad((query) => loaded.push(String(query.from ?? '')))
      return () => h('p', { class: 'arrived' }, '屏幕已打开')
    },
  })
  // The counter goes up before the comparison, so with `failures` = 2 calls 1 and 2 reject and
  // call 3 brings the screen.
  record.screen = () => (++asked <= failures ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve(Screen))
  // The record is changed in place, so its own loader must go back even when the test fails.
  onTestFinished(() => {
    record.screen = saved
  })
  return { loaded, asked: () => asked }
}

describe('a screen whose code cannot be fetched', () => {
  it('shows a message with a retry under its title bar, and the screen once a retry brings it', async () => {
    const screen = flakyScreen(2)
    await openApp(`/${ROUTE}?from=test`)
    expect(text(top().querySelector('.title-bar')!)).toBe('修改密码')
    expect(text(top().querySelector('.page__body')!)).toBe('页面加载失败请检查网络连接后重试重试')

    await tap('重试')
    // Opening the screen was call 1 and this retry is call 2, which fails too: the message has to
    // survive a failed retry.
    expect(screen.asked()).toBe(2)
    expect(text(top().querySelector('.page__body')!)).toContain('页面加载失败')

    await tap('重试')
    await settle()
    expect(text(top().querySelector('.page__body')!)).toBe('屏幕已打开')
    // The failed attempts neither lost the query nor ran onLoad: it fires once, with the value
    // from the address.
    expect(screen.loaded).toEqual(['test'])
    expect(routes()).toEqual([ROUTE])
  })
})

describe('a part of a screen whose code cannot be fetched', () => {
  it('shows the message with a retry in its place, then the part, whose ref reaches the loaded component', async () => {
    let asked = 0
    const Part: Component = {
      setup(_, { expose }) {
        expose({ hello: () => 'loaded' })
        return () => h('p', { class: 'part' }, '分页已打开')
      },
    }
    const loader = () => (++asked === 1 ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve({ default: Part }))
    const partRef = ref<{ hello: () => string }>()
    const Host: Component = {
      setup() {
        const part = useLazyPart(loader)
        return () => h('div', [h(part.value, { ref: partRef })])
      },
    }
    const wrapper = mount(Host, { attachTo: document.body })
    onTestFinished(() => wrapper.unmount())
    await settle()
    expect(wrapper.text()).toBe('页面加载失败请检查网络连接后重试重试')
    // While the message stands in for the part, the ref stays empty, so a caller using `?.` does
    // nothing instead of reaching the wrong component.
    expect(partRef.value).toBeUndefined()

    await wrapper.find('button').trigger('click')
    await settle()
    expect(asked).toBe(2)
    expect(wrapper.find('.part').text()).toBe('分页已打开')
    expect(partRef.value?.hello()).toBe('loaded')
  })
})
