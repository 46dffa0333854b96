/*
 * Covers viewing requests from end to end: the list with its paging, day filter and approvals, the
 * drawing of its rows, and the form that registers a new request. `looks` serves the rows and
 * `openList` opens the list with the user's kind and client id in the query, then waits 500 ms for
 * the first request, so the replies must be installed first. Approval tests hold the service's
 * answer back with `heldApprovals` to check what happens in between. Time is faked throughout, and
 * the delays are tested to the millisecond.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  advance,
  answer,
  api,
  bodyOf,
  cancelDialog,
  confirmDialog,
  dialogs,
  FOOTER,
  http,
  HttpResponse,
  nativeToasts,
  openApp,
  pagedAnswer,
  reachBottom,
  routes,
  server,
  settle,
  store,
  tap,
  text,
  top,
  type,
  useFakeTimers,
  type Seen,
} from '../../test/helpers'
import { triggerPullDownRefresh } from '../../platform/page'
import { topPage } from '../../platform/navigation'
import type { LookRecord } from '../../api/services'

// Vitest moves this call above the imports, so the factory loads its helper with a dynamic import
// instead of relying on one at the top.
vi.mock('../../components/form/dates', async (original) => (await import('../../test/calendar')).narrowCalendar(original))

/**
 * The list path starts with a slash because it is opened as an address. `FORM` has none, since it
 * is compared with `routes()` and with the `data-route` attribute.
 */
const LIST = '/pages/kanhuo/kanhuo'
const FORM = 'pages/send-request-shidi/send-request-shidi'

/**
 * Ids start at 1 and the days run from 20 to 29, repeating after ten rows. `clientGoodsId` is
 * null, so these rows offer no photo link unless a test supplies its own.
 */
const rows = (total: number, status = 0): Array<Partial<LookRecord>> =>
  Array.from({ length: total }, (_, i) => ({ id: i + 1, startTime: `2026-12-2${i % 10} 09:00:00`, text: `看货${i + 1}`, status, clientGoodsId: null }))

/** The service holds `all`, served 10 to a page. */
function looks(all: Array<Partial<LookRecord>>, seen: Seen[] = []) {
  return pagedAnswer('look/selectSample', all, 'page', (data) => ({ code: 0, msg: '成功', data }), seen)
}

const texts = () => Array.from(top().querySelectorAll('.kan-list__text')).map((el) => el.textContent)
/**
 * Trimmed because white space around the tag's text is not part of what is checked.
 */
const tags = () => Array.from(top().querySelectorAll('.kan-list__tag')).map((el) => el.textContent.trim())

/** Opens the list as the main tab does, and waits out its 500 ms. */
async function openList(query: string) {
  useFakeTimers()
  // Only the token is stored. Kind and client id reach the list through `query`, unlike on the
  // main tab, which reads them from storage.
  store({ token: 'tok' })
  await openApp(LIST + query)
  await advance(500)
}

describe('inspection list', () => {
  // A missing kind is treated as a customer. Staff send an empty clientId even though the query
  // names 31, while customers send the 31.
  it.each([
    // kind in the query, clientId sent, what "登记" does, whether "待处理" asks to approve
    ['a customer', '0', '31', 'form', false],
    ['a customer without a kind', '', '31', 'form', false],
    ['staff (2)', '2', '', 'toast', true],
    ['staff (3)', '3', '', 'toast', true],
    ['staff (99)', '99', '', 'toast', true],
  ])('for %s: lists with the right clientId, registers or refuses, approves or not', async (_who, kind, sentId, register, approves) => {
    const seen = looks(rows(3))
    const updates: Seen[] = []
    server.use(answer('post', 'look/updateLook', { code: 0, msg: '处理成功' }, updates))
    await openList(`?clientId=31&clientType=${kind}`)
    expect(seen.map((s) => s.query)).toEqual([{ page: '1', limit: '10', start: '', clientId: sentId }])
    expect(texts()).toEqual(['看货1', '看货2', '看货3'])

    await tap(top().querySelector<HTMLElement>('.kan-list__tag--pending')!)
    expect(dialogs()).toEqual(approves ? ['提示 | 是否通过申请？'] : [])
    // Staff see the question and cancel it; a customer's tap opens nothing. In neither case may an
    // update have been sent.
    if (approves) await cancelDialog()
    expect(updates).toEqual([])

    await tap(document.querySelector<HTMLElement>('.title-bar__button')!)
    if (register === 'form') {
      expect(routes()).toEqual(['pages/kanhuo/kanhuo', FORM])
      expect(topPage()!.query).toEqual({ clientId: '31' })
    } else {
      expect(nativeToasts()).toEqual(['您是管理员，不能登记信息'])
      expect(routes()).toEqual(['pages/kanhuo/kanhuo'])
    }
  })

  // The last two columns are the pages requested after one and after two arrivals at the end. With
  // 13 rows, page 2 brings 3 and closes the list; with 10 it comes back empty and does the same.
  it.each([
    ['fewer than 10 rows', 7, ['1'], ['1']],
    ['exactly 10 rows', 10, ['1', '2'], ['1', '2']],
    ['13 rows', 13, ['1', '2'], ['1', '2']],
  ])('with %s pages as the end-of-list rule says', async (_what, total, afterFirst, afterSecond) => {
    const seen = looks(rows(total))
    await openList('?clientId=31&clientType=0')
    await reachBottom()
    expect(seen.map((s) => s.query.page)).toEqual(afterFirst)
    await reachBottom()
    expect(seen.map((s) => s.query.page)).toEqual(afterSecond)
    expect(texts()).toHaveLength(total)
    expect(text()).toContain(FOOTER)
  })

  it('shows "暂无数据" for an empty list and appends nothing on a failure code', async () => {
    server.use(answer('get', 'look/selectSample', { code: 0, data: [] }))
    await openList('?clientId=31&clientType=0')
    expect(text()).toContain('暂无数据')
    // The refusal contains three rows to prove that they are not appended when the code is not 0.
    // The pull-down starts the list over, so nothing may be left to show.
    server.use(answer('get', 'look/selectSample', { code: 1, msg: '查询失败', data: rows(3) }))
    triggerPullDownRefresh(topPage()!)
    await advance(500)
    expect(texts()).toEqual([])
    expect(nativeToasts()).toEqual([])
  })

  it('"查询" starts over at once, hides the footer, and is held for 2000 ms after a tap', async () => {
    const seen = looks(rows(4))
    await openList('?clientId=31&clientType=0')
    await reachBottom()
    expect(text()).toContain(FOOTER)
    await tap('查询')
    // Counted without moving the clock: unlike opening the screen, this button does not wait 500
    // ms.
    expect(seen).toHaveLength(2)
    expect(text()).not.toContain(FOOTER)
    // Four rows and not eight, so the answer replaced the old rows.
    expect(texts()).toHaveLength(4)
    await tap('查询')
    // The second tap falls within the 2000 ms hold and is dropped, not postponed: after the wait,
    // only a new tap brings the third request.
    expect(seen).toHaveLength(2)
    await advance(2000)
    await tap('查询')
    expect(seen).toHaveLength(3)
  })

  it('reloads page 1 500 ms after each show, keeping the day; the "x" empties the day without a reload', async () => {
    const seen = looks(rows(3))
    // The calendar is confirmed without picking a day, which takes the current one, so the clock
    // is fixed. Months count from 0, so 11 is December.
    vi.setSystemTime(new Date(2026, 11, 23, 9, 30))
    await openList('?clientId=31&clientType=0')
    await tap(top().querySelector<HTMLElement>('.date-box__value')!)
    await tap(document.querySelector<HTMLElement>('.van-calendar__confirm')!)
    expect(text(top().querySelector('.date-box__value')!)).toBe('2026-12-23')
    // Choosing a day does not reload by itself; the day is sent with the next request.
    expect(seen).toHaveLength(1)

    await tap(document.querySelector<HTMLElement>('.title-bar__button')!)
    expect(routes()).toEqual(['pages/kanhuo/kanhuo', FORM])
    // The list's title bar can be in the document as well, so the back button is picked by the
    // form's route.
    await tap(document.querySelector<HTMLElement>(`[data-route="${FORM}"] .title-bar__back`)!)
    // The old rows go as soon as the list shows again, and the new ones are requested only after
    // 500 ms.
    expect(texts()).toEqual([])
    await advance(499)
    expect(seen).toHaveLength(1)
    await advance(1)
    expect(seen.map((s) => s.query.start)).toEqual(['', '2026-12-23'])

    await tap(top().querySelector<HTMLElement>('.date-box__clear')!)
    expect(text(top().querySelector('.date-box__value')!)).toBe('请选择日期')
    // Three seconds are far longer than the list's own delay, so an unwanted reload after clearing
    // the day would have been sent by now.
    await advance(3000)
    expect(seen).toHaveLength(2)
    await tap('查询')
    expect(seen.map((s) => s.query.start)).toEqual(['', '2026-12-23', ''])
  })
})

describe('approving an inspection', () => {
  /** updateLook answers only when the test lets it, one answer per `releaseNext()`. */
  function heldApprovals(body: object) {
    const sent: Seen[] = []
    const waiting: Array<() => void> = []
    server.use(
      http.post(api('look/updateLook'), async ({ request }) => {
        // Recorded before the wait, with the body already read, so a test can check what was sent
        // while the answer is still held.
        sent.push({ method: request.method, path: 'look/updateLook', query: {}, headers: {}, body: await request.text() })
        await new Promise<void>((resolve) => waiting.push(resolve))
        return HttpResponse.json(body)
      }),
    )
    return {
      sent,
      releaseNext: async () => {
        // Answers are released in the order the requests came in. With nothing waiting, the call
        // does nothing but settle.
        waiting.shift()?.()
        await settle()
      },
    }
  }

  it('changes the row whose id was sent, even when another row is chosen before the answer arrives', async () => {
    looks(rows(3))
    const approvals = heldApprovals({ code: 0, msg: '处理成功' })
    await openList('?clientId=&clientType=2')
    // A function, because an approved row loses the pending tag and positions shift:
    // `pending()[0]` would then be row 2.
    const pending = () => Array.from(top().querySelectorAll<HTMLElement>('.kan-list__tag--pending'))

    await tap(pending()[0])
    await confirmDialog()
    expect(approvals.sent.map((s) => bodyOf(s))).toEqual([{ id: 1, status: 2 }])
    // Row 2's dialog is open when row 1's answer comes in.
    await tap(pending()[1])
    expect(dialogs()).toEqual(['提示 | 是否通过申请？'])
    // Row 2 is the chosen one at this moment, so changing "the current row" instead of the row
    // with id 1 would mark the wrong request as done.
    await approvals.releaseNext()
    expect(nativeToasts()).toEqual(['处理成功'])
    expect(tags()).toEqual(['已处理', '待处理', '待处理'])
    await cancelDialog()
    // Cancelling row 2's dialog must not undo or add anything, and the next check confirms that
    // just one approval went out.
    expect(tags()).toEqual(['已处理', '待处理', '待处理'])
    expect(approvals.sent).toHaveLength(1)
  })

  it('sends one approval for a request however often it is confirmed while the answer is awaited', async () => {
    looks(rows(2))
    const approvals = heldApprovals({ code: 0, msg: '处理成功' })
    await openList('?clientId=&clientType=3')
    const first = () => top().querySelector<HTMLElement>('.kan-list__tag--pending')!
    await tap(first())
    await confirmDialog()
    // The row still shows as pending while the answer is awaited, so it can be tapped and
    // confirmed again; the second confirmation must not send anything.
    await tap(first())
    await confirmDialog()
    expect(approvals.sent).toHaveLength(1)
    await approvals.releaseNext()
    expect(tags()).toEqual(['已处理', '待处理'])
  })

  it('shows the msg of a refusal and leaves the row pending', async () => {
    looks(rows(2))
    const sent: Seen[] = []
    server.use(answer('post', 'look/updateLook', { code: 1, msg: '该申请已处理' }, sent))
    await openList('?clientId=&clientType=99')
    await tap(top().querySelector<HTMLElement>('.kan-list__tag--pending')!)
    await confirmDialog()
    // Also checks the content type, since the body must go out as JSON.
    expect(sent.map((s) => [s.headers['content-type'], bodyOf(s)])).toEqual([['application/json', { id: 1, status: 2 }]])
    expect(nativeToasts()).toEqual(['该申请已处理'])
    expect(tags()).toEqual(['待处理', '待处理'])
  })
})

describe('inspection rows', () => {
  it('draw time, company and text, a tag by status, and offer photos only for rows about goods', async () => {
    // The rows cover the variants: status 0, 2 and the unknown 5; no goods, goods with a photo
    // count, and goods without one. Markup in a text and `&` and `#` in names and bill numbers
    // test the escaping.
    looks([
      { id: 1, startTime: '2026-12-23 09:00:00', text: '<b>南库</b> 明早九点', status: 0, clientGoodsId: null, clientName: '青岛棉业' },
      { id: 2, startTime: '2026-12-22 10:00:00', text: '北库看货', status: 2, clientGoodsId: 7, clientShipper: 'A&B 棉业', clientGoodsBillno: 'BH#12&x=1', photoCount: 3 },
      { id: 3, startTime: '2026-12-21 11:00:00', text: '其他', status: 5, clientGoodsId: 8, clientShipper: null, clientGoodsBillno: 'BH9' },
    ])
    await openList('?clientId=31&clientType=0')
    const row = (i: number) => top().querySelectorAll('.kan-list__row')[i]
    // Each line of a row, its pieces apart.
    const lines = (i: number) => Array.from(row(i).children).map((line) => Array.from(line.children).map((piece) => text(piece)).join('|') || text(line))
    // The tags are drawn as plain text, and the check that follows makes sure that no `b` element
    // came out of them.
    expect(lines(0)).toEqual(['2026-12-23 09:00:00|青岛棉业', '<b>南库</b> 明早九点', '待处理'])
    expect(row(0).querySelector('b')).toBeNull()
    expect(lines(1)).toEqual(['2026-12-22 10:00:00', '北库看货', '查看照片（3）|已处理'])
    // Status 5 gets no tag at all, and without a `photoCount` the link shows no number.
    expect(lines(2)).toEqual(['2026-12-21 11:00:00', '其他', '查看照片'])

    server.use(answer('get', 'client/lookphoto.do', { status: 0, data: [] }))
    await tap(row(1).querySelector<HTMLElement>('.kan-list__photos')!)
    expect(routes()).toEqual(['pages/kanhuo/kanhuo', 'pages/checkpic/checkpic'])
    // Unescaped, the `#` would cut the address short and the `&` would start a new parameter, so
    // the photo screen would lose part of both values.
    expect(topPage()!.query).toEqual({ id: '7', client: 'A&B 棉业', billNo: 'BH#12&x=1' })
    expect(text()).toContain('提单：BH#12&x=1')
    expect(text()).toContain('货主：A&B 棉业')
  })

  it('send an owner the service left out as a single space', async () => {
    looks([{ id: 3, startTime: '2026-12-21 11:00:00', text: '其他', status: 2, clientGoodsId: 8, clientShipper: null, clientGoodsBillno: 'BH9' }])
    server.use(answer('get', 'client/lookphoto.do', { status: 0, data: [] }))
    await openList('?clientId=31&clientType=0')
    await tap('查看照片')
    // A null shipper is sent as one space and not as the text "null" or an empty value.
    expect(topPage()!.query).toEqual({ id: '8', client: ' ', billNo: 'BH9' })
  })
})

describe('on-site inspection form', () => {
  async function openForm(code: number, msg: string) {
    const seen: Seen[] = []
    server.use(answer('post', 'look/addLook', { code, msg }, seen))
    looks([])
    // Opened as a customer, because staff are refused with a toast and would not get to the form.
    await openList('?clientId=31&clientType=0')
    await tap(document.querySelector<HTMLElement>('.title-bar__button')!)
    return seen
  }

  // The second input holds only spaces and a line break, so the text has to be trimmed before it
  // is tested for being empty.
  it.each(['', '  \n '])('refuses an empty text (%j) with a toast and sends nothing', async (typed) => {
    const seen = await openForm(0, '提交成功')
    expect(top().querySelector('textarea')!.getAttribute('placeholder')).toBe('请输入库区、单号、访客姓名、电话和看货时间')
    await type('textarea[name=kanhuoText]', typed)
    await tap('提交')
    expect(nativeToasts()).toEqual(['请输入内容后提交'])
    expect(seen).toEqual([])
  })

  it.each([
    ['taken', 0, '提交成功', ['pages/kanhuo/kanhuo']],
    ['refused', 1, '您是管理员，不能登记信息', ['pages/kanhuo/kanhuo', FORM]],
  ])('sends the text with clientId; %s: shows msg and goes back 500 ms later only on success', async (_what, code, msg, after) => {
    const seen = await openForm(code, msg)
    await type('textarea[name=kanhuoText]', '南库 BHLU6315449891 张三 13800000000 周五上午')
    await tap('提交')
    // The clientId is the text '31', handed on from the list's query.
    expect(seen.map((s) => bodyOf(s))).toEqual([{ clientId: '31', text: '南库 BHLU6315449891 张三 13800000000 周五上午' }])
    expect(nativeToasts()).toEqual([msg])
    await advance(499)
    expect(routes()).toHaveLength(2)
    await advance(1)
    // After 500 ms the accepted request has returned to the list, while the refused one still
    // shows the form, and the next check finds its text unchanged.
    expect(routes()).toEqual(after)
    if (code !== 0) expect(top().querySelector<HTMLTextAreaElement>('textarea')!.value).toBe('南库 BHLU6315449891 张三 13800000000 周五上午')
  })

  it('holds at most the 500 characters the service files', async () => {
    const seen = await openForm(0, '提交成功')
    // Twenty characters over the limit: the first 500 are sent and the rest is dropped without a
    // refusal.
    await type('textarea[name=kanhuoText]', '看'.repeat(520))
    await tap('提交')
    expect(bodyOf(seen[0])).toMatchObject({ text: '看'.repeat(500) })
  })
})
