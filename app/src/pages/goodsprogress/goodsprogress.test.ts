/*
 * Drives the statistics screen through its two tabs, with the service's answers faked and the
 * requests recorded. Most cases open the page with both replies prepared, then read the figures,
 * rows and notes back from the selected tab's pane as plain text. The remaining ones install their
 * own handlers, because they need an answer that is delayed, changes between requests or fails.
 * Handlers and the stored login have to be in place before the page opens, since it sends its
 * first request on loading.
 */
import { describe, expect, it } from 'vitest'
import type { JsonBodyType } from 'msw'
import { advance, answer, api, http, HttpResponse, nativeToasts, openApp, server, settle, store, tap, text, top, useFakeTimers, type Seen } from '../../test/helpers'
import { topPage } from '../../platform/navigation'
import { triggerPullDownRefresh, triggerReachBottom } from '../../platform/page'


/**
 * The counts are fixed and differ from the outbound ones, so a figure in an assertion also tells
 * which reply was drawn. Just the records vary between cases.
 */
const inbound = (records: object[]) => ({
  code: 0,
  data: { billNoNum: 4, recordNum: 23, overRecord: 9, billNoWeekNum: 11, recordWeekNum: 70, billNoMouthNum: 30, recordMouthNum: 212, lanchuanRecord: records },
})
const outbound = (records: object[]) => ({
  code: 0,
  data: { billNoNum: 2, recordNum: 6, billNoWeekNum: 8, recordWeekNum: 33, billNoMouthNum: 19, recordMouthNum: 120, lanchuanOutRecord: records },
})

/**
 * The returned array keeps filling while the test runs, so a case can tap further and then look at
 * it again.
 */
async function open(inReply: JsonBodyType, outReply: JsonBodyType = outbound([])) {
  const seen: Seen[] = []
  server.use(answer('get', 'check/selectInBillNo', inReply, seen), answer('get', 'check/selectOutBillNo', outReply, seen))
  store({ clientId: 7, clientType: 0, token: 'tok' })
  useFakeTimers()
  await openApp('/pages/goodsprogress/goodsprogress?clientId=7&clientType=0')
  return seen
}

/** The pane of the selected tab. */
const pane = () => top().querySelectorAll<HTMLElement>('.van-tab__panel')[Number(top().querySelector('.van-tab--active')?.id.slice(-1) ?? 0)] ?? top()
const figures = () => Array.from(pane().querySelectorAll('.progress__figure')).map((el) => text(el))
const rows = () => Array.from(pane().querySelectorAll('.jindu-list__card')).map((el) => text(el))
const notes = () => Array.from(pane().querySelectorAll('.list-note, .progress__note')).map((el) => text(el))
/**
 * Compares the whole title, so a tab whose text merely contains it is not tapped; a title that
 * matches no tab makes the tap fail.
 */
const chooseTab = (title: string) => tap(Array.from(top().querySelectorAll<HTMLElement>('.van-tab')).find((el) => text(el) === title)!)

describe('daily statistics', () => {
  // The third record has no weight at all and still reads 已入库: a missing weight is not treated
  // like 0. Its unknown depot value leaves the depot name blank.
  it('loads the inbound tab without parameters and shows its counts and containers; weight 0 is still being received', async () => {
    const seen = await open(
      inbound([
        { billNo: 'BHLU1', containerNo: 'TGHU1', depotName: 'vu库', inTime: '2026-12-23 08:10', packages: 88, weight: 0 },
        { billNo: 'BHLU2', containerNo: 'TGHU2', depotName: 'vu北库', inTime: '2026-12-23 09:40', packages: 90, weight: 21.3 },
        { billNo: 'BHLU3', containerNo: 'TGHU3', depotName: 'x', inTime: '', packages: 86 },
      ]),
    )
    // The clientId and clientType in the page's address are not passed on, and the outbound
    // request is not sent until its tab is chosen.
    expect(seen.map((s) => [s.path, s.query])).toEqual([['check/selectInBillNo', {}]])
    expect(figures()).toEqual(['今日计划4提单，23柜已入9柜', '周入库量11提单70柜', '月入库量30提单212柜'])
    expect(rows()).toEqual([
      'BHLU1提单TGHU1柜号岚川南库库区2026-12-23 08:10入库时间88件数正在入库状态',
      'BHLU2提单TGHU2柜号岚川北库库区2026-12-23 09:40入库时间90件数已入库状态',
      'BHLU3提单TGHU3柜号库区入库时间86件数已入库状态',
    ])
  })

  it('shows each truck of the outbound tab with its vehicle type; other types show none', async () => {
    const seen = await open(
      inbound([]),
      outbound([1, 2, 3, 4].map((type) => ({ billNo: `B${type}`, containerString: 'TGHU1,TGHU2', depotName: 'vu北库', outCarType: type, outWeight: 30.5 }))),
    )
    await chooseTab('出库')
    expect(seen.map((s) => s.path)).toEqual(['check/selectInBillNo', 'check/selectOutBillNo'])
    expect(figures()).toEqual(['今日2提单6柜', '周出库量8提单33柜', '月出库量19提单120柜'])
    // Strips the text all four rows share, so what remains is the type number and the vehicle
    // name; type 4 leaves just "4 ".
    expect(rows().map((row) => row.replace('B', '').replace('提单TGHU1,TGHU2柜号岚川北库库区', ' ').replace('车型30.5吨过磅重量', ''))).toEqual([
      '1 平板',
      '2 高栏',
      '3 集装箱',
      '4 ',
    ])
  })

  it('shows "暂无数据" under a card that keeps its counts; tapping the selected tab sends nothing', async () => {
    const seen = await open(inbound([]))
    expect(notes()).toEqual(['暂无数据'])
    expect(figures()[0]).toBe('今日计划4提单，23柜已入9柜')
    await chooseTab('入库')
    // Reaching the bottom must not load anything either: the single request counted below is the
    // one sent on opening.
    triggerReachBottom(topPage()!)
    await advance(0)
    expect(seen).toHaveLength(1)
  })

  it('drops the answer of a tab the user has left before it arrived', async () => {
    // The inbound answer is held back until the user has moved to the other tab.
    let release: () => void = () => {}
    // The promise runs its callback at once, so release already holds the real resolver before any
    // handler can wait on it.
    const held = new Promise<void>((resolve) => (release = resolve))
    let inboundAsked = 0
    server.use(
      http.get(api('check/selectInBillNo'), async () => {
        inboundAsked += 1
        // Only the first inbound request waits. The one sent on returning to the tab is answered
        // immediately with a different bill number, which lets FRESH and LATE be told apart on the
        // screen.
        if (inboundAsked > 1) return HttpResponse.json(inbound([{ billNo: 'FRESH', containerNo: 'C', depotName: 'vu库', inTime: '', packages: 1, weight: 1 }]))
        await held
        return HttpResponse.json(inbound([{ billNo: 'LATE', containerNo: 'C', depotName: 'vu库', inTime: '', packages: 1, weight: 1 }]))
      }),
      answer('get', 'check/selectOutBillNo', outbound([{ billNo: 'OUT1', containerString: 'C9', depotName: 'vu库', outCarType: 1, outWeight: 2 }])),
    )
    store({ clientId: 7, clientType: 0, token: 'tok' })
    useFakeTimers()
    await openApp('/pages/goodsprogress/goodsprogress')
    await chooseTab('出库')
    await settle()
    // By now the outbound tab is selected, so the late inbound answer arrives while another tab's
    // list is showing. If it were drawn, LATE would replace or join OUT1.
    release()
    await advance(30)
    expect(rows()).toHaveLength(1)
    expect(rows()[0]).toContain('OUT1')
    expect(text(top())).not.toContain('LATE')
    // Back on the inbound tab, its own new answer is drawn and the late one never was.
    await chooseTab('入库')
    await advance(30)
    expect(text(top())).toContain('FRESH')
    expect(text(top())).not.toContain('LATE')
  })

  it('toasts a refusal and keeps the counts; the loading text ends', async () => {
    // The reply is given as a function, so this flag is read at each request: the opening load
    // succeeds and the refresh after it is refused.
    let refuse = false
    server.use(
      answer('get', 'check/selectInBillNo', () => (refuse ? { code: 1, msg: '统计暂不可用' } : inbound([{ billNo: 'B1', containerNo: 'C1', depotName: 'vu库', inTime: '', packages: 1, weight: 1 }]))),
    )
    store({ clientId: 7, clientType: 0, token: 'tok' })
    useFakeTimers()
    await openApp('/pages/goodsprogress/goodsprogress')
    refuse = true
    triggerPullDownRefresh(topPage()!)
    await advance(0)
    // Checked before the clock moves on, while the refresh is still under way; 500 ms later the
    // refusal has been toasted and the note is gone.
    expect(notes()).toEqual(['加载中，请稍后...'])
    await advance(500)
    expect(nativeToasts()).toEqual(['统计暂不可用'])
    expect(figures()[0]).toBe('今日计划4提单，23柜已入9柜')
    expect(notes()).toEqual([])
  })

  it('ends the loading text when the request gets no answer', async () => {
    // The failure is a 502 with a plain-text body, so there is no code or msg to show, and the
    // note asks for a pull-down refresh instead.
    server.use(http.get(api('check/selectInBillNo'), () => new HttpResponse('busy', { status: 502 })))
    store({ clientId: 7, clientType: 0, token: 'tok' })
    await openApp('/pages/goodsprogress/goodsprogress')
    expect(notes()).toEqual(['加载失败，请下拉刷新'])
  })
})
