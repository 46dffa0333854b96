/*
 * Checks three related screens: the depot with its stores, the containers of one store, and the
 * container search. The local open function fakes the one service path they share, stores a
 * customer login and opens the address, so the screens differ here by the query they send and by
 * how they draw the same lanchuanRecord list. Scrolling and pull-down are triggered by hand, and
 * the clock must then be advanced before the result can be read.
 */
import { describe, expect, it } from 'vitest'
import type { JsonBodyType } from 'msw'
import { advance, answer, FOOTER, openApp, routes, server, store, tap, text, top, useFakeTimers, type Seen } from '../../test/helpers'
import { stack, topPage } from '../../platform/navigation'
import { triggerPullDownRefresh, triggerReachBottom } from '../../platform/page'
import { withQuery } from '../../platform/query'

const COMPANY = '青岛港岚棉业有限公司'

/** Opens `url` with "check/selectDepot" answering `reply` (a body, or one made from the request). */
async function open(url: string, reply: JsonBodyType | ((seen: Seen) => JsonBodyType)) {
  // Filled in as requests arrive, so a test can keep this array and look at it again after
  // scrolling or refreshing.
  const seen: Seen[] = []
  server.use(answer('get', 'check/selectDepot', reply, seen))
  store({ clientId: 7, clientType: 0, token: 'tok', companyName: COMPANY })
  useFakeTimers()
  await openApp(url)
  return seen
}

/**
 * The weight and the day follow from n: 2 gives 23.5 and day 03. The remainder keeps the day
 * between 01 and 09, so it fits the single digit after the fixed 0 even for n = 49, which gives
 * day 05.
 */
const container = (n: number, depotName = 'vu库') => ({
  billNo: `BHLU63154498${n}`,
  containerNo: `TGHU00${n}`,
  weight: 21.5 + n,
  inTime: `2026-12-0${(n % 9) + 1} 09:30`,
  depotName,
})
const cards = () => Array.from(top().querySelectorAll('.goods-list__card')).map((el) => text(el))
const notes = () => Array.from(top().querySelectorAll('.list-note')).map((el) => text(el))

describe('depot screen', () => {
  // Two depot values share the title 岚川北库, so the title cannot be turned back into a depot. The
  // request has to carry the original value.
  it.each([
    ['vu库', '岚川南库'],
    ['vu北库', '岚川北库'],
    ['vu东库', '岚川北库'],
  ])('opened for %s is titled %s and asks for that depot only', async (warehouse, title) => {
    const seen = await open(withQuery('/pages/depotlist/depotlist', { warehouse, companyName: COMPANY }), { code: 0, data: { lanchuanRecord: [] } })
    expect(stack[0].title).toBe(title)
    expect(seen.map((s) => s.query)).toEqual([{ name: COMPANY, depotName: warehouse }])
  })

  it('shows the totals as sent and one row per store; store 0 reads "暂无位置" and opens its containers with depotNo 0', async () => {
    // The weight is a string with a trailing zero, which turning it into a number would lose.
    // Store 0 is falsy, so a plain truth test would drop its row or its depotNo.
    await open(withQuery('/pages/depotlist/depotlist', { warehouse: 'vu库', companyName: COMPANY }), {
      code: 0,
      data: { billNoNum: 12, recordNum: 87, weightSum: '1903.250', lanchuanRecord: [{ depotNo: 0 }, { depotNo: 3 }, { depotNo: 11 }] },
    })
    expect(Array.from(top().querySelectorAll('.depot__total')).map((el) => text(el))).toEqual(['12总提单', '87总柜数', '1903.250吨总重量'])
    expect(Array.from(top().querySelectorAll('.depot-list__name')).map((el) => text(el))).toEqual(['暂无位置', '3号库', '11号库'])
    await tap('暂无位置')
    expect(routes()).toEqual(['pages/depotlist/depotlist', 'pages/goodsbill/goodsbill'])
    expect(stack[1].query).toEqual({ warehouse: 'vu库', depotNo: '0', companyName: COMPANY })
  })

  // A missing msg falls back to the same words as an empty list. The last answer does carry a
  // total of 0, yet with no rows the totals block must not be drawn.
  it.each([
    ['a refusal with a reason shows the reason', { code: 1, msg: '服务繁忙，请稍后再试' }, ['服务繁忙，请稍后再试']],
    ['a refusal without one reads "暂无数据"', { code: 1 }, ['暂无数据']],
    ['an empty answer reads "暂无数据" and shows no totals', { code: 0, data: { billNoNum: 0, lanchuanRecord: [] } }, ['暂无数据']],
  ])('%s', async (_what, reply, shown) => {
    await open(withQuery('/pages/depotlist/depotlist', { warehouse: 'vu北库', companyName: COMPANY }), reply)
    expect(notes()).toEqual(shown)
    expect(top().querySelector('.depot__totals')).toBeNull()
  })

  it('reloads on pull-down after 500 ms and asks for nothing at the bottom', async () => {
    const seen = await open(withQuery('/pages/depotlist/depotlist', { warehouse: 'vu库', companyName: COMPANY }), { code: 0, data: { lanchuanRecord: [{ depotNo: 2 }] } })
    triggerReachBottom(topPage()!)
    await advance(0)
    // An empty note list also shows that reaching the bottom puts no footer here.
    expect(notes()).toEqual([])
    triggerPullDownRefresh(topPage()!)
    // One millisecond before the delay ends, the old row is already gone but the new request has
    // not been sent. The next step of 1 ms sends it and brings the row back.
    await advance(499)
    expect(seen).toHaveLength(1)
    expect(top().querySelectorAll('.depot-list__name')).toHaveLength(0)
    await advance(1)
    expect(seen).toHaveLength(2)
    expect(top().querySelectorAll('.depot-list__name')).toHaveLength(1)
  })
})

describe('store screen', () => {
  // An empty store number and store 0 must be told apart: the first leaves the depot name alone,
  // the second adds 暂无位置.
  it.each([
    ['vu库', '3', '岚川南库 3号库'],
    ['vu北库', '0', '岚川北库 暂无位置'],
    ['vu库', '', '岚川南库'],
  ])('of depot %s and store "%s" is titled "%s"', async (warehouse, depotNo, title) => {
    await open(withQuery('/pages/goodsbill/goodsbill', { warehouse, depotNo, companyName: COMPANY }), { code: 0, data: { lanchuanRecord: [] } })
    expect(stack[0].title).toBe(title)
  })

  it('pages by ten with the sort column fixed, ends the list when a page comes short and shows no depot column', async () => {
    // Page 1 is full with 10 rows, so the list goes on; any other page gives 3, which ends it.
    // That makes 13 cards, and the second arrival at the bottom must not ask for page 3.
    const seen = await open(withQuery('/pages/goodsbill/goodsbill', { warehouse: 'vu北库', depotNo: '0', companyName: COMPANY }), (s) => ({
      code: 0,
      data: { lanchuanRecord: Array.from({ length: s.query.page === '1' ? 10 : 3 }, (_, i) => container(i, 'vu北库')) },
    }))
    expect(stack[0].title).toBe('岚川北库 暂无位置')
    // Container 0 gives these values: 21.5 + 0 tons and day 01. The exact text also proves that
    // the depot is left out, although the row carries one.
    expect(cards()[0]).toBe('BHLU631544980提单TGHU000柜号21.5吨重量2026-12-01 09:30入库时间')
    triggerReachBottom(topPage()!)
    await advance(0)
    triggerReachBottom(topPage()!)
    await advance(0)
    expect(seen.map((s) => s.query)).toEqual([
      { page: '1', limit: '10', name: COMPANY, depotName: 'vu北库', depotNo: '0', field: 'record_id' },
      { page: '2', limit: '10', name: COMPANY, depotName: 'vu北库', depotNo: '0', field: 'record_id' },
    ])
    expect(cards()).toHaveLength(13)
    expect(notes()).toEqual([FOOTER])
  })
})

describe('container search', () => {
  // The bill number wins as title when both are given. The container number takes its place only
  // when the bill number is empty.
  it.each([
    ['a bill number', { billNo: 'BHLU631', containerNo: 'TGHU' }, 'BHLU631'],
    ['only a container number', { billNo: '', containerNo: 'TGHU00' }, 'TGHU00'],
  ])('with %s is titled by it and asks with both numbers', async (_what, numbers, title) => {
    const seen = await open(withQuery('/pages/goodsbill/goodsbillSearch', { ...numbers, companyName: COMPANY }), { code: 0, data: { lanchuanRecord: [] } })
    expect(stack[0].title).toBe(title)
    // An empty number is still sent, as an empty string, and no page or limit goes with it.
    expect(seen.map((s) => s.query)).toEqual([{ name: COMPANY, ...numbers }])
    expect(notes()).toEqual(['暂无数据'])
  })

  it('shows the depot of each container by its name, nothing for an unknown value, and asks for nothing at the bottom', async () => {
    const seen = await open(withQuery('/pages/goodsbill/goodsbillSearch', { billNo: 'BHLU', containerNo: '', companyName: COMPANY }), {
      code: 0,
      data: { lanchuanRecord: [container(1, 'vu库'), container(2, 'vu北库'), container(3, '3')] },
    })
    // The depot is the fifth cell, after bill, container, weight and time. For the unknown value 3
    // the name is empty and just the label 库区 remains.
    const depots = Array.from(top().querySelectorAll('.goods-list__card')).map((card) => text(card.querySelectorAll('.goods-list__cell')[4]))
    expect(depots).toEqual(['岚川南库库区', '岚川北库库区', '库区'])
    triggerReachBottom(topPage()!)
    await advance(0)
    expect(seen).toHaveLength(1)
    expect(notes()).toEqual([])
  })

  // Both lists have 50 rows, so the row count cannot tell them apart. The notice must follow the
  // `more` flag, which stands beside data and not inside it.
  it.each([
    ['a whole list', {}, []],
    ['a cut list', { more: true }, ['仅显示前 50 条，请输入更完整的提单号或箱号缩小查询']],
  ])('%s: the line about a cut stands only over a cut list, and no footer shows', async (_what, extra, lines) => {
    const rows = Array.from({ length: 50 }, (_, n) => container(n))
    await open(withQuery('/pages/goodsbill/goodsbillSearch', { billNo: 'BHLU', containerNo: '', companyName: COMPANY }), { code: 0, data: { lanchuanRecord: rows }, ...extra })
    triggerReachBottom(topPage()!)
    await advance(0)
    expect(cards()).toHaveLength(50)
    expect(Array.from(top().querySelectorAll('.search-cut'), (el) => text(el))).toEqual(lines)
    // Reaching the end of a search adds no footer, whether the list was cut or not.
    expect(notes()).toEqual([])
  })
})
