/*
 * Opens the bill detail page against mocked HTTP answers and checks what it asks for, what it
 * draws and where its buttons lead. `open` puts the bill number into the URL, `container` builds
 * the rows the service answers with, and the assertions read the top page, the route stack or the
 * requests collected in `seen`. Answers and replacement pages are registered before the step that
 * needs them, since the page asks for its rows as it opens. The first block also covers the bill
 * list, because both screens draw their own bar.
 */
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { advance, answer, FOOTER, openApp, push, routes, server, settle, standIn, store, tap, text, toasts, top, useFakeTimers, type Seen } from '../../test/helpers'
import { topPage } from '../../platform/navigation'
import { triggerReachBottom } from '../../platform/page'
import { withQuery } from '../../platform/query'
import { LONG_PRESS_MS } from '../../common/longPress'

const Blank = { render: () => h('div', 'blank') }
/**
 * `more` is spread last, so it can override or add a field. The defaults leave out
 * `nowCarsOutLinter`, which the location line test relies on.
 */
const container = (n: number, more: Record<string, unknown> = {}) => ({
  containerNo: `TGHU${n}`,
  inWarehouseRange: '岚川南库 3号库',
  sumPacks: 88,
  nowPacks: 80,
  location: `A-${n}`,
  weight: 19.8,
  ...more,
})
const open = (billNob: string, statusType = 1, clientId = 8) => openApp(withQuery('/pages/pan-bill-detail/pan-bill-detail', { billNob, statusType, clientId }))
const cards = () => Array.from(top().querySelectorAll<HTMLElement>('.tick-card .stock-card'))
const ticks = () => Array.from(top().querySelectorAll<HTMLElement>('.tick-card .van-checkbox'))

describe('bill screens draw their own title bar', () => {
  it.each([
    ['pages/pan-bill/pan-bill?shipper=%E7%94%B2&statusType=0', 'client/checkShipper.do', '甲'],
    ['pages/pan-bill-detail/pan-bill-detail?billNob=B%261&statusType=0&clientId=8', 'client/checkBill.do', 'B&1'],
  ])('%s: "返回" goes back, no system bar above it', async (url, path, title) => {
    // As an agent the bill list is titled with the shipper of the URL, here `%E7%94%B2` decoded to
    // 甲; a cargo owner would see its own name instead.
    store({ clientLimit: 1 })
    // The second answer serves the overview page that lies underneath, so that "返回" has somewhere
    // to go.
    server.use(answer('get', path, { status: 0, data: [] }), answer('get', 'client/checkGoods.do', { status: 0, data: [] }))
    await openApp('/pages/panku/panku')
    await push('/' + url)
    expect(top().querySelector('.title-bar')).toBeNull()
    expect(top().querySelector('.back-bar__title')!.textContent).toBe(title)
    await tap('返回')
    expect(routes()).toEqual(['pages/panku/panku'])
  })
})

describe('bill detail', () => {
  it('"证书" on its bar opens the certificate of the bill, its number intact', async () => {
    server.use(answer('get', 'client/checkBill.do', { status: 0, data: [] }))
    standIn('pages/upload-zhengshu/upload-zhengshu', { render: () => null })
    // Unencoded, `billNob=A&B#C?D=E` would be read as just `A`: the `&` starts a new parameter and
    // the `#` ends the query.
    await open('A&B#C?D=E', 0)
    await tap('证书')
    expect(routes()).toEqual(['pages/pan-bill-detail/pan-bill-detail', 'pages/upload-zhengshu/upload-zhengshu'])
    expect(topPage()!.query).toEqual({ billNob: 'A&B#C?D=E' })
  })

  it.each(['BHLU6315449891', 'A&B#C?D=E', '提单 1+2%'])('asks for the containers of %j with the number intact, and shows it as title', async (billNo) => {
    const seen: Seen[] = []
    server.use(answer('get', 'client/checkBill.do', { status: 0, data: [container(1)] }, seen))
    await open(billNo, 2)
    // Comparing the whole array also proves that exactly one request went out. The page's
    // `statusType` travels as `checkType`.
    expect(seen.map((s) => s.query)).toEqual([{ shipper: '', billNo, checkType: '2' }])
    expect(top().querySelector('.back-bar__title')!.textContent).toBe(billNo)
  })

  it.each([
    ['a missing field shows', {}, true],
    ['the number 0 hides', { nowCarsOutLinter: 0 }, false],
  ])('the location line: %s it', async (_what, more, shown) => {
    // A plain falsy check would not do here: undefined must show the line and only the number 0
    // may hide it.
    server.use(answer('get', 'client/checkBill.do', { status: 0, data: [container(1, more)] }))
    await open('B1')
    const card = text(cards()[0])
    expect(card).toContain('箱号：TGHU1岚川南库 3号库')
    expect(card).toContain('箱件数：88在库件数：80')
    expect(card.includes('位置：A-1在库重量：19.8')).toBe(shown)
  })

  it('comes whole: the bottom shows the footer and asks for nothing; a tap on a card does nothing', async () => {
    const seen: Seen[] = []
    server.use(answer('get', 'client/checkBill.do', { status: 0, data: [container(1)] }, seen))
    await open('B1')
    await tap(cards()[0])
    expect(routes()).toEqual(['pages/pan-bill-detail/pan-bill-detail'])
    triggerReachBottom(topPage()!)
    // Gives a wrongly sent second request time to reach `seen` before it is counted.
    await settle()
    expect(text()).toContain(FOOTER)
    expect(seen).toHaveLength(1)
  })

  it('a refusal that says why shows the reason instead of "暂无数据"', async () => {
    server.use(answer('get', 'client/checkBill.do', { status: 1, msg: '请先登录', data: null }))
    await open('B1')
    expect(text()).toContain('请先登录')
    expect(text()).not.toContain('暂无数据')
  })

  it('"上架销售" hands the ticked containers and the bill number to the publishing form', async () => {
    useFakeTimers()
    server.use(answer('get', 'client/checkBill.do', { status: 0, data: [container(1), container(2), container(3)] }))
    standIn('pages/addsellgoods/addsellgoods', Blank)
    await open('A&B#1', 0, 8)
    cards()[0].dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    // No `pointerup` is needed: holding for `LONG_PRESS_MS` already brings up the tick boxes.
    await advance(LONG_PRESS_MS)
    await tap('上架销售')
    // With nothing ticked the button only warns, and the form is not opened.
    expect(toasts()).toEqual(['请先选择货物'])
    await tap(ticks()[0])
    await tap(ticks()[2])
    await tap('上架销售')
    expect(routes()).toEqual(['pages/pan-bill-detail/pan-bill-detail', 'pages/addsellgoods/addsellgoods'])
    const query = topPage()!.query
    expect(query.clientId).toBe('8')
    expect(query.getBill).toBe('A&B#1')
    // The rows travel as JSON inside one query value, each with `isSelect` added. Container 2 was
    // not ticked and is left out.
    expect(JSON.parse(query.selectrecord)).toEqual([
      { ...container(1), isSelect: true },
      { ...container(3), isSelect: true },
    ])
  })
})
