/*
 * Checks that title-bar colours and titles belong to one page entry, and that the browser's theme
 * colour follows the top screen. Controls are taken with usePageControls(topPage()), outside any
 * component, so the entry is passed in by hand. The tests then change it, wait for the redraw, and
 * compare the meta tag, the bar's inline style and the stack's entries.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { advance, answer, openApp, push, routes, server, settle, store, top, useFakeTimers } from '../test/helpers'
import { startApp } from '../startup'
import { stack, topPage } from './navigation'
import { usePageControls } from './page'
import { MAIN_TAB_COLOR, THEME_COLOR, TOOLS_TAB_COLOR } from '../theme'

const theme = () => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content
const bar = (el: HTMLElement = top()) => el.querySelector<HTMLElement>('.title-bar')!
const PURPLE = { frontColor: '#ffffff', backgroundColor: MAIN_TAB_COLOR }
const PINK = { frontColor: '#ffffff', backgroundColor: TOOLS_TAB_COLOR }

describe('title-bar colours', () => {
  it('colour the system title bar and the browser theme; a screen with its own top stays teal', async () => {
    await openApp('/pages/login/login')
    // The colours are stored on the entry, but themeColorOf ignores them unless the route's bar is
    // 'system'.
    usePageControls(topPage()).setNavigationBarColor(PURPLE)
    await nextTick()
    expect(theme()).toBe(THEME_COLOR)

    await push('/pages/setting/yinsi_xieyi_web?title=a&webUrl=')
    expect(theme()).toBe(THEME_COLOR)
    usePageControls(topPage()).setNavigationBarColor(PINK)
    await nextTick()
    expect(theme()).toBe(TOOLS_TAB_COLOR)
    expect(bar().style.background).toBe(TOOLS_TAB_COLOR)

    // A new screen starts with the route's own colours.
    await push('/pages/setting/yinsi_xieyi_web?title=b&webUrl=')
    expect(theme()).toBe(THEME_COLOR)
    // An empty inline background means no colours were set on this entry; the pink stays with the
    // one below.
    expect(bar().style.background).toBe('')
  })

  it('act on the screen that holds them: a lower screen changes nothing on the top one', async () => {
    await openApp('/pages/setting/yinsi_xieyi_web?title=lower&webUrl=')
    // Bound to the entry that is on top now; the push that follows does not move the controls to
    // the new screen.
    const lower = usePageControls(topPage())
    await push('/pages/setting/yinsi_xieyi_web?title=top&webUrl=')
    lower.setNavigationBarColor(PINK)
    lower.setNavigationBarTitle('changed')
    lower.stopPullDownRefresh()
    await nextTick()
    expect(theme()).toBe(THEME_COLOR)
    expect(bar().style.background).toBe('')
    // The stack runs bottom first: index 0 is the lower screen, index 1 the top one.
    expect(stack[1].title).toBe('top')
    expect(stack[0].title).toBe('changed')
    expect(stack[0].barColors).toEqual(PINK)
  })

  it.each([
    ['the news page', '#/pages/newsweb/newsweb?url=', 'pages/newsweb/newsweb'],
    ['a calculator', '#/pages/littletool/zi2pi', 'pages/littletool/zi2pi'],
  ])("a reload on %s keeps its own teal bar while the home screen underneath sets the home colours", async (_screen, hash, route) => {
    server.use(
      answer('get', 'special/checkVersion', { code: 0, msg: '当前已是最新版本' }),
      answer('post', 'user/save', { code: 0 }),
      answer('get', 'special/selectNotice', { code: 0, data: { noticeRemark: '' } }),
      answer('get', 'special/selectNews', { code: 0, data: [] }),
    )
    store({ clientType: 0 })
    // Set before the app opens, since openApp() gets no address here and the screen to restore
    // comes from the hash.
    location.hash = hash
    useFakeTimers()
    await openApp()
    await startApp()
    await settle()
    expect(routes()).toEqual(['pages/index/newIndex', route])
    // The home screen's ready timer sets its colours 100 ms after its first layout.
    await advance(200)
    // The home screen did set its colours, so the teal bar below is not just a timer that has yet
    // to run.
    expect(stack[0].barColors).toEqual(PURPLE)
    expect(stack[1].barColors).toBeUndefined()
    expect(bar().style.background).toBe('')
    expect(theme()).toBe(THEME_COLOR)
    location.hash = ''
  })
})
