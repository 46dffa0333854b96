/*
 * Checks the stock overview with its three tabs (current stock, inbound, outbound), each loaded
 * from its own address when chosen. `service` answers all three from the row builders and records
 * the requests in one shared array, so a test can check their order and number across tabs. The
 * login facts in `store` decide the clientId sent, the caption before each party and the shipper
 * handed to the search. The other tests cover the ways out to further pages, answers that come
 * late, empty, refused or failed, and the bill number suggestions.
 */
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { advance, answer, api, byText, FOOTER, http, HttpResponse, openApp, routes, server, settle, standIn, store, tap, text, top, useFakeTimers, type Seen } from '../../test/helpers'
import { navigateBack, topPage } from '../../platform/navigation'
import { triggerReachBottom } from '../../platform/page'
import type { InboundRow, OutboundRow, StockRow } from '../../api/stock'

const ROUTE = '/pages/panku/panku'
const Blank = { render: () => h('div', 'blank') }

// The rows as the service sends them; `more` may also set a field as the service never sends it.
const stockRow = (shipper: string, more: Record<string, unknown> = {}) => ({
  ...({
    shipper,
    nowBillNums: 3,
    nowContNums: 12,
    nowWeights: 250.5,
    nowBillNumsIn: 1,
    nowContNumsIn: 4,
    nowWeightsIn: 80,
    nowContNumsOutCot: 2,
    nowWeightsOutCot: 40.2,
    nowCarsOutLinter: 0,
    nowWeightsOutLinter: 0,
    yearContNumsOut: 30,
    yearWeightsOut: 600,
  } satisfies StockRow),
  ...more,
})
/**
 * The figures agree with each other: 5 received and 4 outstanding make the 9 containers, as do the
 * two bills with 5 and 4.
 */
const inRow = (shipper: string): InboundRow => ({
  shipper,
  nowBillNumsIn: 2,
  nowContNumsIn: 9,
  nowWeightsIn: 180,
  nowContNumsAlrIn: 5,
  nowContNumsTodoIn: 4,
  nowContNumsAlrInToday: 3,
  nowContNumsProToday: 6,
  billMsgs: [
    { billNo: 'BHLU631A', projectNums: 5 },
    { billNo: 'BHLU631B', projectNums: 4 },
  ],
})
/**
 * The first bill has no linter trucks and the second has 2, so both forms of a bill line are
 * drawn. `satisfies` checks the fixed part against the type, while `more` stays free to break it.
 */
const outRow = (shipper: string, more: Record<string, unknown> = {}) => ({
  ...({
    shipper,
    nowContNumsOutCot: 7,
    nowCarsOutLinter: 0,
    nowWeightsOutLinter: 0,
    billMsgs: [
      { billNo: 'OUT&1#2', projectNumsOut: 3, projectWeightsOut: 0, projectCarsOut: 0, projectTrucks: 1 },
      { billNo: 'OUT2', projectNumsOut: 4, projectWeightsOut: 12.5, projectCarsOut: 2, projectTrucks: 2 },
    ],
  } satisfies OutboundRow),
  ...more,
})

/** The tab button `title` (the same words stand in the cards too). */
const tab = (title: string) => tap(Array.from(top().querySelectorAll('[role="tab"]')).find((el) => text(el) === title)!)
/** Each bill line as its captioned values, "caption value" joined by " | ". */
const billLines = () =>
  Array.from(top().querySelectorAll('.stock-line')).map((line) =>
    Array.from(line.querySelectorAll('.stock-line__cell'))
      .map((cell) => `${cell.querySelector('small')!.textContent} ${cell.querySelector('span')!.textContent}`)
      .join(' | '),
  )

const owners = () => Array.from(top().querySelectorAll('.stock-card__owner')).map((el) => el.textContent)

/**
 * A tab without rows answers with an empty list, so that each tab can be opened in any test.
 */
function service(rows: { in?: unknown[]; now?: unknown[]; out?: unknown[] }, seen: Seen[] = []) {
  server.use(
    answer('get', 'client/checkGoods.do', { status: 0, data: rows.now ?? [] }, seen),
    answer('get', 'client/checkGoodsIn.do', { status: 0, data: rows.in ?? [] }, seen),
    answer('get', 'client/checkGoodsOut.do', { status: 0, data: rows.out ?? [] }, seen),
  )
  return seen
}

describe('stock overview', () => {
  it('loads the stock rows with the stored clientId and names each row by the owner line', async () => {
    store({ clientId: 8, clientShipper: '岚川棉业' })
    const seen = service({ now: [stockRow('岚川棉业'), stockRow('青岛代理')] })
    await openApp(ROUTE)
    // Only the chosen tab is loaded on opening; inbound and outbound are not asked for in advance.
    expect(seen.map((s) => [s.path, s.query])).toEqual([['client/checkGoods.do', { clientId: '8' }]])
    expect(owners()).toEqual(['自营', '代理：青岛代理'])
    const card = text(top().querySelector('.stock-card')!)
    for (const part of ['目前在库', '提单：3', '柜数：12', '重量：250.5', '目前入库', '目前出库（棉花）', '本年度出库', '柜数：30', '重量：600']) expect(card).toContain(part)
    // The row has 0 linter trucks, so its linter block must be missing.
    expect(card).not.toContain('短绒')
  })

  it('an agent reads "客户：" in all three tabs, sent with -100 when no clientId is stored', async () => {
    // The agent's stored shipper equals the row's. A cargo owner would read "自营" here, an agent
    // still reads "客户：".
    store({ clientLimit: 1, clientShipper: '甲' })
    const seen = service({ now: [stockRow('甲')], in: [inRow('甲')], out: [outRow('乙')] })
    await openApp(ROUTE)
    expect(owners()).toEqual(['客户：甲'])
    await tab('入库')
    expect(owners()).toEqual(['客户：甲'])
    await tab('出库')
    expect(owners()).toEqual(['客户：乙'])
    // One request for each tab, and each falls back to -100 because nothing is stored.
    expect(seen.map((s) => s.query.clientId)).toEqual(['-100', '-100', '-100'])
  })

  it.each([
    ['the number 0 hides', 0, false],
    ['a missing field shows', undefined, true],
    ['2 trucks show', 2, true],
  ])('linters: %s the linter block and line', async (_what, cars, shown) => {
    // Passing undefined overwrites the default 0, and JSON then drops the key, so the page
    // receives a row in which the field is really missing.
    service({ now: [stockRow('甲', { nowCarsOutLinter: cars })], out: [outRow('甲', { nowCarsOutLinter: cars })] })
    await openApp(ROUTE)
    expect(text(top().querySelector('.stock-card')!).includes('目前出库（短绒）')).toBe(shown)
    await tab('出库')
    expect(top().querySelector('[data-linter]') !== null).toBe(shown)
  })

  it('draws inbound bill lines with the shipper\'s received-today figure, outbound lines with linters only when trucks are not 0', async () => {
    service({ in: [inRow('甲')], out: [outRow('甲')] })
    await openApp(ROUTE)
    await tab('入库')
    // Both lines end in 3 because the figure belongs to the shipper's row
    // (`nowContNumsAlrInToday`); the bills carry none of their own.
    expect(billLines()).toEqual(['单号 BHLU631A | 入库柜数 5 | 今日已入 3', '单号 BHLU631B | 入库柜数 4 | 今日已入 3'])
    for (const part of ['入库中', '提单：2', '已入：5', '未入：4', '今日已入：3', '今日计划', '柜数：6']) expect(text()).toContain(part)
    await tab('出库')
    // `OUT&1#2` has 0 trucks and keeps two cells, while `OUT2` has 2 trucks and gains the linter
    // weight and the truck count.
    expect(billLines()).toEqual(['单号 OUT&1#2 | 柜数 3', '单号 OUT2 | 柜数 4 | 短绒 12.5吨 | 车数 2'])
    expect(text()).toContain('柜数(棉花)：7')
  })

  it('a bill line opens the bill detail with its bill number intact, its scope and the clientId', async () => {
    store({ clientId: 8 })
    service({ in: [inRow('甲')], out: [outRow('甲')] })
    standIn('pages/pan-bill-detail/pan-bill-detail', Blank)
    await openApp(ROUTE)
    await tab('出库')
    await tap(top().querySelector('.stock-line')!)
    expect(topPage()!.query).toEqual({ billNob: 'OUT&1#2', statusType: '2', clientId: '8' })
    // Returns to the overview, since the second half of the test needs its tabs again.
    navigateBack()
    await settle()
    await tab('入库')
    await tap(top().querySelectorAll('.stock-line')[1])
    // The scope follows the tab the line was tapped in: 2 for outbound, 1 for inbound.
    expect(topPage()!.query).toEqual({ billNob: 'BHLU631B', statusType: '1', clientId: '8' })
  })

  // Three blocks open the bill list and differ only in scope. The outbound block goes to the
  // outbound records instead, which take a clientId and no shipper.
  it.each([
    ['now', { shipper: '青岛代理', statusType: '0' }, 'pages/pan-bill/pan-bill'],
    ['in', { shipper: '青岛代理', statusType: '1' }, 'pages/pan-bill/pan-bill'],
    ['year', { shipper: '青岛代理', statusType: '2' }, 'pages/pan-bill/pan-bill'],
    ['out', { clientId: '8' }, 'pages/pan-chuku-record/pan-chuku-record'],
  ])('block %s of a stock row opens %j', async (block, query, route) => {
    store({ clientId: 8 })
    service({ now: [stockRow('青岛代理')] })
    standIn(route, Blank)
    await openApp(ROUTE)
    await tap(top().querySelector(`[data-block="${block}"]`)!)
    expect(routes()).toEqual(['pages/panku/panku', route])
    expect(topPage()!.query).toEqual(query)
  })

  // An agent has no single shipper to search by and sends one space. The comparison is exact, so
  // an empty string or a missing key would fail.
  it.each([
    ['a cargo owner sends its own shipper', { clientShipper: '岚川棉业' }, '岚川棉业'],
    ['an agent sends a single space', { clientLimit: 1, clientShipper: '岚川棉业' }, ' '],
  ])('"查询": %s, with the typed numbers (empty ones too)', async (_who, facts, shipper) => {
    store({ clientId: 8, ...facts })
    service({})
    standIn('pages/pan-goods-status/pan-goods-status', Blank)
    await openApp(ROUTE)
    await tap('查询')
    expect(topPage()!.query).toEqual({ clientId: '8', billNo: '', contNo: '', shipper, statusType: '0' })
    navigateBack()
    await settle()
    const gui = top().querySelector<HTMLInputElement>('input[name="gui"]')!
    gui.value = 'TGHU1234567'
    // The page takes the text from this event; assigning `value` alone would leave the query
    // empty.
    gui.dispatchEvent(new Event('input'))
    await tap('查询')
    expect(topPage()!.query.contNo).toBe('TGHU1234567')
  })

  it.each([
    ['登记', 0, 'pages/send-panku/send-panku'],
    ['记录', 1, 'pages/pankurecord/pankurecord'],
  ])('title-bar "%s" opens %s with the clientId', async (label, index, route) => {
    store({ clientId: 8 })
    service({})
    standIn(route, Blank)
    await openApp(ROUTE)
    // The buttons are found by position, so the order in the bar matters: "登记" first, "记录" second.
    const button = document.querySelectorAll<HTMLElement>('.title-bar__button')[index]
    expect(text(button)).toBe(label)
    await tap(button)
    expect(routes()).toEqual(['pages/panku/panku', route])
    expect(topPage()!.query).toEqual({ clientId: '8' })
  })

  it('choosing the tab already chosen asks for nothing; a late answer of a tab left is dropped', async () => {
    const seen: Seen[] = []
    // Replaced once a held request arrives; until then calling it does nothing.
    let releaseNow: () => void = () => {}
    server.use(
      http.get(api('client/checkGoods.do'), async () => {
        seen.push({ path: 'client/checkGoods.do' } as Seen)
        // The first stock request is answered at once. `seen` also counts inbound requests, so
        // when the stock tab is chosen again the length is 3 and the answer is held back.
        if (seen.length > 1) await new Promise<void>((resolve) => (releaseNow = resolve))
        return HttpResponse.json({ status: 0, data: [stockRow('旧的')] })
      }),
      answer('get', 'client/checkGoodsIn.do', { status: 0, data: [inRow('新的')] }, seen),
    )
    await openApp(ROUTE)
    await tab('目前在库')
    // Still the one request from opening the page: tapping the chosen tab sent nothing.
    expect(seen).toHaveLength(1)
    await tab('入库')
    await tab('目前在库')
    await tab('入库')
    expect(owners()).toEqual(['代理：新的'])
    // The stock answer arrives while the inbound tab is open. Without a check of the tab it
    // belongs to, "旧的" would replace the inbound row.
    releaseNow()
    await settle()
    expect(owners()).toEqual(['代理：新的'])
  })

  it.each([
    ['an empty list', { status: 0, data: [] }, '暂无数据'],
    ['a refusal without a reason', { status: 1 }, '暂无数据'],
    ['a refusal that says why', { status: 1, msg: '请先登录' }, '请先登录'],
  ])('after %s shows %j and ends the loading text', async (_what, body, note) => {
    const seen = service({})
    // In msw the handler added last is tried first, so `body` takes the place of the empty list
    // that `service` registered.
    server.use(answer('get', 'client/checkGoods.do', body, seen))
    await openApp(ROUTE)
    expect(text()).toContain(note)
    expect(text()).not.toContain('加载中...')
    // The reason replaces the default note. The condition is needed because the other two cases
    // expect exactly that note.
    if (note !== '暂无数据') expect(text()).not.toContain('暂无数据')
    expect(seen).toHaveLength(1)
  })

  it('comes whole in one answer: the bottom shows the footer and asks for nothing', async () => {
    const seen = service({ now: [stockRow('甲')] })
    await openApp(ROUTE)
    // The footer waits for the bottom to be reached, even though the list was complete from the
    // start.
    expect(text()).not.toContain(FOOTER)
    triggerReachBottom(topPage()!)
    await settle()
    expect(text()).toContain(FOOTER)
    expect(seen).toHaveLength(1)
  })

  it('a failed load ends the loading text', async () => {
    server.use(http.get(api('client/checkGoods.do'), () => new HttpResponse(null, { status: 500 })))
    await openApp(ROUTE)
    expect(text()).not.toContain('加载中...')
    // After a failure nothing is known about the stock, so the page must not claim that there is
    // none.
    expect(text()).not.toContain('暂无数据')
  })

  it('suggests bill numbers for the typed text', async () => {
    const seen: Seen[] = []
    service({})
    server.use(answer('get', 'project/findBills.do', { status: 0, data: ['BHLU6315449891', 'BHLU6310000001'] }, seen))
    // Has to come before the page is opened and the text typed, so that the delay before the
    // request runs on the fake clock.
    useFakeTimers()
    await openApp(ROUTE)
    const input = top().querySelector<HTMLInputElement>('input[name="bill"]')!
    input.value = '631'
    input.dispatchEvent(new Event('input'))
    // Nothing has been sent after 299 ms, and one request is out after 299 + 51 = 350 ms, so the
    // pause after typing lies between the two.
    await advance(299)
    expect(seen).toEqual([])
    await advance(51)
    expect(seen.map((s) => s.query)).toEqual([{ bill: '631' }])
    await tap(byText('BHLU6310000001'))
    // Choosing a suggestion puts the full number in place of the typed "631".
    expect(input.value).toBe('BHLU6310000001')
  })
})
