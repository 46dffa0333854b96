/*
 * Checks the paged bill list of one shipper: its requests, cards, filters and navigation, and then
 * the selection mode that picks bills for sale. `service` answers page by page from generated
 * bills and records each request, so a test can compare the `began` values asked for with the
 * bills drawn. Login facts go into `store` before `open`, because they decide who is sent as
 * shipper and as agent. Tests that hold a card or wait for the delayed reload turn on fake timers
 * before opening the page, and `advance` then moves the clock.
 */
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { advance, answer, api, FOOTER, http, HttpResponse, openApp, pagedAnswer, reachBottom, routes, server, settle, standIn, store, tap, text, toasts, top, useFakeTimers, type Seen } from '../../test/helpers'
import { navigateBack, topPage } from '../../platform/navigation'
import { triggerPullDownRefresh } from '../../platform/page'
import { LONG_PRESS_MS } from '../../common/longPress'

const Blank = { render: () => h('div', 'blank') }

/**
 * The weight follows the number, so `bill(1)` weighs 21 and its card can be told from the others.
 */
const bill = (n: number, more: Record<string, unknown> = {}) => ({ billNo: `BL${n}`, inWeight: 20 + n, sumContas: 5, nowContas: 3, goodsStatus: 2, origin: '美国', ...more })
const bills = (from: number, count: number) => Array.from({ length: count }, (_, i) => bill(from + i))

/** The service holds `total` bills, 10 to a page by `began`. */
function service(total: number, seen: Seen[] = []) {
  return pagedAnswer('client/checkShipper.do', bills(1, total), 'began', (data) => ({ status: 0, data }), seen)
}

/**
 * The shipper has to be encoded, as it is placed into the URL by hand.
 */
const open = (shipper = '青岛代理', statusType = 0) => openApp(`/pages/pan-bill/pan-bill?shipper=${encodeURIComponent(shipper)}&statusType=${statusType}`)
const cards = () => Array.from(top().querySelectorAll<HTMLElement>('.tick-card .stock-card'))
const billNos = () => Array.from(top().querySelectorAll('.stock-row__bill')).map((el) => el.textContent)
const ticks = () => Array.from(top().querySelectorAll<HTMLElement>('.tick-card .van-checkbox'))
const selectAllBox = () => top().querySelector<HTMLElement>('.select-all-bar .van-checkbox')!
const isTicked = (box: HTMLElement) => box.getAttribute('aria-checked') === 'true'

/**
 * Holds the card for the full press time and then lifts the pointer, as a finger would. The clock
 * is moved by `advance`, so callers switch to fake timers first.
 */
async function longPress(el: HTMLElement): Promise<void> {
  el.dispatchEvent(new PointerEvent('pointerdown', { clientX: 5, clientY: 5, bubbles: true }))
  await advance(LONG_PRESS_MS)
  el.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }))
  await settle()
}

describe('bill list', () => {
  it.each([
    ['a cargo owner asks for itself as shipper and the row\'s party as agent', { clientLimit: 0, clientShipper: '岚川棉业', clientAgent: 'X' }, '岚川棉业', '青岛代理'],
    ['an agent asks for the row\'s customer and itself as agent', { clientLimit: 1, clientShipper: 'X', clientAgent: '青岛代理' }, '青岛代理', '青岛代理'],
  ])('%s, and shows the shipper as title', async (_who, facts, shipper, agent) => {
    // 'X' marks the stored name that must not reach the request: the agent's for a cargo owner,
    // the shipper's for an agent.
    store({ clientId: 8, ...facts })
    const seen = service(3)
    await open('青岛代理', 1)
    // Numbers arrive as strings, and the unused search fields are sent empty rather than left out.
    expect(seen.map((s) => s.query)).toEqual([
      { began: '1', size: '10', checkType: '1', shipper, agent, billNo: '', contNo: '', sortType: '0', inBond: '0' },
    ])
    expect(top().querySelector('.back-bar__title')!.textContent).toBe(shipper)
  })

  it('draws a bill card with its status label; an unknown status shows none', async () => {
    // Status 3 has a label and 5 has none; the pattern below lists the labels that must not appear
    // on the second card.
    server.use(answer('get', 'client/checkShipper.do', { status: 0, data: [bill(1, { goodsStatus: 3 }), bill(2, { goodsStatus: 5 })] }))
    await open()
    const [first, second] = cards().map((el) => text(el))
    expect(first).toBe('提单：BL1在库重量：21吨提单柜数：5在库柜数：3出库中产地：美国')
    expect(second).not.toMatch(/暂未入库|入库中|全部在库|出库中|全部出库/)
  })

  it.each([
    [10, ['1', '2'], false],
    [9, ['1'], true],
  ])('a first page of %i bills: the bottom asks for pages %j (footer %s)', async (total, pages, footer) => {
    // A page of 9 is shorter than the page size of 10, so the list knows it is complete and shows
    // the footer. A page of 10 may have a successor, so page 2 is asked for and the footer is not
    // up yet.
    const seen = service(total)
    await open()
    await reachBottom()
    expect(seen.map((s) => s.query.began)).toEqual(pages)
    expect(text().includes(FOOTER)).toBe(footer)
  })

  it('sends the typed numbers, the trade mode and the sort; a change starts from page 1 again', async () => {
    const seen = service(25)
    await open()
    await reachBottom()
    // Setting `value` alone goes unnoticed by the page; the `input` event is what hands it the
    // text.
    const input = (name: string, value: string) => {
      const el = top().querySelector<HTMLInputElement>(`input[name="${name}"]`)!
      el.value = value
      el.dispatchEvent(new Event('input'))
    }
    input('bill', 'BL&1')
    input('gui', 'TGHU#1')
    await tap('保税')
    expect(seen.at(-1)!.query).toMatchObject({ began: '1', inBond: '1', sortType: '0', billNo: 'BL&1', contNo: 'TGHU#1' })
    // Pages 1 and 2 had already brought 20 bills, so 10 means the new answer replaced the list
    // instead of being appended.
    expect(billNos()).toHaveLength(10)
    await tap('保税')
    // The three requests are page 1, page 2 and the switch to "保税". Typing sent nothing by itself,
    // and neither did choosing the mode already chosen.
    expect(seen).toHaveLength(3)
    await tap('按国别排序')
    expect(seen.at(-1)!.query).toMatchObject({ began: '1', inBond: '1', sortType: '1' })
    expect(billNos()).toHaveLength(10)
  })

  it('drops the late answer of a trade mode the user has left', async () => {
    // Filled in by the handler below; calling it lets the held answer through.
    let release: () => void = () => {}
    server.use(
      http.get(api('client/checkShipper.do'), async ({ request }) => {
        const inBond = new URL(request.url).searchParams.get('inBond')
        // Only the bonded request waits, so the answer to the later request overtakes it.
        if (inBond === '1') await new Promise<void>((resolve) => (release = resolve))
        return HttpResponse.json({ status: 0, data: inBond === '1' ? [bill(99)] : [bill(1)] })
      }),
    )
    await open()
    await tap('保税')
    await tap('一般贸易')
    expect(billNos()).toEqual(['BL1'])
    // BL99 arrives now, after its mode was left, and must not replace BL1.
    release()
    await settle()
    expect(billNos()).toEqual(['BL1'])
  })

  it('starts over on pull-down, 500 ms later', async () => {
    useFakeTimers()
    const seen = service(15)
    await open()
    await reachBottom()
    expect(billNos()).toHaveLength(15)
    triggerPullDownRefresh(topPage()!)
    await settle()
    // The list is emptied at once, while the request for page 1 waits for the 500 ms. `settle`
    // does not move the fake clock that far.
    expect(billNos()).toEqual([])
    await advance(500)
    expect(seen.map((s) => s.query.began)).toEqual(['1', '2', '1'])
    expect(billNos()).toHaveLength(10)
    // The refresh state has to be ended by the page once the new rows are in.
    expect(topPage()!.refreshing).toBe(false)
  })

  it('a card opens the bill detail with its number, the list\'s scope and the clientId', async () => {
    store({ clientId: 8 })
    server.use(answer('get', 'client/checkShipper.do', { status: 0, data: [bill(1, { billNo: 'A&B#C?D' })] }))
    standIn('pages/pan-bill-detail/pan-bill-detail', Blank)
    await open('甲', 2)
    await tap(cards()[0])
    expect(routes()).toEqual(['pages/pan-bill/pan-bill', 'pages/pan-bill-detail/pan-bill-detail'])
    // The scope comes from the list's own URL and the clientId from the store.
    expect(topPage()!.query).toEqual({ billNob: 'A&B#C?D', statusType: '2', clientId: '8' })
  })

  it('"查询" opens the goods status search with the typed numbers and scope 0', async () => {
    store({ clientId: 8 })
    service(1)
    standIn('pages/pan-goods-status/pan-goods-status', Blank)
    await open('甲', 2)
    await tap('查询')
    // The list was opened with scope 2, yet the search gets 0: the scope is not passed on here.
    expect(topPage()!.query).toEqual({ clientId: '8', billNo: '', contNo: '', statusType: '0' })
  })

  it.each([
    ['an empty list', { status: 0, data: [] }, '暂无数据'],
    ['a refusal that says why', { status: 1, msg: '请先登录' }, '请先登录'],
  ])('after %s shows %j', async (_what, body, note) => {
    server.use(answer('get', 'client/checkShipper.do', body))
    await open()
    expect(text()).toContain(note)
    expect(text()).not.toContain('加载中...')
  })
})

describe('ticking bills for sale', () => {
  it('a long press flips the selection mode; ticks survive leaving it', async () => {
    useFakeTimers()
    service(3)
    await open()
    expect(ticks()).toHaveLength(0)
    await longPress(cards()[1])
    expect(ticks()).toHaveLength(3)
    // Lifting the finger after a long press must not count as a tap, which would open the bill
    // detail.
    expect(routes()).toEqual(['pages/pan-bill/pan-bill'])
    await tap(ticks()[0])
    // The press works on whichever card is held and switches the mode for the whole list, so card
    // 0 can end what card 1 began.
    await longPress(cards()[0])
    expect(ticks()).toHaveLength(0)
    expect(top().querySelector('.select-all-bar')).toBeNull()
    await longPress(cards()[2])
    // The tick set before leaving the mode is still there, because leaving only hides the boxes.
    expect(ticks().map(isTicked)).toEqual([true, false, false])
  })

  it('ticking every bill ticks "全选", unticking one clears it; "全选" sets them all', async () => {
    useFakeTimers()
    service(3)
    await open()
    await longPress(cards()[0])
    // `ticks()` is read once, before the first tap, so the loop relies on the boxes staying in
    // place while they are ticked.
    for (const box of ticks()) await tap(box)
    expect(isTicked(selectAllBox())).toBe(true)
    await tap(ticks()[1])
    expect(isTicked(selectAllBox())).toBe(false)
    await tap(selectAllBox())
    expect(ticks().map(isTicked)).toEqual([true, true, true])
    await tap(selectAllBox())
    expect(ticks().map(isTicked)).toEqual([false, false, false])
  })

  it('"全选" is unticked again when the next page appends unticked bills', async () => {
    useFakeTimers()
    service(15)
    await open()
    await longPress(cards()[0])
    await tap(selectAllBox())
    expect(isTicked(selectAllBox())).toBe(true)
    await reachBottom()
    expect(ticks()).toHaveLength(15)
    // Ten of ten were ticked, and now it is ten of fifteen. "全选" has to follow the rows, or its
    // next tap would untick instead of completing the selection.
    expect(isTicked(selectAllBox())).toBe(false)
    expect(ticks().map(isTicked)).toEqual([...Array<boolean>(10).fill(true), ...Array<boolean>(5).fill(false)])
  })

  it('"上架销售" hands the ticked bills in list order, as received and ticked, to the publishing form', async () => {
    useFakeTimers()
    store({ clientId: 8 })
    server.use(answer('get', 'client/checkShipper.do', { status: 0, data: [bill(1), bill(2, { billNo: 'B&2#?' }), bill(3)] }))
    standIn('pages/addsellgoods/addsellgoods', Blank)
    await open()
    await longPress(cards()[0])
    await tap('上架销售')
    expect(toasts()).toEqual(['请先选择货物'])
    expect(routes()).toEqual(['pages/pan-bill/pan-bill'])
    // Ticked in the order 3, 2, while the form must receive 2, 3: the list order decides, not the
    // order of the taps.
    await tap(ticks()[2])
    await tap(ticks()[1])
    await tap('上架销售')
    expect(routes()).toEqual(['pages/pan-bill/pan-bill', 'pages/addsellgoods/addsellgoods'])
    expect(topPage()!.query.clientId).toBe('8')
    expect(JSON.parse(topPage()!.query.selectrecord)).toEqual([
      { ...bill(2, { billNo: 'B&2#?' }), isSelect: true },
      { ...bill(3), isSelect: true },
    ])
    navigateBack()
    await settle()
  })
})
