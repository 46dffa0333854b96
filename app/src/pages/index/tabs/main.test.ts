/*
 * Drives the main tab of the home screen against a mocked service and checks what it shows, what
 * it requests and which screens it opens. A test first calls `answers` to install the replies,
 * then `openHome` to fill the store and open the app, and after that taps or scrolls the element
 * found by `mainTab`. Notice and news requests land in the array that `answers` returns, which is
 * how paging is checked. `openHome` switches to fake timers, so delayed work in the screen waits
 * until a test moves the clock with `advance`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { JsonBodyType } from 'msw'
import {
  advance,
  answer,
  api,
  http,
  HttpResponse,
  cancelDialog,
  confirmDialog,
  dialogs,
  fakeObservers,
  layout,
  openApp,
  routes,
  server,
  settle,
  store,
  tap,
  text,
  top,
  useFakeTimers,
  type Seen,
} from '../../../test/helpers'
import { findRoute } from '../../../pages'
import { navigateBack, stack } from '../../../platform/navigation'
import type { Stored } from '../../../platform/storage'

/**
 * Compared as a whole with the entries of `dialogs()`, title and message together, so a change to
 * the dialog's wording has to be made here too.
 */
const VISITOR = '提示 | 游客您好，请联系业务人员为您免费注册账号，登录后可使用本功能。'

/**
 * Numbering starts at `from`, so titles stay distinct across pages: `newsRows(11, 5)` gives 新闻11
 * to 新闻15. The remainder keeps the day between 1 and 9, which fits the fixed leading zero: row 8
 * gets 2024-05-09 and row 9 gets 2024-05-01.
 */
const newsRows = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    image: `https://wh.example.cn/img/${from + i}.png`,
    title: `新闻${from + i}`,
    startTime: '2024-05-0' + ((from + i) % 9 + 1),
    newsUrl: `https://wh.example.cn/news/${from + i}.html`,
  }))

/** Answers the home screen's requests; news pages by number from `pages` (page 1 first). */
function answers(
  options: { notice?: JsonBodyType; pages?: Array<ReturnType<typeof newsRows>>; news?: JsonBodyType; seen?: Seen[] } = {},
) {
  // A caller may pass the array of an earlier call, so that requests before and after a change of
  // replies stay in one record.
  const seen: Seen[] = options.seen ?? []
  // Handlers added later win over earlier ones, so calling `answers` again replaces the replies in
  // mid-test. `news` overrides `pages`; otherwise page '1' reads index 0, and a page past the end
  // gets an empty list. The version and save requests are answered but not recorded.
  server.use(
    answer('get', 'special/checkVersion', { code: 0, msg: '当前已是最新版本' }),
    answer('post', 'user/save', { code: 0 }),
    answer('get', 'special/selectNotice', options.notice ?? { code: 0, data: { noticeRemark: '今日南库正常收发货' } }, seen),
    answer(
      'get',
      'special/selectNews',
      (s) => options.news ?? { code: 0, data: options.pages?.[Number(s.query.page) - 1] ?? [] },
      seen,
    ),
  )
  return seen
}

/**
 * Looked up anew on each call, because `top()` follows the navigation stack and an element kept
 * from before could belong to a covered screen.
 */
const mainTab = () => top().querySelector<HTMLElement>('.main')!
const titles = () => Array.from(mainTab().querySelectorAll('.news__title')).map((el) => el.textContent)
/**
 * Page numbers come back as text and in the order they were requested, so ['1', '2'] also proves
 * that no page was asked twice.
 */
const newsAsked = (seen: Seen[]) => seen.filter((s) => s.path === 'special/selectNews').map((s) => s.query.page)

/** Scrolls `el` away from its end and back to it, as a finger does. */
function scrollToEnd(el: HTMLElement): void {
  // Own properties hide the element's built-in layout values, so the test decides them.
  // `configurable` lets a later call define them again, and `writable` lets code assign
  // `scrollTop`.
  const set = (name: string, value: number) => Object.defineProperty(el, name, { value, configurable: true, writable: true })
  set('scrollHeight', 2000)
  set('clientHeight', 600)
  // The first event reports a position 1400 pixels from the end, the second one exactly at it
  // (1400 + 600 = 2000). Moving away first makes every call a new arrival, even when the previous
  // call left `scrollTop` at 1400.
  set('scrollTop', 0)
  el.dispatchEvent(new Event('scroll'))
  set('scrollTop', 1400)
  el.dispatchEvent(new Event('scroll'))
}

/** Opens the home screen and lets the main tab's first ontrueGetList run. */
async function openHome(values: Record<string, Stored>, wait = true): Promise<void> {
  // The fake clock must be in place before the app opens, or timers set while opening would run on
  // real time and `advance` could not reach them.
  useFakeTimers()
  store(values)
  await openApp('/pages/index/newIndex')
  if (wait) await advance(100)
}

describe('main tab: loading', () => {
  it('asks for the notice and news page 1 together and shows both', async () => {
    const seen = answers({ pages: [newsRows(1, 3)] })
    await openHome({ clientType: 0 })
    // Sorted because the two requests go out together and their order is not part of the rule.
    // Comparing the full list also shows that neither is sent twice.
    expect(seen.map((s) => s.path).sort()).toEqual(['special/selectNews', 'special/selectNotice'])
    expect(seen.find((s) => s.path === 'special/selectNews')!.query).toEqual({ page: '1', limit: '10' })
    expect(text(mainTab().querySelector('.van-notice-bar')!)).toContain('今日南库正常收发货')
    expect(titles()).toEqual(['新闻1', '新闻2', '新闻3'])
    expect(text(mainTab())).not.toContain('我是有底线的')
  })

  it('hides the notice line when the notice is empty', async () => {
    answers({ notice: { code: 0, data: { noticeRemark: '' } } })
    await openHome({ clientType: 0 })
    // The missing bar alone would also fit a screen that drew nothing, so the next check makes
    // sure the rest of the tab is there.
    expect(mainTab().querySelector('.van-notice-bar')).toBeNull()
    expect(text(mainTab())).toContain('选择服务')
  })

  it('keeps the notice it has and empties the list when the service refuses', async () => {
    answers({ pages: [newsRows(1, 2)] })
    await openHome({ clientType: 0 })
    // These replies take over from the first ones, and tapping the tab again makes it reload. The
    // two refusals act differently: the old notice stays, while the two old news rows go.
    answers({ notice: { code: 1, msg: '查询失败' }, news: { code: 1, msg: '查询失败' } })
    await tap('首页')
    expect(text(mainTab().querySelector('.van-notice-bar')!)).toContain('今日南库正常收发货')
    expect(titles()).toEqual([])
  })
})

describe('main tab: answers out of order', () => {
  it('keeps the notice of the latest choice of the tab when an older answer arrives after it', async () => {
    let first = true
    let releaseFirst: () => void = () => {}
    answers()
    // Installed after `answers()` so that it takes precedence for the notice, while news and the
    // rest keep their usual replies.
    server.use(
      http.get(api('special/selectNotice'), async () => {
        // The flag is cleared before the wait, so the second request, arriving while the first
        // still hangs, takes the other branch and is answered at once.
        if (first) {
          first = false
          await new Promise<void>((resolve) => (releaseFirst = resolve))
          return HttpResponse.json({ code: 0, data: { noticeRemark: '旧通知' } })
        }
        return HttpResponse.json({ code: 0, data: { noticeRemark: '新通知' } })
      }),
    )
    await openHome({ clientType: 0 })
    await tap('首页')
    expect(text(mainTab().querySelector('.van-notice-bar')!)).toContain('新通知')
    // Now the older answer arrives last. If the tab simply showed whatever came in latest, 旧通知
    // would replace 新通知 here.
    releaseFirst()
    await settle()
    expect(text(mainTab().querySelector('.van-notice-bar')!)).toContain('新通知')
  })
})

describe('main tab: services', () => {
  // Starts as a function that does nothing, so `afterEach` can call it even if the setup did not
  // get as far as setting it.
  let restore: () => void = () => {}
  // The service screens come with later features; a stand-in lets the real stack open them.
  beforeEach(() => {
    // These are the app's own route records, not copies. Changing `screen` on them affects
    // navigation in the tests that follow, hence the saved loaders and `restore`.
    const records = ['kanhuo/kanhuo', 'daiquyang/daiquyang', 'goodsprogress/goodsprogress', 'onsellgoods/onsellgoods', 'wuliu/wuliu', 'jiesong/jiesong'].map((r) => findRoute('pages/' + r)!)
    const saved = records.map((r) => r.screen)
    const StandIn = defineComponent({ render: () => h('div', 'service screen') })
    records.forEach((r) => (r.screen = () => Promise.resolve(StandIn)))
    restore = () => records.forEach((r, i) => (r.screen = saved[i]))
  })
  afterEach(() => restore())

  it('decides by the stored kind also when tapped before ontrueGetList has run', async () => {
    answers()
    // Passing false leaves the clock where it is, so the tap comes before the first load and the
    // kind can be taken only from storage.
    await openHome({ clientType: 0, clientId: 42 }, false)
    await tap('看货', mainTab())
    expect(dialogs()).toEqual([])
    expect(routes()).toEqual(['pages/index/newIndex', 'pages/kanhuo/kanhuo'])
  })

  it('shows a stored visitor the visitor dialog before ontrueGetList has run', async () => {
    answers()
    await openHome({ clientType: 1 }, false)
    await tap('看货', mainTab())
    expect(dialogs()).toEqual([VISITOR])
    // The texts of both buttons run together here: 知道了 closes the dialog and leaves the home
    // screen, 去登录 confirms it.
    expect(text(document.querySelector('.visitor-dialog .van-dialog__footer')!)).toBe('知道了去登录')
    await cancelDialog()
    expect(dialogs()).toEqual([])
    expect(routes()).toEqual(['pages/index/newIndex'])
  })

  it('"去登录" of the visitor dialog puts the login screen in place of the home screen', async () => {
    answers()
    await openHome({ clientType: 1, userName: '游客' })
    await tap('销售大厅', mainTab())
    await confirmDialog()
    expect(dialogs()).toEqual([])
    // A single route means the home screen was replaced and not covered, so there is nothing to go
    // back to.
    expect(routes()).toEqual(['pages/login/login'])
    expect(stack[0].query).toEqual({ isExit: 'false' })
  })

  it.each([
    [0, ['pages/index/newIndex', 'pages/index/index']],
    [2, ['pages/index/newIndex', 'pages/index/index']],
    [1, ['pages/index/newIndex']],
  ])('"全部服务" with clientType %j opens the full service page with no query, or the visitor dialog', async (clientType, stackAfter) => {
    answers()
    server.use(answer('get', 'version/versionapp.do', { status: 1 }))
    await openHome({ clientType, clientId: 42 })
    await tap('全部服务', mainTab())
    expect(routes()).toEqual(stackAfter)
    expect(dialogs()).toEqual(clientType === 1 ? [VISITOR] : [])
    // The visitor's stack has one entry, so `stack[1]` exists only for the other kinds.
    if (clientType !== 1) expect(stack[1].query).toEqual({})
  })

  // A null expectation marks a visitor, whether the kind is stored as the number 1 or the text
  // '1'. The other kinds travel in the query as text, for example 99 as '99'.
  it.each([
    [1, null],
    ['1', null],
    [0, '0'],
    [2, '2'],
    [3, '3'],
    [99, '99'],
  ])('clientType %j opens the services with clientType %s, or shows the visitor dialog', async (clientType, expected) => {
    answers()
    await openHome({ clientType, clientId: 42 })
    const services: Array<[string, string]> = [
      ['看货', 'pages/kanhuo/kanhuo'],
      ['代取样', 'pages/daiquyang/daiquyang'],
      ['今日统计', 'pages/goodsprogress/goodsprogress'],
      ['销售大厅', 'pages/onsellgoods/onsellgoods'],
    ]
    // The four services share one open app, so each round has to end on the home screen with no
    // dialog: a visitor's round closes the dialog, the others navigate back. Otherwise the next
    // `mainTab()` would search the wrong screen.
    for (const [title, route] of services) {
      await tap(title, mainTab())
      if (expected === null) {
        expect(dialogs()).toEqual([VISITOR])
        expect(routes()).toEqual(['pages/index/newIndex'])
        await cancelDialog()
      } else {
        expect(routes()).toEqual(['pages/index/newIndex', route])
        expect(stack[1].query).toEqual({ clientId: '42', clientType: expected })
        navigateBack()
        await settle()
      }
    }
  })

  it.each([
    ['物流服务', 'pages/wuliu/wuliu'],
    ['接送服务', 'pages/jiesong/jiesong'],
  ])('opens the requests of the %s desk from its card', async (title, route) => {
    answers()
    await openHome({ clientType: 0, clientId: 42 })
    await tap(title, mainTab())
    expect(routes()).toEqual(['pages/index/newIndex', route])
  })

  it('shows a visitor the visitor dialog on a desk card', async () => {
    answers()
    await openHome({ clientType: 1 })
    await tap('物流服务', mainTab())
    expect(dialogs()).toEqual([VISITOR])
    expect(routes()).toEqual(['pages/index/newIndex'])
  })

  it('opens the contact screen from the contact card', async () => {
    answers()
    // Uses a visitor on purpose: unlike the services, this card opens without the visitor dialog.
    await openHome({ clientType: 1 })
    await tap('联系我们', mainTab())
    expect(routes()).toEqual(['pages/index/newIndex', 'pages/contactus/contactus'])
  })
})

describe('main tab: phone cards', () => {
  it.each([
    ['logistics', 0, '0532-86751234'],
    ['pick-up', 1, '0532-86755678'],
  ])('asks before calling the %s desk', async (_desk, card, number) => {
    answers()
    await openHome({ clientType: 1 })
    const opened: string[] = []
    // Calls are placed by clicking a link, so the spy collects the address and keeps the click
    // from having an effect. It has to be a `function`, since an arrow function would not receive
    // the link as `this`.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      opened.push(this.href)
    })
    const button = mainTab().querySelectorAll<HTMLElement>('.services__card-phone')[card]
    expect(text(button)).toBe('：' + number)
    await tap(button)
    expect(dialogs()).toEqual(['提示 | 是否拨打电话？'])
    await cancelDialog()
    // Cancelling must place no call. The list stays empty here so that the later check proves
    // exactly one call, from the confirmed dialog.
    expect(opened).toEqual([])
    await tap(button)
    await confirmDialog()
    expect(opened).toEqual(['tel:' + number])
    // The spy sits on the shared prototype, so leaving it there would swallow link clicks in later
    // tests.
    click.mockRestore()
  })
})

describe('main tab: news', () => {
  it('opens a news row in the news page with its whole address', async () => {
    const rows = newsRows(1, 1)
    // The address carries its own `?` and `&`. Unless it is encoded when passed on as a query
    // value, `from=app` would be split off as a separate parameter.
    rows[0].newsUrl = 'https://wh.example.cn/news?id=3&from=app'
    answers({ pages: [rows] })
    await openHome({ clientType: 1 })
    await tap('新闻1', mainTab())
    expect(routes()).toEqual(['pages/index/newIndex', 'pages/newsweb/newsweb'])
    expect(stack[1].query.url).toBe('https://wh.example.cn/news?id=3&from=app')
    expect(top().querySelector('iframe')!.getAttribute('src')).toBe('https://wh.example.cn/news?id=3&from=app')
  })

  // Each case gives the pages served and the page numbers that should be requested. Fewer than 10
  // rows end the list; exactly 10 do not, so two full pages lead to a third request, whose empty
  // answer ends it.
  it.each([
    ['a first page of 9 rows ends the list at the first end of scrolling', [newsRows(1, 9)], ['1']],
    ['a first page of 10 rows pages on, and a short second page ends it', [newsRows(1, 10), newsRows(11, 5)], ['1', '2']],
    ['two full pages page on to a third', [newsRows(1, 10), newsRows(11, 10), []], ['1', '2', '3']],
  ])('%s', async (_case, pages, asked) => {
    const seen = answers({ pages })
    await openHome({ clientType: 0 })
    const area = mainTab().querySelector<HTMLElement>('.main__scroll')!
    // Four arrivals are more than the longest case needs, which is two, so a request sent after
    // the end was found would show up as an extra page number.
    for (let i = 0; i < 4; i++) {
      scrollToEnd(area)
      // Lets the answer come in and be drawn before the next scroll, without moving the clock.
      await advance(0)
    }
    expect(newsAsked(seen)).toEqual(asked)
    expect(titles()).toHaveLength(pages.flat().length)
    expect(text(mainTab())).not.toContain('我是有底线的')
  })

  it('pages on when the first page fits under the head, without any scrolling', async () => {
    // Has to come before the app opens, so that the observers the tab creates are the fake ones
    // and `fire` can trigger them.
    const observers = fakeObservers()
    const seen = answers({ pages: [newsRows(1, 10), newsRows(11, 2)] })
    await openHome({ clientType: 0 }, false)
    const area = mainTab().querySelector<HTMLElement>('.main__scroll')!
    // Content and visible height are both 700, so there is nothing to scroll and page 2 can be
    // reached only through the observer.
    layout(area, { scrollHeight: 700, clientHeight: 700, scrollTop: 0 })
    // The empty tab shows its end before its first answer: that ends nothing.
    await observers.fire()
    await advance(100)
    // At offset 600 the end marker lies inside the visible 700, so this firing counts as reaching
    // the end. The full first page allows page 2, giving 10 + 2 rows.
    layout(area.querySelector<HTMLElement>('.main__end')!, { offsetTop: 600 })
    await observers.fire()
    expect(newsAsked(seen)).toEqual(['1', '2'])
    expect(titles()).toHaveLength(12)
  })

  it('reloads the page reached so far when the tab is chosen again', async () => {
    const seen = answers({ pages: [newsRows(1, 10), newsRows(11, 5)] })
    await openHome({ clientType: 0 })
    scrollToEnd(mainTab().querySelector<HTMLElement>('.main__scroll')!)
    await advance(0)
    expect(titles()).toHaveLength(15)
    await tap('首页')
    // The reload asks for page 2 again and not for page 1, and its rows replace the list: 5 titles
    // remain of the 15.
    expect(newsAsked(seen)).toEqual(['1', '2', '2'])
    expect(titles()).toEqual(newsRows(11, 5).map((r) => r.title))
  })

  it('pages no further once the end was found, even when more news has arrived since', async () => {
    const seen = answers({ pages: [newsRows(1, 9)] })
    await openHome({ clientType: 0 })
    const area = mainTab().querySelector<HTMLElement>('.main__scroll')!
    scrollToEnd(area)
    await advance(0)
    // Page 1 is now full and a second page exists. Passing `seen` keeps the new requests in the
    // same record as the first one.
    answers({ pages: [newsRows(1, 10), newsRows(11, 10)], seen })
    await tap('首页')
    expect(titles()).toHaveLength(10)
    scrollToEnd(area)
    await advance(0)
    // The second '1' is the reload. The scroll after it adds nothing, although the 10 rows now
    // shown would by themselves allow another page.
    expect(newsAsked(seen)).toEqual(['1', '1'])
  })

  // The columns are the stored brand, the area whose end loads more, and the area whose end must
  // not. The brand is matched without regard to case.
  it.each([
    ['Apple', '.main', '.main__scroll'],
    ['apple', '.main', '.main__scroll'],
    ['HUAWEI', '.main__scroll', '.main'],
  ])('brand %s: the scrolling area is %s', async (brand, scroller, other) => {
    const seen = answers({ pages: [newsRows(1, 10), newsRows(11, 3)] })
    await openHome({ clientType: 0, brand })
    // `querySelector` searches only below an element, so the tab could not find itself by '.main'.
    const el = (selector: string) => (selector === '.main' ? mainTab() : mainTab().querySelector<HTMLElement>(selector)!)
    expect(mainTab().classList.contains('main--ios')).toBe(brand !== 'HUAWEI')
    // The wrong area goes first, while page 2 is still to be had. After the short second page the
    // list is over, and a scroll there would ask for nothing in any case.
    scrollToEnd(el(other))
    await advance(0)
    expect(newsAsked(seen)).toEqual(['1'])
    scrollToEnd(el(scroller))
    await advance(0)
    expect(newsAsked(seen)).toEqual(['1', '2'])
  })
})
