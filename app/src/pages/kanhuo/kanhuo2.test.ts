/*
 * Drives the inspection history screen and the awaiting-confirmation screen against a faked
 * service. Each test sets up its answers, opens the screen, then taps, scrolls or pulls down and
 * checks two things: the rows rendered and the queries recorded in `seen`. Row labels carry the
 * list and the status asked for, so the text on screen shows which request and which list it came
 * from. Timers are faked in the tests that depend on a delay, so waits such as 500 ms pass only
 * when a test advances them.
 */
import { describe, expect, it } from 'vitest'
import { advance, answer, api, FOOTER, http, HttpResponse, openApp, pageOf, reachBottom, routes, server, settle, store, tap, text, top, useFakeTimers, type Seen } from '../../test/helpers'
import { triggerPullDownRefresh } from '../../platform/page'
import { topPage } from '../../platform/navigation'
import type { LookRecord } from '../../api/services'

const HISTORY = '/pages/kanhuo/kanhuo2'

/**
 * Goods ids start at 40 and bill numbers end in the same index, so row 1 has goods id 40 and a
 * number ending in 0. The photo test below relies on that pair.
 */
const rows = (label: string, total: number, status = 0): Array<Partial<LookRecord>> =>
  Array.from({ length: total }, (_, i) => ({
    id: i + 1,
    startTime: '2026-12-20 09:00:00',
    text: `${label}${i + 1}`,
    status,
    clientGoodsId: 40 + i,
    clientShipper: '青岛棉业',
    clientGoodsBillno: `BHLU63154498${i}`,
  }))

/**
 * The service's history: `history` and `future` lists told apart by label, served 10 to a page,
 * with counts that name the status asked for.
 */
function historyService(totals: { history: number; future: number }, seen: Seen[] = []) {
  // Every answer holds both lists, because the last two tabs both send status 2 and differ only in
  // the list they read. A screen reading the wrong one would show the other label.
  server.use(
    answer('get', 'client/historyGoods.do', (s) => {
      const page = Number(s.query.began)
      const slice = (list: Array<Partial<LookRecord>>) => pageOf(list, page)
      // The status is added to each count, so status 2 gives 32, 22 and 12. Counts left over from
      // a status 0 answer would read 30, 20 and 10.
      const status = Number(s.query.status)
      return {
        status: 0,
        msg: '成功',
        data: {
          history: slice(rows(`历史${status}-`, totals.history, status)),
          future: slice(rows(`确认${status}-`, totals.future, status)),
          year: 30 + status,
          month: 20 + status,
          week: 10 + status,
        },
      }
    }, seen),
  )
  // Hands back the same array it was given, so a handler added later with this array goes on
  // writing to the same log.
  return seen
}

const texts = () => Array.from(top().querySelectorAll('.kan-list__text')).map((el) => el.textContent)
const counts = () => top().querySelector('.history__counts')
/** The counts line, its pieces apart. */
const countsText = () => {
  // Stays null when the line is not rendered, which the tab table compares with directly.
  const line = counts()
  return line && Array.from(line.children).map((piece) => text(piece)).join(' ')
}
const tabs = () => Array.from(top().querySelectorAll<HTMLElement>('.history__tab'))

/**
 * The clock is faked before the app opens, so the screen's own timers fall under the test's
 * control. Passing `{}` leaves no clientId in the store. The 500 ms step lets the first load
 * finish before the test acts.
 */
async function openHistory(login: { clientId?: number } = { clientId: 31 }) {
  useFakeTimers()
  store({ token: 'tok', ...login })
  await openApp(HISTORY)
  await advance(500)
}

describe('viewing history', () => {
  // The expected first row names its source: "确认2-1" is row 1 of the `future` list answered for
  // status 2, while "历史2-1" comes from `history` for the same status.
  it.each([
    // tab, status sent, first row shown, counts line
    [0, '0', '历史0-1', null],
    [1, '2', '确认2-1', null],
    [2, '2', '历史2-1', '看货次数 本年度：32 本月：22 本周：12'],
  ])('tab %i asks for status %s, reads its list and shows the counts only on the statistics tab', async (tab, status, first, line) => {
    const seen = historyService({ history: 3, future: 2 })
    await openHistory()
    expect(tabs().map((el) => text(el))).toEqual(['待确认', '已确认', '看货统计'])
    await tap(tabs()[tab])
    // The last entry is read because opening the screen has already sent a request for tab 0.
    expect(seen.at(-1)!.query).toEqual({ began: '1', size: '10', status, clientId: '31' })
    expect(texts()[0]).toBe(first)
    expect(countsText()).toBe(line)
  })

  it('drops the answer of a tab the user has already left', async () => {
    historyService({ history: 3, future: 2 })
    await openHistory()
    // The promise runs its callback at once, so `release` is set before anything can call it; the
    // `!` tells the compiler so.
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    // A handler added later is tried before the earlier ones, so it answers from here on while the
    // first load keeps the old reply.
    server.use(
      http.get(api('client/historyGoods.do'), async ({ request }) => {
        const status = new URL(request.url).searchParams.get('status')
        // The answer for tab 1 ("已确认", status 2) comes late.
        if (status === '2') await gate
        // Both lists hold the same rows, so the result depends only on which answer is accepted,
        // not on which list a tab reads.
        const list = status === '2' ? rows('晚到', 2) : rows('待确认', 1)
        return HttpResponse.json({ status: 0, data: { history: list, future: list, year: 1, month: 1, week: 1 } })
      }),
    )
    await tap(tabs()[1])
    // The user goes back to tab 0 before tab 1's answer arrives.
    await tap(tabs()[0])
    // Lets the answer for tab 1 through last. Were it accepted, the two "晚到" rows would replace
    // the single row of tab 0.
    release()
    await settle()
    expect(texts()).toEqual(['待确认1'])
  })

  it('pages by began with the end-of-list rule; a tab change hides the footer; the tab shown stays put when tapped again', async () => {
    const seen = historyService({ history: 10, future: 4 })
    await openHistory()
    await reachBottom()
    // Ten rows fill page 1 exactly, so the screen cannot yet tell that the list is over and asks
    // for page 2, which comes back empty.
    expect(seen.map((s) => s.query.began)).toEqual(['1', '2'])
    await reachBottom()
    expect(text()).toContain(FOOTER)
    expect(texts()).toHaveLength(10)

    await tap(tabs()[1])
    expect(text()).not.toContain(FOOTER)
    await reachBottom()
    // Three requests are two pages of tab 0 and one of tab 1. Four rows fall short of a page of
    // 10, so reaching the bottom here shows the footer without asking again.
    expect(seen).toHaveLength(3)
    expect(text()).toContain(FOOTER)
    await tap(tabs()[1])
    expect(seen).toHaveLength(3)
    expect(text()).toContain(FOOTER)
  })

  it('starts over 500 ms after a pull-down on the tab shown; a failed answer adds nothing', async () => {
    const seen = historyService({ history: 2, future: 2 })
    await openHistory()
    await tap(tabs()[2])
    // The refusal carries rows on purpose: they must not be shown, since its status is not 0. It
    // shares the `seen` log with the first handler.
    server.use(answer('get', 'client/historyGoods.do', { status: 1, msg: '查询失败', data: { history: rows('错', 2) } }, seen))
    triggerPullDownRefresh(topPage()!)
    await settle()
    // The old rows go at once, before the 500 ms wait is over.
    expect(texts()).toEqual([])
    await advance(500)
    expect(seen.at(-1)!.query.status).toBe('2')
    expect(texts()).toEqual([])
    // The counts come from the earlier good answer; a refusal leaves them in place.
    expect(countsText()).toBe('看货次数 本年度：32 本月：22 本周：12')
  })

  it.each([
    ['the stored clientId', { clientId: 31 }, '31'],
    ['-100 when none is stored', {}, '-100'],
  ])('"实地" and "图片" open their forms with %s', async (_what, login, sent) => {
    const seen = historyService({ history: 1, future: 0 })
    await openHistory(login)
    expect(seen[0].query.clientId).toBe(sent)
    // Looks the buttons up afresh on each call, so the second tap uses the elements present after
    // coming back.
    const buttons = () => Array.from(document.querySelectorAll<HTMLElement>('.title-bar__button'))
    expect(buttons().map((b) => text(b))).toEqual(['实地', '图片'])
    await tap(buttons()[0])
    expect([topPage()!.route, topPage()!.query]).toEqual(['pages/send-request-shidi/send-request-shidi', { clientId: sent }])
    // The route in the selector picks the form's own back button, whatever other title bars the
    // document holds.
    await tap(document.querySelector<HTMLElement>('[data-route="pages/send-request-shidi/send-request-shidi"] .title-bar__back')!)
    await tap(buttons()[1])
    expect([topPage()!.route, topPage()!.query]).toEqual(['pages/send-request-pic/send-request-pic', { clientId: sent }])
  })

  it('reloads the selected tab when shown again, and a row about goods opens its photos', async () => {
    const seen = historyService({ history: 2, future: 2 })
    const photos: Seen[] = []
    server.use(answer('get', 'client/lookphoto.do', { status: 0, data: [] }, photos))
    await openHistory()
    await tap(tabs()[1])
    await tap(top().querySelector<HTMLElement>('.kan-list__photos')!)
    expect(routes()).toEqual(['pages/kanhuo/kanhuo2', 'pages/checkpic/checkpic'])
    expect(topPage()!.query).toEqual({ id: '40', client: '青岛棉业', billNo: 'BHLU631544980' })
    expect(photos.map((s) => s.query)).toEqual([{ id: '40' }])
    await tap(document.querySelector<HTMLElement>('[data-route="pages/checkpic/checkpic"] .back-bar__back')!)
    await advance(500)
    // The three entries are the opening load of tab 0, the tap on tab 1, and the reload of tab 1
    // after the photo screen is closed.
    expect(seen.map((s) => s.query.status)).toEqual(['0', '2', '2'])
    expect(tabs()[1].getAttribute('aria-selected')).toBe('true')
  })
})

describe('viewings awaiting confirmation', () => {
  it('loads page 1 of status 0 once when created, not again when shown, and pages at the bottom', async () => {
    const seen = historyService({ history: 12, future: 0 })
    server.use(answer('get', 'client/lookphoto.do', { status: 0, data: [] }))
    useFakeTimers()
    store({ token: 'tok', clientId: 31 })
    await openApp('/pages/kanhuo/kan-wait')
    // Checked without advancing the clock after opening, unlike the history screen above.
    expect(seen.map((s) => s.query)).toEqual([{ began: '1', size: '10', status: '0', clientId: '31' }])
    expect(document.querySelector('.title-bar')).toBeNull()
    expect(texts()).toHaveLength(10)
    await reachBottom()
    await reachBottom()
    // Page 2 brings the last 2 of 12 rows. Being short, it ends the list, so the second reach of
    // the bottom sends nothing.
    expect(texts()).toHaveLength(12)
    expect(text()).toContain(FOOTER)

    await tap(top().querySelector<HTMLElement>('.kan-list__photos')!)
    await tap(document.querySelector<HTMLElement>('[data-route="pages/checkpic/checkpic"] .back-bar__back')!)
    await advance(1000)
    // Still the two paging requests: coming back from the photos adds none, even after 1000 ms.
    expect(seen).toHaveLength(2)
    expect(texts()).toHaveLength(12)
  })

  it('shows no "暂无数据" for an empty list', async () => {
    historyService({ history: 0, future: 0 })
    store({ token: 'tok', clientId: 31 })
    await openApp('/pages/kanhuo/kan-wait')
    expect(text()).not.toContain('暂无数据')
  })
})
