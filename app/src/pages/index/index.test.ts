import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { JsonBodyType } from 'msw'
import { advance, answer, api, confirmDialog, dialogs, http, HttpResponse, openApp, push, routes, server, store, tap, text, toasts, top, useFakeTimers, type Seen } from '../../test/helpers'
import { getNetworkType } from '../../platform/device'
import { installUpdate } from '../../platform/store'
import { findRoute } from '../../pages'
import { stack } from '../../platform/navigation'
import { settings } from '../../settings'

vi.mock('../../platform/device', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/device')>()),
  getAppProperties: vi.fn(async () => ({ version: '2.0.3', runtimeVersion: '1.9.9' })),
  getNetworkType: vi.fn(),
}))
vi.mock('../../platform/store', () => ({ installUpdate: vi.fn() }))

const NOT_WIFI = '有新的版本发布，检测到您目前非Wifi连接，为节约您的流量，程序已停止自动更新，将在您连接WIFI之后重新检测更新。'
const NEWER = { status: 0, data: { version: '2.0.0', versionsOut: 'V204', versionsUpdate: '新增盘库记录', link: 'https://s.example/app.apk' } }
const SAME = { status: 0, data: { version: '1.9.9' } }

/** What the screen handed to the system (the dialler). */
let opened: string[] = []
beforeEach(() => {
  vi.mocked(getNetworkType).mockResolvedValue('wifi')
  opened = []
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    opened.push(this.href)
  })
})
afterEach(() => vi.clearAllMocks())

async function openIndex(version: JsonBodyType = SAME, clientType: number = 0) {
  const seen: Seen[] = []
  server.use(answer('get', 'version/versionapp.do', version, seen))
  store({ clientType })
  await openApp('/pages/index/index')
  return seen
}

describe('legacy home page: version check', () => {
  it('sends the app version as "V" and its number text, and the runtime version', async () => {
    const seen = await openIndex()
    expect(seen.map((s) => s.query)).toEqual([{ versionapp_inner: 'V203', versionapp_out: '1.9.9' }])
  })

  it.each([
    ['the same version on Wi-Fi', SAME, 'wifi', [], []],
    ['a refused answer on Wi-Fi', { status: 1, msg: '查询失败', data: { version: '2.0.0' } }, 'wifi', [], []],
    ['a newer version on Wi-Fi', NEWER, 'wifi', ['发现新版本 | 新增盘库记录'], []],
    ['a newer version on mobile data', NEWER, 'cellular', [], [NOT_WIFI]],
    ['a newer version with no known connection', NEWER, 'unknown', [], [NOT_WIFI]],
  ] as const)('%s', async (_case, version, network, shownDialogs, shownToasts) => {
    vi.mocked(getNetworkType).mockResolvedValue(network)
    await openIndex(version)
    expect(dialogs()).toEqual(shownDialogs)
    expect(toasts()).toEqual(shownToasts)
  })

  it('keeps the Wi-Fi hint 5000 ms and lets touches through', async () => {
    useFakeTimers()
    vi.mocked(getNetworkType).mockResolvedValue('cellular')
    await openIndex(NEWER)
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
    await advance(4900)
    expect(toasts()).toEqual([NOT_WIFI])
    await advance(200)
    expect(toasts()).toEqual([])
  })

  it("opens the companion app's store page from the update dialog", async () => {
    await openIndex(NEWER)
    await confirmDialog()
    expect(installUpdate).toHaveBeenCalledWith({ packageId: settings.otherPackageId, iosStoreUrl: settings.otherIosStoreUrl })
    expect(dialogs()).toEqual([])
  })
})

describe('legacy home page: controls', () => {
  it('shows the caption, the six services, both desks and the contact card', async () => {
    await openIndex()
    expect(text()).toContain('选择服务')
    const grid = top().querySelector<HTMLElement>('.services__grid')!
    expect(Array.from(grid.querySelectorAll('li')).map((li) => text(li))).toEqual(['看货', '代取样', '盘库', '销售大厅', '小工具', '日常宣传'])
    expect(Array.from(top().querySelectorAll('.services__card')).map((card) => text(card))).toEqual([
      `物流服务：${settings.logisticsPhone}`,
      `接送服务：${settings.shuttlePhone}`,
    ])
    expect(text(top().querySelector('.services__contact')!)).toBe('联系我们')
  })

  it.each([
    ['看货', 'pages/kanhuo/kanhuo2'],
    ['代取样', 'pages/daiquyang/daiquyang'],
    ['盘库', 'pages/panku/panku'],
    ['销售大厅', 'pages/onsellgoods/onsellgoods'],
    ['小工具', 'pages/littletool/littletool'],
    ['日常宣传', 'pages/xuanchuan/xuanchuan'],
  ])('opens %s for a visitor too, without a query, once its screen exists', async (title, route) => {
    // The services' screens load their own data; any answer will do here.
    server.use(http.all(api('*'), () => HttpResponse.json({ code: 0, status: 0, data: [] })))
    await openIndex(SAME, 1)
    await tap(title, top().querySelector('.services__grid')!)
    expect(dialogs()).toEqual([])
    if (findRoute(route)?.screen) {
      expect(routes()).toEqual(['pages/index/index', route])
      expect(stack[1].queryText).toBe('')
    } else {
      expect(routes()).toEqual(['pages/index/index'])
    }
  })

  it.each([
    ['the settings icon', '.legacy__setting', 'pages/setting/setting'],
    ['the contact card', '.services__contact', 'pages/contactus/contactus'],
  ])('opens %s', async (_what, selector, route) => {
    await openIndex()
    await tap(top().querySelector(selector)!)
    expect(routes()).toEqual(['pages/index/index', route])
  })

  it.each([
    ['logistics', 0, settings.logisticsPhone],
    ['pick-up', 1, settings.shuttlePhone],
  ])('calls the %s desk at once on a tap of its number', async (_desk, index, number) => {
    await openIndex()
    await tap(top().querySelectorAll('.services__card-phone')[index])
    expect(dialogs()).toEqual([])
    expect(opened).toEqual(['tel:' + number])
  })
})

describe('legacy home page: the way back', () => {
  it('draws the back bar only when a screen lies below it, and back returns there', async () => {
    server.use(answer('get', 'version/versionapp.do', SAME))
    store({ clientType: 0 })
    await openApp('/pages/index/index')
    expect(top().querySelector('.back-bar')).toBeNull()

    await push('/pages/setting/setting')
    await push('/pages/index/index')
    const bar = top().querySelector('.back-bar')
    expect(bar?.textContent).toContain('全部服务')
    const below = stack.length - 1
    await tap(top().querySelector('.back-bar__back')!)
    await vi.waitFor(() => expect(stack.length).toBe(below))
    expect(stack[stack.length - 1].route).toBe('pages/setting/setting')
  })
})
