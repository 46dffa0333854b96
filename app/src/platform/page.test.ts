import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { openApp, push, top } from '../test/helpers'
import { setNavigationBarColor } from './page'

const theme = () => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content

describe('title-bar colours', () => {
  it('colour the system title bar and the browser theme; a screen with its own top stays teal', async () => {
    await openApp('/pages/login/login')
    setNavigationBarColor({ frontColor: '#ffffff', backgroundColor: '#6739b6' })
    await nextTick()
    expect(theme()).toBe('#1DC6A9')

    await push('/pages/setting/yinsi_xieyi_web?title=a&webUrl=')
    expect(theme()).toBe('#1DC6A9')
    setNavigationBarColor({ frontColor: '#ffffff', backgroundColor: '#ec008c' })
    await nextTick()
    expect(theme()).toBe('#ec008c')
    expect(top().querySelector<HTMLElement>('.title-bar')!.style.background).toBe('#ec008c')

    // A new screen starts with the route's own colours.
    await push('/pages/setting/yinsi_xieyi_web?title=b&webUrl=')
    expect(theme()).toBe('#1DC6A9')
    expect(top().querySelector<HTMLElement>('.title-bar')!.style.background).toBe('')
  })
})
