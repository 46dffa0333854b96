/*
 * Checks the goods status search, which takes its numbers from the URL, asks the service once as
 * it opens and lists the bills found. From a card the user reaches either the certificate or the
 * bill detail, so the tests make sure the two taps are kept apart. The last block covers results
 * the service has cut short, where a note replaces the usual footer.
 */
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { advance, answer, FOOTER, openApp, reachBottom, routes, server, standIn, tap, text, top, useFakeTimers, type Seen } from '../../test/helpers'
import { topPage } from '../../platform/navigation'
import { withQuery } from '../../platform/query'
import { LONG_PRESS_MS } from '../../common/longPress'

const Blank = { render: () => h('div', 'blank') }
/**
 * Status 0 is drawn as "暂未入库", and the `#` in the number tests the encoding on the way to other
 * pages.
 */
const bill = { billNo: 'BHLU631#1', inWeight: 40, sumContas: 5, nowContas: 2, goodsStatus: 0, origin: '巴西' }

describe('goods status', () => {
  it.each([
    [{ clientId: '8', billNo: '631', contNo: 'TGHU&1', statusType: '0' }],
    [{ clientId: '8', billNo: '', contNo: '', statusType: '0' }],
  ])('sends the numbers of the query %j', async (query) => {
    const seen: Seen[] = []
    server.use(answer('get', 'client/dimFindGoods.do', { status: 0, data: [bill] }, seen))
    await openApp(withQuery('/pages/pan-goods-status/pan-goods-status', query))
    // The scope of the URL is not sent to the service; it is only kept for the bill detail. Empty
    // numbers are sent as empty strings.
    expect(seen.map((s) => s.query)).toEqual([{ billNo: query.billNo, contNo: query.contNo, clientId: '8' }])
    expect(text()).toContain('提单：BHLU631#1')
    expect(text()).toContain('暂未入库')
  })

  it('"上传证书" on a card opens the certificate of that bill, not the bill detail', async () => {
    server.use(answer('get', 'client/dimFindGoods.do', { status: 0, data: [{ ...bill, billNo: 'OTHER1' }, bill] }))
    standIn('pages/upload-zhengshu/upload-zhengshu', Blank)
    await openApp(withQuery('/pages/pan-goods-status/pan-goods-status', { clientId: 8, billNo: '', contNo: '', statusType: 0 }))
    const buttons = top().querySelectorAll<HTMLElement>('.stock-row__certificate')
    expect(Array.from(buttons, (b) => text(b))).toEqual(['上传证书', '上传证书'])
    // The second button is used because a page that took the first bill for all cards would pass
    // with the first. Had the tap reached the card as well, the bill detail would be on the route
    // stack too.
    await tap(buttons[1])
    expect(routes()).toEqual(['pages/pan-goods-status/pan-goods-status', 'pages/upload-zhengshu/upload-zhengshu'])
    expect(topPage()!.query).toEqual({ billNob: 'BHLU631#1' })
  })

  it('a card opens the bill detail with the scope it was given; a long press does not tick', async () => {
    useFakeTimers()
    server.use(answer('get', 'client/dimFindGoods.do', { status: 0, data: [bill] }))
    standIn('pages/pan-bill-detail/pan-bill-detail', Blank)
    await openApp(withQuery('/pages/pan-goods-status/pan-goods-status', { clientId: 8, billNo: '', contNo: '', statusType: 0 }))
    const card = top().querySelector<HTMLElement>('.stock-card')!
    card.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    // The same hold that brings up tick boxes in the bill list must do nothing here.
    await advance(LONG_PRESS_MS)
    expect(top().querySelectorAll('.van-checkbox')).toHaveLength(0)
    card.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }))
    await tap(card)
    await tap(card)
    // Two taps were made, yet the bill detail stands on the stack only once.
    expect(routes()).toEqual(['pages/pan-goods-status/pan-goods-status', 'pages/pan-bill-detail/pan-bill-detail'])
    expect(topPage()!.query).toEqual({ billNob: 'BHLU631#1', statusType: '0', clientId: '8' })
  })

  it.each([
    ['nothing found', { status: 0, data: [] }, '暂无数据'],
    ['a refusal that says why', { status: 1, msg: '请先登录' }, '请先登录'],
  ])('%s shows %j', async (_what, body, note) => {
    server.use(answer('get', 'client/dimFindGoods.do', body))
    await openApp('/pages/pan-goods-status/pan-goods-status?clientId=8&billNo=x&contNo=&statusType=0')
    expect(text()).toContain(note)
    expect(text()).not.toContain('加载中...')
  })

  const CUT_NOTE = '仅显示前 50 条，请输入更完整的提单号或箱号缩小查询'
  // Exactly as many rows as the note names, so the number of rows alone cannot tell a cut list
  // from a whole one.
  const fifty = Array.from({ length: 50 }, (_, n) => ({ ...bill, billNo: `BHLU${n}` }))

  // Only `more: true` marks a list as cut; a missing flag and `false` both mean that it is whole.
  it.each([
    ['a whole list ends with the footer', { status: 0, data: fifty }, [FOOTER]],
    ['a whole list the service marks as whole', { status: 0, data: fifty, more: false }, [FOOTER]],
    ['a cut list says so at its head and, instead of the footer, at its foot', { status: 0, data: fifty, more: true }, [CUT_NOTE, CUT_NOTE]],
  ])('%s', async (_what, body, lines) => {
    server.use(answer('get', 'client/dimFindGoods.do', body))
    await openApp('/pages/pan-goods-status/pan-goods-status?clientId=8&billNo=BH&contNo=&statusType=0')
    // Before the bottom is reached a whole list has no such note (1 - 1 = 0) and a cut one has the
    // note at its head (2 - 1 = 1).
    expect(top().querySelectorAll('.search-cut')).toHaveLength(lines.length - 1)
    await reachBottom()
    expect(top().querySelectorAll('.stock-card')).toHaveLength(50)
    // A selector list returns its matches in document order, so the note at the head comes first
    // and the one at the foot second.
    const shown = Array.from(top().querySelectorAll('.list-note, .search-cut'), (el) => text(el))
    expect(shown).toEqual(lines)
    // a note about the cut stands above the first card
    const first = top().querySelector('.search-cut, .stock-card')!
    expect(first.classList.contains('search-cut')).toBe(lines[0] === CUT_NOTE)
  })
})
