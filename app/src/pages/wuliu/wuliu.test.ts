/*
 * Drives the logistics list page and the two request forms opened from it through the app, with
 * the service's answers mocked. Each test registers its answer first, because the list asks for
 * page 1 as it opens, and then runs fake time forward so that delayed work completes. Requests are
 * recorded in arrays, mostly named `seen`, whose queries are compared with what the page should
 * have sent. The form tests open the list first and push the form over it, so closing a form can
 * be checked as a return to the list.
 */
import { describe, expect, it } from 'vitest'
import type { JsonBodyType } from 'msw'
import { advance, answer, FOOTER, nativeToasts, openApp, pagedAnswer, push, reachBottom, routes, server, store, tap, text, top, type, useFakeTimers, type Seen } from '../../test/helpers'
import { topPage } from '../../platform/navigation'
import type { LogisticsRow } from '../../api/services'

const LIST = '/pages/wuliu/wuliu'

/**
 * Types alternate from 0 while numbers start at 1: rows(2) gives an inbound row with 备注1 and an
 * outbound row with 备注2. The label and filter tests rely on both types being present.
 */
const rows = (total: number): Array<Partial<LogisticsRow>> =>
  Array.from({ length: total }, (_, i) => ({
    clientLogisticsType: i % 2,
    clientLogisticsTimeString: '2026-12-20 09:00:00',
    clientLogisticsPlace: '南库',
    clientLogisticsDateString: '2026-12-24',
    clientLogisticsNum: i + 1,
    clientLogisticsRemark: `备注${i + 1}`,
  }))

/**
 * Pages are picked from `all` by the request's `began`, and every request lands in the returned
 * list, so its length tells how often the page asked.
 */
function logistics(all: Array<Partial<LogisticsRow>>, seen: Seen[] = []) {
  return pagedAnswer('client/findLogistics.do', all, 'began', (data) => ({ status: 0, data }), seen)
}

/**
 * Queries the page again at each call, so a test sees the cards as they are after its latest step.
 */
const cards = () => Array.from(top().querySelectorAll<HTMLElement>('.wuliu-row'))

/**
 * Fake timers go in before the app opens, so the 500 ms run here also covers timers the page sets
 * while loading. The stored clientId 31 is what the tests later expect as the text '31'. The
 * answer for the list must already be registered.
 */
async function openList() {
  useFakeTimers()
  store({ token: 'tok', clientId: 31, clientType: 0 })
  await openApp(LIST)
  await advance(500)
}

/**
 * Two taps in order: the first opens the dropdown, and the options are looked up after it. The
 * option must match by its whole text; an unknown one leaves `tap` with undefined.
 */
async function choose(selectName: string, option: string) {
  await tap(top().querySelector<HTMLElement>(`[data-select="${selectName}"] .van-dropdown-menu__item`)!)
  await tap(Array.from(top().querySelectorAll<HTMLElement>('.van-dropdown-item__option')).find((o) => text(o) === option)!)
}

describe('logistics list', () => {
  it('draws its own bar and lists with the stored clientId', async () => {
    const seen = logistics(rows(2))
    await openList()
    expect(top().querySelector('.title-bar')).toBeNull()
    expect(text(top().querySelector('.back-bar')!)).toBe('返回物流服务发布需求')
    // The whole query is compared, so an extra or missing parameter fails too. Filters nobody
    // touched go out as empty text instead of being left out.
    expect(seen.map((s) => s.query)).toEqual([{ began: '1', size: '10', clientLogisticsDate: '', clientLogisticsType: '', clientId: '31' }])
  })

  it.each([
    ['全部', ''],
    ['入库', '0'],
    ['出库', '1'],
  ])('filter "%s" sends clientLogisticsType "%s" at the next search, not before', async (entry, sent) => {
    const seen = logistics(rows(3))
    await openList()
    // Choosing 出库 first makes the second choice matter: the 全部 case then proves that a filter
    // already set is cleared back to empty text.
    await choose('type', '出库')
    await choose('type', entry)
    // Still just the request from opening: two choices in the dropdown have asked for nothing.
    expect(seen).toHaveLength(1)
    await tap('查询')
    await tap('查询')
    // "查询" has no tap guard: each tap asks.
    expect(seen.slice(1).map((s) => s.query.clientLogisticsType)).toEqual([sent, sent])
    // Three loads of 3 rows leave 3 cards, not 9, so a search replaces the rows instead of adding
    // to them.
    expect(cards()).toHaveLength(3)
  })

  it('shows the type of codes 0 and 1 and none for another code', async () => {
    // The third row has type 7, which has no text: its label 类型： stays and is followed directly by
    // the time label.
    logistics([...rows(2), { ...rows(1)[0], clientLogisticsType: 7 }])
    await openList()
    expect(cards().map((c) => text(c.querySelector('.request-card__line')!))).toEqual([
      '类型：入库发布时间：2026-12-20 09:00:00',
      '类型：出库发布时间：2026-12-20 09:00:00',
      '类型：发布时间：2026-12-20 09:00:00',
    ])
    expect(text(cards()[0])).toContain('目的地：南库运输时间：2026-12-24货物柜数：1备注：备注1')
  })

  it.each([
    ['fewer than 10 rows', 7, ['1']],
    ['exactly 10 rows', 10, ['1', '2']],
  ])('with %s pages as the end-of-list rule says; a search hides the footer', async (_what, total, pages) => {
    const seen = logistics(rows(total))
    await openList()
    // With 7 rows page 1 is short, so reaching the bottom asks for nothing more. With 10 rows page
    // 1 is full, page 2 is asked for and comes back empty, and that ends the list. The second
    // reach proves that no further page is requested after the end.
    await reachBottom()
    await reachBottom()
    expect(seen.map((s) => s.query.began)).toEqual(pages)
    expect(text()).toContain(FOOTER)
    await tap('查询')
    expect(text()).not.toContain(FOOTER)
  })

  it.each([
    ['a refused first load', { status: 1, msg: '查询失败' }],
    ['an empty list', { status: 0, data: [] }],
  ])('after %s shows "暂无数据"', async (_what, body: JsonBodyType) => {
    server.use(answer('get', 'client/findLogistics.do', body))
    await openList()
    expect(text()).toContain('暂无数据')
    // The refused case carries the message 查询失败, yet no native toast appears: on this list a
    // refusal looks the same as an empty answer.
    expect(nativeToasts()).toEqual([])
  })

  it.each([
    ['入库', 'pages/send-wuliu/send-wuliu-ru', '入库'],
    ['出库', 'pages/send-wuliu/send-wuliu-chu', '出库'],
  ])('"发布需求" then "%s" opens %s with the clientId, and the list reloads on return', async (choice, route, title) => {
    const seen = logistics(rows(1))
    await openList()
    await tap('发布需求')
    // The choices are looked up in the whole document, not just inside the top page.
    await tap(Array.from(document.querySelectorAll<HTMLElement>('.wuliu__choice')).find((b) => text(b) === choice)!)
    expect(routes()).toEqual(['pages/wuliu/wuliu', route])
    expect(topPage()!.query).toEqual({ clientId: '31' })
    expect(text(top().querySelector('.back-bar__title')!)).toBe(title)
    // Opening the form has not reloaded the list; the second request counted below therefore
    // belongs to the return.
    expect(seen).toHaveLength(1)
    await tap(top().querySelector<HTMLElement>('.back-bar__back')!)
    expect(routes()).toEqual(['pages/wuliu/wuliu'])
    await advance(500)
    expect(seen).toHaveLength(2)
  })
})

describe('logistics forms', () => {
  // Opens a form on top of the list, giving two routes. The returned array records the form's
  // submissions alone, because the list's own requests go into a separate array. `reply` is the
  // service's answer to each submission, a success unless a test passes a refusal.
  async function openForm(route: string, reply: object = { status: 0, msg: '发布成功' }) {
    const seen: Seen[] = []
    // The list beneath the form still loads its rows, so it needs an answer even though these
    // tests ignore it.
    logistics([])
    server.use(answer('get', 'client/addLogist.do', reply, seen))
    await openList()
    await push(`${route}?clientId=31`)
    return seen
  }

  it('inbound, untouched, sends the south depot and empty texts, and no bill', async () => {
    const seen = await openForm('/pages/send-wuliu/send-wuliu-ru')
    await tap('提交')
    // Exact comparison also proves that no clientLogisticsOutBillNo is sent for inbound goods.
    expect(seen.map((s) => s.query)).toEqual([
      { clientLogisticsType: '0', clientLogisticsPlace: '南库', clientLogisticsNum: '', clientLogisticsDate: '', clientLogisticsRemark: '', clientId: '31' },
    ])
    expect(nativeToasts()).toEqual(['发布成功'])
    // Success closes the form within these 500 ms and leaves the list on top.
    await advance(500)
    expect(routes()).toEqual(['pages/wuliu/wuliu'])
  })

  it('inbound sends the chosen depot, containers and remark; a refusal keeps the form with its fields', async () => {
    const seen = await openForm('/pages/send-wuliu/send-wuliu-ru', { status: 1, msg: '请选择使用时间' })
    await tap('北库')
    await type('input[name=gui]', '3')
    await type('input[name=remark]', '下午到')
    await tap('提交')
    await tap('提交')
    // Two taps on 提交 in a row give one request, unlike 查询, where each tap asks.
    expect(seen.map((s) => [s.query.clientLogisticsPlace, s.query.clientLogisticsNum, s.query.clientLogisticsRemark])).toEqual([['北库', '3', '下午到']])
    expect(nativeToasts()).toEqual(['请选择使用时间'])
    // Waits well past the 500 ms in which a successful submission closes the form, so two routes
    // here mean that a refusal keeps it open.
    await advance(2000)
    expect(routes()).toHaveLength(2)
    expect(top().querySelector<HTMLInputElement>('input[name=gui]')!.value).toBe('3')
  })

  it('outbound suggests the bills the service finds and sends the chosen one', async () => {
    const seen = await openForm('/pages/send-wuliu/send-wuliu-chu')
    const asked: Seen[] = []
    server.use(answer('get', 'project/findBills.do', { status: 0, data: ['BHLU6315449891', 'BHLU6317700012'] }, asked))
    await type('input[name=address]', '黄岛港')
    await type('input[name=bill]', '631')
    await advance(300)
    expect(asked.map((s) => s.query)).toEqual([{ bill: '631' }])
    // A function rather than a fixed array, so the items are read afresh when one is tapped.
    const items = () => Array.from(top().querySelectorAll<HTMLElement>('.auto-complete__item'))
    expect(items().map((i) => i.textContent)).toEqual(['BHLU6315449891', 'BHLU6317700012'])
    // Picks the second suggestion: the request below must carry that full number, not the typed
    // 631.
    await tap(items()[1])
    await type('input[name=gui]', '2')
    await tap('提交')
    expect(seen.map((s) => s.query)).toEqual([
      {
        clientLogisticsType: '1',
        clientLogisticsPlace: '黄岛港',
        clientLogisticsNum: '2',
        clientLogisticsOutBillNo: 'BHLU6317700012',
        clientLogisticsDate: '',
        clientLogisticsRemark: '',
        clientId: '31',
      },
    ])
  })

  it.each([
    ['an object', { status: 0, data: { bills: ['BHLU6315449891'] } }],
    ['null', { status: 1, msg: '未找到', data: null }],
  ])('outbound: bill data that is %s suggests nothing and the form goes on', async (_what, body) => {
    await openForm('/pages/send-wuliu/send-wuliu-chu')
    // Neither body holds an array in `data`, so there is nothing to list.
    server.use(answer('get', 'project/findBills.do', body))
    await type('input[name=bill]', '631')
    await advance(300)
    expect(top().querySelectorAll('.auto-complete__item')).toHaveLength(0)
    // Typing again after the odd answer shows that the field still takes input.
    await type('input[name=bill]', 'BHLU6315449891')
    expect(top().querySelector<HTMLInputElement>('input[name=bill]')!.value).toBe('BHLU6315449891')
  })
})
