/*
 * Tests the public sales board: how a lot is drawn, how pages and filters are requested, and how a
 * search or a pull-down starts the list over. board() serves a given array in pages and records
 * the requests, which the tests compare with the cards on screen. Opening the page makes the first
 * request, so a search straight after it is the second one in seen. Filters are typed into a panel
 * that has to be opened with openFilters, and opened again after a search, since searching closes
 * it.
 */
import { describe, expect, it } from 'vitest'
import { advance, answer, api, FOOTER, http, HttpResponse, openApp, pagedAnswer, reachBottom, routes, server, settle, tap, text, top, type, useFakeTimers, type Seen } from '../../test/helpers'
import { triggerPullDownRefresh, triggerReachBottom } from '../../platform/page'
import { topPage } from '../../platform/navigation'
import { lot, lots } from './fixtures'
import type { SaleRecord } from '../../api/sales'

const BOARD = '/pages/onsellgoods/onsellgoods'
/**
 * Compared by exact equality, so a client id slipping into the board's request would fail the
 * test.
 */
const NO_FILTERS = { min_fibre: '', max_fibre: '', price: '', goods_no: '', grade: '', price_type: '', origin: '' }

/** The service holds `all`, 10 to a page. */
function board(all: SaleRecord[], seen: Seen[] = []) {
  return pagedAnswer('sale/selectSale', all, 'page', (data) => ({ code: 0, data }), seen)
}

const cards = () => Array.from(top().querySelectorAll('.sale-card'))
/**
 * The title reads origin - number - containers - weight, so the second part is the bill number; it
 * must not contain " - " itself.
 */
const numbers = () => cards().map((c) => c.querySelector('.sale-card__title')!.textContent.split(' - ')[1])

async function openFilters(): Promise<void> {
  await tap(top().querySelector('.van-floating-bubble')!)
}

describe('sales hall', () => {
  it('draws a card of every field, with the depot, the quality blocks, the contact and the price', async () => {
    // The codes come out as words: depot 2 is 岚川北库, grade 4 is SLM, and price type 3 with month 5
    // and price 120 reads 基差郑期5月120点.
    board([lot(1, { origin: '巴西', goodsNo: 'MSCU1234567', nums: 3, weight: 69.8, depotName: 2, grade: 4, priceType: 3, priceMonth: 5, price: 120 })])
    await openApp(BOARD)
    const card = cards()[0]
    expect(text(card.querySelector('.sale-card__title')!)).toBe('巴西 - MSCU1234567 - 3柜 - 69.8吨')
    expect(text(card.querySelector('.sale-card__depot')!)).toBe('岚川北库')
    expect(Array.from(card.querySelectorAll('.sale-card__block')).map((b) => text(b))).toEqual(['SLM等级', '1.12长度', '30.5强力', '4.3马值'])
    expect(text(card)).toContain('已在售，如有需求请电联货主【王经理 , 13800000000】')
    expect(text(card)).toContain('发布时间：2024-05-06 09:10:11')
    expect(text(card.querySelector('.sale-card__price')!)).toBe('基差郑期5月120点')
  })

  // Null and zero differ: a micronaire of null drops its block, while 0 still prints 0马值. Codes
  // without a name, here grade 5 and depot 3, leave the name empty instead of printing the code.
  it.each([
    ['no micronaire', { micro: null }, ['GM等级', '1.12长度', '30.5强力'], '岚川南库', '未报价'],
    ['micronaire 0', { micro: 0, grade: 5, depotName: 3 }, ['等级', '1.12长度', '30.5强力', '0马值'], '', '未报价'],
    ['no contact fields', { linkName: undefined, linkPhone: undefined, depotName: 1 }, ['GM等级', '1.12长度', '30.5强力', '4.3马值'], '岚川南库', '未报价'],
  ])('a lot with %s', async (_what, fields: Partial<SaleRecord>, blocks, depot, price) => {
    board([lot(1, { grade: 1, priceType: 0, price: null, ...fields })])
    await openApp(BOARD)
    const card = cards()[0]
    expect(Array.from(card.querySelectorAll('.sale-card__block')).map((b) => text(b))).toEqual(blocks)
    expect(text(card.querySelector('.sale-card__depot')!)).toBe(depot)
    expect(text(card.querySelector('.sale-card__price')!)).toBe(price)
    // Missing values must not reach the card as words; the contact row sets its fields to
    // undefined to provoke that.
    expect(text(card)).not.toMatch(/undefined|null/)
  })

  it('asks for every filter as empty text and no client id, pages on, and ends with the footer', async () => {
    const seen = board(lots(1, 25))
    await openApp(BOARD + '?clientId=12&clientType=0')
    await reachBottom()
    await reachBottom()
    expect(numbers()).toHaveLength(25)
    // 25 lots fill pages of 10, 10 and 5. The short third page ends the list, so these two further
    // pulls send nothing and seen stays at three requests.
    await reachBottom()
    await reachBottom()
    expect(seen.map((s) => s.query)).toEqual([1, 2, 3].map((page) => ({ page: String(page), limit: '10', ...NO_FILTERS })))
    expect(text()).toContain(FOOTER)
  })

  it('an empty board shows "暂无数据", and a refused filter says why', async () => {
    server.use(answer('get', 'sale/selectSale', { code: 0, data: [] }))
    await openApp(BOARD)
    expect(text()).toContain('暂无数据')
    expect(cards()).toHaveLength(0)
    // The footer is checked only after a pull at the bottom, also when the list is empty.
    await reachBottom()
    expect(text()).toContain(FOOTER)

    server.use(answer('get', 'sale/selectSale', { code: 1, msg: '强力最小值必须是数字' }))
    await openFilters()
    await type('input[name=min]', 'abc')
    await tap('查询')
    expect(text(document.body)).toContain('强力最小值必须是数字')
  })

  it('searches page 1 with the typed and chosen filters after scrolling, and closes the panel', async () => {
    const seen = board(lots(1, 30))
    await openApp(BOARD)
    await reachBottom()
    await reachBottom()
    expect(seen.map((s) => s.query.page)).toEqual(['1', '2', '3'])
    await openFilters()
    // & and # must arrive as part of the number and not split the query.
    await type('input[name=bill]', 'BHLU&631#')
    await type('input[name=origin]', '美国')
    await type('input[name=price]', '16000')
    await type('input[name=min]', '28')
    await type('input[name=max]', '32')
    await tap('SLM')
    await tap('基差报价-纽期')
    await tap('查询')
    // The fourth request, after pages 1 to 3: a search goes back to page 1 however far the user
    // had scrolled. The chosen labels are sent as codes, SLM as 4 and 基差报价-纽期 as 4.
    expect(seen[3].query).toEqual({
      page: '1',
      limit: '10',
      goods_no: 'BHLU&631#',
      origin: '美国',
      price: '16000',
      min_fibre: '28',
      max_fibre: '32',
      grade: '4',
      price_type: '4',
    })
    expect(numbers()).toHaveLength(10)
    expect(top().querySelector<HTMLElement>('.van-popup--bottom')!.style.display).toBe('none')
  })

  it('sends one search for two taps within 2000 ms, and another after', async () => {
    useFakeTimers()
    const seen = board(lots(1, 3))
    await openApp(BOARD)
    await openFilters()
    await tap('查询')
    await openFilters()
    await advance(1999)
    await tap('查询')
    // Two requests are the opening load and the first search. The tap dropped at 1999 ms does not
    // lengthen the wait, since 1 ms later a search goes through.
    expect(seen).toHaveLength(2)
    await advance(1)
    await openFilters()
    await tap('查询')
    expect(seen).toHaveLength(3)
  })

  it('drops a page that arrives after the list started over for a search', async () => {
    // A full first page of 10, so that the board goes on to ask for page 2.
    board(lots(1, 10))
    await openApp(BOARD)
    // The unfiltered page 2 is held back until the filtered page 1 has arrived.
    let release: (() => void) | undefined
    // This handler is added later and so takes precedence over board(). It answers the search at
    // once and keeps any other request waiting for release.
    server.use(
      http.get(api('sale/selectSale'), async ({ request }) => {
        if (new URL(request.url).searchParams.get('goods_no') === 'X') return HttpResponse.json({ code: 0, data: [lot(99, { goodsNo: 'X99' })] })
        await new Promise<void>((resolve) => (release = resolve))
        return HttpResponse.json({ code: 0, data: lots(11, 10) })
      }),
    )
    triggerReachBottom(topPage()!)
    await settle()
    await openFilters()
    await type('input[name=bill]', 'X')
    await tap('查询')
    expect(numbers()).toEqual(['X99'])
    // release is set only once page 2 has been requested, so this call would throw if no late page
    // were pending. The ten lots it lets through must not join X99.
    release!()
    await settle()
    expect(numbers()).toEqual(['X99'])
  })

  it('pull-down starts over on page 1 with the filters kept', async () => {
    useFakeTimers()
    const seen = board(lots(1, 12))
    await openApp(BOARD)
    await openFilters()
    await type('input[name=origin]', '巴西')
    await tap('查询')
    triggerPullDownRefresh(topPage()!)
    await settle()
    // The old cards go at once, before the reload, which comes within the next 500 ms.
    expect(cards()).toHaveLength(0)
    await advance(500)
    expect(seen.map((s) => [s.query.page, s.query.origin])).toEqual([
      ['1', ''],
      ['1', '巴西'],
      ['1', '巴西'],
    ])
    expect(topPage()!.refreshing).toBe(false)
  })

  it('shows the bill number and remark as text in the centred panel', async () => {
    board([lot(1, { goodsNo: 'TGHU0012345', remark: '<img src=x onerror=alert(1)> 可议价' })])
    await openApp(BOARD)
    await tap('点击查看提单备注')
    const panel = top().querySelector('.onsell__remark')!
    expect(text(panel)).toBe('提单号/柜号：TGHU0012345备注：<img src=x onerror=alert(1)> 可议价')
    // The remark comes from another user and must be drawn as text; a parsed img element here
    // would mean that its markup had run.
    expect(panel.querySelector('img')).toBeNull()
  })

  it.each([
    ['the main tab', '?clientId=12&clientType=0', '12'],
    ['the legacy home page', '', '7'],
  ])('"我的" from %s opens the own lots for client %s', async (_from, query, clientId) => {
    localStorage.setItem('clientId', '7')
    const seen = board([])
    await openApp(BOARD + query)
    await tap(top().querySelector('.title-bar__button')!)
    expect(routes()).toEqual(['pages/onsellgoods/onsellgoods', 'pages/onsellgoods-mine/onsellgoods-mine'])
    // seen[0] is the board's own request; the second comes from the list just opened. The client
    // in the query wins, and the stored 7 serves only without one.
    expect(seen[1].query.clientId).toBe(clientId)
  })
})
