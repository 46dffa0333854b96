/*
 * Covers what the home screen does on loading, namely uploading the push id and checking the
 * version, and how its tab bar switches panels. Each case first sets the service's answers and the
 * stored login, then opens the page and looks at the recorded requests, the dialogs or the routes.
 * The version reply is the part that varies, as it decides between no dialog, an update offer and
 * a forced return to the login.
 */
import { describe, expect, it } from 'vitest'
import { answer, confirmDialog, dialogs, openApp, routes, server, settle, store, tap, top, useFakeTimers, advance, type Seen } from '../../test/helpers'
import type { JsonBodyType } from 'msw'
import home1 from '../../static/tabBar/1.svg'
import home11 from '../../static/tabBar/11.svg'
import mine4 from '../../static/tabBar/4.svg'
import mine44 from '../../static/tabBar/44.svg'

/**
 * Only the version check and the push id upload are recorded. The notice and news requests are
 * answered but left out of seen, so a case can compare the whole list of paths without them.
 */
function answers(version: JsonBodyType, seen: Seen[] = []) {
  server.use(
    answer('get', 'special/checkVersion', version, seen),
    answer('post', 'user/save', { code: 0 }, seen),
    answer('get', 'special/selectNotice', { code: 0, data: { noticeRemark: '' } }),
    answer('get', 'special/selectNews', { code: 0, data: [] }),
  )
  return seen
}

const UP_TO_DATE = { code: 0, msg: '当前已是最新版本' }

describe('home screen at load', () => {
  // Brands match exactly, in the listed spellings: "huawei" gives 1 but "Huawei" gives 0.
  // "toString" is there because a plain object lookup would find the inherited method and take it
  // for a known brand.
  it.each([
    ['HUAWEI', 1],
    ['huawei', 1],
    ['Huawei', 0],
    ['vivo', 1],
    ['OPPO', 1],
    ['xiaomi', 1],
    ['Apple', 0],
    ['toString', 0],
    ['', 0],
  ])('brand "%s" uploads the push id with phoneType %i', async (brand, phoneType) => {
    const seen = answers(UP_TO_DATE)
    store({ clientType: 0, clientId: 42, cid: 'cid-9', brand })
    await openApp('/pages/index/newIndex')
    // Looked up by path because the version check lands in the same array, and the order of the
    // two is not part of this case.
    const save = seen.find((s) => s.path === 'user/save')!
    expect(JSON.parse(save.body)).toEqual({ id: 42, cid: 'cid-9', phoneType })
  })

  it('uploads nothing for a visitor but still checks the version with the version number', async () => {
    const seen = answers(UP_TO_DATE)
    store({ clientType: 1 })
    await openApp('/pages/index/newIndex')
    expect(seen.map((s) => s.path)).toEqual(['special/checkVersion'])
    expect(seen[0].query).toEqual({ Inner: '203' })
    expect(dialogs()).toEqual([])
  })

  it('offers a newer version in the update dialog', async () => {
    answers({ code: 0, msg: '发现新版本', url: 'https://store.example/app', version: { versionsInner: '2.1.0', versionsOut: '2.1.0', versionsUpdate: '修复已知问题' } })
    store({ clientType: 0 })
    await openApp('/pages/index/newIndex')
    expect(dialogs()).toEqual(['发现新版本2.1.0 | 修复已知问题'])
  })

  it('shows no dialog when the answer has an empty url', async () => {
    answers({ code: 0, url: '', version: { versionsInner: '2.1.0' } })
    store({ clientType: 0 })
    await openApp('/pages/index/newIndex')
    expect(dialogs()).toEqual([])
  })

  it('shows the login-expired dialog over the login screen on code 1001, and its confirm relaunches the login', async () => {
    answers({ code: 1001, msg: '登录已失效，请重新登录' })
    store({ clientType: 0, clientId: 1, token: 'old' })
    await openApp('/pages/index/newIndex')
    // The login is the sole route left, so the home screen is no longer below it to go back to.
    expect(routes()).toEqual(['pages/login/login'])
    expect(dialogs()).toEqual(['登录失效 | 点击确定，重新登录'])
    await confirmDialog()
    expect(routes()).toEqual(['pages/login/login'])
    expect(dialogs()).toEqual([])
  })
})

describe('tab bar', () => {
  // Finds the icon by the label's position, so this list must keep the order of the tab bar.
  const icon = (name: string) => top().querySelectorAll<HTMLImageElement>('.tab-bar__icon')[['首页', '货物', '工具', '我的'].indexOf(name)].getAttribute('src')

  it('starts on the home tab, and a tap shows that tab with its highlighted icon', async () => {
    useFakeTimers()
    answers(UP_TO_DATE)
    store({ clientType: 0, companyName: '青岛瑞丰棉业有限公司', userName: 'huozhu' })
    await openApp('/pages/index/newIndex')
    await advance(100)
    expect(icon('首页')).toBe(home11)
    expect(icon('我的')).toBe(mine4)
    // All four panels stay in the page and are hidden by their display style, so the test reads
    // visibility rather than presence.
    const panels = () => Array.from(top().querySelectorAll<HTMLElement>('.home__panel')).map((p) => p.style.display !== 'none')
    expect(panels()).toEqual([true, false, false, false])
    await tap('我的')
    expect(panels()).toEqual([false, false, false, true])
    expect(icon('我的')).toBe(mine44)
    expect(icon('首页')).toBe(home1)
    // The mine tab read the user when it was chosen.
    expect(top().querySelector('.mine__company')!.textContent).toBe('青岛瑞丰棉业有限公司')
    await settle()
  })
})
