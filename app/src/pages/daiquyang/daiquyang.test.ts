/*
 * Drives the sampling list page in the running app with the service faked, and checks what the
 * page asks for, draws and sends. A test sets its fake answers first and then opens the page
 * through openList, because the first list request goes out during opening. List queries are
 * recorded in a seen array, while heldUpdates keeps an update request waiting so that a test can
 * act between sending and answer. The element lookups read the document afresh on each call, so
 * call them again after a step that redraws.
 */
import { describe, expect, it, vi } from 'vitest'
import { advance, answer, api, FOOTER, http, HttpResponse, nativeToasts, openApp, pagedAnswer, reachBottom, routes, server, settle, store, tap, text, top, type, useFakeTimers, type Seen } from '../../test/helpers'
import { topPage } from '../../platform/navigation'
import type { SampleRow } from '../../api/services'

// Vitest hoists this call above the imports, so the page loads the replaced dates module. The
// helper is imported inside the factory because a normal import would not be ready when the
// factory runs.
vi.mock('../../components/form/dates', async (original) => (await import('../../test/calendar')).narrowCalendar(original))

const LIST = '/pages/daiquyang/daiquyang'
const FORM = 'pages/send-quyang/send-quyang'

/**
 * Ids count from 1 and the day cycles through 20 to 29, so the row at i = 12 has id 13 and day 22.
 * Each row is pending, so pendingTags()[n] belongs to cards()[n] until a row is handled.
 */
const rows = (total: number): Array<Partial<SampleRow>> =>
  Array.from({ length: total }, (_, i) => ({ id: i + 1, startTime: `2026-12-2${i % 10} 09:00:00`, text: `取样${i + 1}`, status: 0, courierNo: null, auditStatus: 0 }))

/** The service holds `all`, served 10 to a page. */
function samples(all: Array<Partial<SampleRow>>, seen: Seen[] = []) {
  return pagedAnswer('sample/selectSample', all, 'page', (data) => ({ code: 0, msg: '成功', data }), seen)
}

const cards = () => Array.from(top().querySelectorAll<HTMLElement>('.quyang-row'))
const pendingTags = () => Array.from(top().querySelectorAll<HTMLElement>('.quyang-row__tag--pending'))
/**
 * A closed pop-up may stay in the document with display none, so its presence alone does not mean
 * open. One that was never drawn counts as closed too.
 */
const popupOpen = () => {
  const popup = document.querySelector<HTMLElement>('.form-popup')
  return !!popup && popup.style.display !== 'none'
}
const popupButton = (label: string) => Array.from(document.querySelectorAll<HTMLElement>('.form-popup__buttons button')).find((b) => b.textContent === label)!

/**
 * The fake clock must be in place before the app opens, or timers started while opening would run
 * on real time and advance could not move them.
 */
async function openList(query: string) {
  useFakeTimers()
  store({ token: 'tok' })
  await openApp(LIST + query)
  await advance(500)
}

/** updateSample answers only when the test lets it, one answer per `releaseNext()`. */
function heldUpdates(reply: { status?: number; body: object }) {
  const sent: unknown[] = []
  const waiting: Array<() => void> = []
  server.use(
    http.post(api('sample/updateSample'), async ({ request }) => {
      // Recorded before the wait below, so a test can count requests that have no answer yet.
      sent.push(JSON.parse(await request.text()))
      await new Promise<void>((resolve) => waiting.push(resolve))
      return HttpResponse.json(reply.body, { status: reply.status ?? 200 })
    }),
  )
  return {
    sent,
    releaseNext: async () => {
      // Answers the oldest waiting request first. With none waiting this only settles, so a test
      // should check `sent` to know that a request was made.
      waiting.shift()?.()
      await settle()
    },
  }
}

/**
 * `row` counts the tags still pending, not the cards: once the first row is handled, index 0 means
 * the next pending one. Typing searches the whole body because the input is in the pop-up.
 */
async function enterNumber(row: number, number: string): Promise<void> {
  await tap(pendingTags()[row])
  await type('input[name=kuaidiNum]', number, document.body)
}

describe('sampling list', () => {
  it.each([
    // kind in the query, clientId sent, what "登记" does, whether "待处理" opens the number pop-up
    ['a customer', '0', '31', 'form', false],
    ['a customer without a kind', '', '31', 'form', false],
    ['staff (2)', '2', '', 'toast', true],
    ['staff (3)', '3', '', 'toast', true],
    ['staff (99)', '99', '', 'toast', true],
  ])('for %s: lists with the right clientId, registers or refuses, handles or not', async (_who, kind, sentId, register, handles) => {
    const seen = samples(rows(3))
    await openList(`?clientId=31&clientType=${kind}`)
    // Comparing the whole array also proves that opening makes a single request. Staff send an
    // empty clientId although the address carries 31.
    expect(seen.map((s) => s.query)).toEqual([{ page: '1', limit: '10', start: '', clientId: sentId }])
    expect(cards()).toHaveLength(3)

    // For a customer this tap must leave the pop-up closed, so the title button below can be
    // tested in the same run for both kinds.
    await tap(pendingTags()[0])
    expect(popupOpen()).toBe(handles)
    if (handles) expect(text(document.querySelector('.form-popup')!)).toContain('顺丰速递：')

    await tap(document.querySelector<HTMLElement>('.title-bar__button')!)
    if (register === 'form') {
      expect(routes()).toEqual(['pages/daiquyang/daiquyang', FORM])
      // The form receives the clientId alone; the kind is not passed on.
      expect(topPage()!.query).toEqual({ clientId: '31' })
    } else {
      expect(nativeToasts()).toEqual(['您是管理员，不能登记信息'])
      expect(routes()).toEqual(['pages/daiquyang/daiquyang'])
    }
  })

  it('opened without a query (the legacy home page) lists as the logged-in user', async () => {
    const seen = samples(rows(1))
    // openList stores just the token afterwards, so this id and kind have to survive that second
    // store call. Kind 3 then lists with an empty clientId, and kind 0 with its own 57.
    store({ clientId: 57, clientType: 3 })
    await openList('')
    expect(seen[0].query.clientId).toBe('')
    store({ clientId: 57, clientType: 0 })
    await openList('')
    expect(seen[1].query.clientId).toBe('57')
  })

  it('draws the payer badge, the text, the number line only with a number, and the status tag', async () => {
    // Row 1 has markup in its text and a null number. Row 3 has an empty number, which must count
    // as none, and status values outside the known ones, which must draw neither badge nor tag.
    samples([
      { id: 1, startTime: '2026-12-20 09:00:00', text: '<b>BHLU631</b>', status: 0, courierNo: null, auditStatus: 0 },
      { id: 2, startTime: '2026-12-21 10:00:00', text: '寄青岛', status: 1, courierNo: 'SF1234567890', auditStatus: 1 },
      { id: 3, startTime: '2026-12-22 11:00:00', text: '寄上海', status: 7, courierNo: '', auditStatus: 5 },
    ])
    await openList('?clientId=31&clientType=0')
    const shown = cards().map((card) => ({
      time: text(card.querySelector('.quyang-row__time')!),
      badge: card.querySelector('.quyang-row__badge')?.textContent ?? null,
      text: card.querySelector('.quyang-row__text')!.textContent,
      number: card.querySelector('.quyang-row__number') ? text(card.querySelector('.quyang-row__number')!) : null,
      tag: card.querySelector('.quyang-row__tag')?.textContent?.trim() ?? null,
    }))
    expect(shown).toEqual([
      { time: '2026-12-20 09:00:00', badge: '寄付', text: '<b>BHLU631</b>', number: null, tag: '待处理' },
      { time: '2026-12-21 10:00:00', badge: '到付', text: '寄青岛', number: 'SF1234567890', tag: '已处理' },
      { time: '2026-12-22 11:00:00', badge: null, text: '寄上海', number: null, tag: null },
    ])
    // The text comparison above shows the characters; this shows that they did not become an
    // element.
    expect(top().querySelector('b')).toBeNull()
  })

  it('copies a tapped number without a message of its own, and opens its tracking with the courier code', async () => {
    samples([
      { id: 2, startTime: '2026-12-21 10:00:00', text: '寄青岛', status: 1, courierNo: '880012345678', courierCom: 'shunfeng', auditStatus: 1 },
      { id: 3, startTime: '2026-12-21 10:00:00', text: '寄上海', status: 1, courierNo: '660012345678', auditStatus: 1 },
    ])
    server.use(answer('get', 'express/track', { code: 1, msg: '未找到该快递单号', data: null }))
    // Emptied first, so the number read back below can only come from the tap.
    await navigator.clipboard.writeText('')
    await openList('?clientId=31&clientType=0')
    await tap(top().querySelector<HTMLElement>('.quyang-row__number')!)
    expect(await navigator.clipboard.readText()).toBe('880012345678')
    expect(nativeToasts()).toEqual([])

    await tap(top().querySelectorAll<HTMLElement>('.quyang-row__track')[1])
    expect(routes()).toEqual(['pages/daiquyang/daiquyang', 'pages/daiquyang/logistics'])
    // A number with no recorded courier is the one the staff dialog names.
    expect(topPage()!.query).toEqual({ number: '660012345678', com: 'shunfeng' })
  })

  // The columns are the row total and the pages asked for after one and two arrivals at the
  // bottom. Seven rows are a short page, so nothing more is asked. Ten fill page 1, so page 2 is
  // asked, comes back empty and ends the list. Thirteen end it with the 3 rows of page 2.
  it.each([
    ['fewer than 10 rows', 7, ['1'], ['1']],
    ['exactly 10 rows', 10, ['1', '2'], ['1', '2']],
    ['13 rows', 13, ['1', '2'], ['1', '2']],
  ])('with %s pages as the end-of-list rule says', async (_what, total, afterFirst, afterSecond) => {
    const seen = samples(rows(total))
    await openList('?clientId=31&clientType=0')
    await reachBottom()
    expect(seen.map((s) => s.query.page)).toEqual(afterFirst)
    await reachBottom()
    expect(seen.map((s) => s.query.page)).toEqual(afterSecond)
    expect(cards()).toHaveLength(total)
    expect(text()).toContain(FOOTER)
  })

  it('"查询" starts over at once with the chosen day, hides the footer, and is held for 2000 ms', async () => {
    const seen = samples(rows(4))
    await openList('?clientId=31&clientType=0')
    // Months count from 0 here, so 11 is December. The clock can be set only because openList has
    // already switched to fake timers.
    vi.setSystemTime(new Date(2026, 11, 23, 9, 30))
    await reachBottom()
    expect(text()).toContain(FOOTER)
    await tap(top().querySelector<HTMLElement>('.date-box__value')!)
    await tap(document.querySelector<HTMLElement>('.van-calendar__confirm')!)
    // The day is read from the box instead of being written into the test, so the query is
    // compared with what the user sees.
    const day = text(top().querySelector('.date-box__value')!)
    expect(day).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    // Choosing a day asks for nothing by itself; the query waits for the button.
    expect(seen).toHaveLength(1)
    await tap('查询')
    expect(seen.map((s) => s.query.start)).toEqual(['', day])
    expect(text()).not.toContain(FOOTER)
    // Still inside the 2000 ms hold, so this tap is dropped and not queued: the count goes from 2
    // to 3 only with the tap after the wait.
    await tap('查询')
    expect(seen).toHaveLength(2)
    await advance(2000)
    await tap('查询')
    expect(seen).toHaveLength(3)
  })
})

describe('entering a courier number', () => {
  it('refuses an empty number with a toast and keeps the pop-up open; "取消" keeps the typed number', async () => {
    samples(rows(2))
    const updates = heldUpdates({ body: { code: 0, msg: '处理成功' } })
    await openList('?clientId=&clientType=2')
    await tap(pendingTags()[0])
    await tap(popupButton('确定'))
    expect(nativeToasts()).toEqual(['请输入快递单号'])
    expect(popupOpen()).toBe(true)
    expect(updates.sent).toEqual([])

    await type('input[name=kuaidiNum]', '8800123', document.body)
    await tap(popupButton('取消'))
    expect(popupOpen()).toBe(false)
    // Another row is opened on purpose: the typed number belongs to the pop-up and not to the row
    // it was typed for.
    await tap(pendingTags()[1])
    expect(document.querySelector<HTMLInputElement>('input[name=kuaidiNum]')!.value).toBe('8800123')
  })

  it('a taken number shows msg and changes the row whose id was sent, even when another row is chosen meanwhile', async () => {
    samples(rows(3))
    const updates = heldUpdates({ body: { code: 0, msg: '处理成功' } })
    await openList('?clientId=&clientType=2')
    await enterNumber(0, '880012345678')
    await tap(popupButton('确定'))
    // A second "确定" while the first waits sends nothing.
    await tap(popupButton('确定'))
    expect(updates.sent).toEqual([{ id: 1, courierNo: '880012345678', auditStatus: 1 }])

    // Closing the pop-up does not withdraw the request for id 1. The answer therefore arrives
    // while row 2 is chosen, and a page that updated the chosen row would mark the wrong one.
    await tap(popupButton('取消'))
    await enterNumber(1, '660099')
    await updates.releaseNext()
    expect(nativeToasts()).toEqual(['处理成功'])
    expect(cards().map((c) => [c.querySelector('.quyang-row__number')?.textContent?.trim() ?? null, c.querySelector('.quyang-row__tag')!.textContent.trim()])).toEqual([
      ['880012345678', '已处理'],
      [null, '待处理'],
      [null, '待处理'],
    ])
    // Row 2's pop-up and its number stay as the user left them.
    expect(popupOpen()).toBe(true)
    expect(document.querySelector<HTMLInputElement>('input[name=kuaidiNum]')!.value).toBe('660099')
  })

  // The last two columns are whether the pop-up stays open and what its input then holds. The HTTP
  // 500 case carries a body that reads like success, so the row stays pending only if the status
  // is looked at before the body.
  it.each([
    ['a refusal', 200, { code: 1, msg: '该申请已处理' }, ['该申请已处理'], false, ''],
    ['no answer (HTTP 500)', 500, { code: 0, msg: '处理成功' }, [], true, '880012345678'],
  ])('after %s the row stays pending; the pop-up closes only when an answer came', async (_what, status, body, toasts, stillOpen, leftNumber) => {
    samples(rows(1))
    const updates = heldUpdates({ status, body })
    await openList('?clientId=&clientType=2')
    await enterNumber(0, '880012345678')
    await tap(popupButton('确定'))
    await updates.releaseNext()
    expect(nativeToasts()).toEqual(toasts)
    expect(popupOpen()).toBe(stillOpen)
    expect(document.querySelector<HTMLInputElement>('input[name=kuaidiNum]')!.value).toBe(leftNumber)
    expect(cards()[0].querySelector('.quyang-row__tag')!.textContent.trim()).toBe('待处理')
    // Once the request has settled, "确定" sends again.
    if (stillOpen) {
      // The second request is counted on arrival and needs no release. It proves that the guard
      // against double sending is lifted after a failure.
      await tap(popupButton('确定'))
      expect(updates.sent).toHaveLength(2)
    }
  })
})
