/*
 * Drives two screens against a fake service and a faked clock: the form that registers a
 * stock-take and the list of registered ones. Each group has its own opener, which registers the
 * answers, stores the login, fakes the timers and then opens the page. That order matters, because
 * the page can set timers or send requests as soon as it shows. The openers return the array that
 * collects the requests, so a test can compare what was sent with what is on screen.
 */
import { describe, expect, it, vi } from 'vitest'
import type { JsonBodyType } from 'msw'
import { advance, answer, api, FOOTER, http, HttpResponse, nativeToasts, openApp, push, routes, server, settle, store, tap, text, top, type, useFakeTimers, type Seen } from '../../test/helpers'
import { navigateBack, topPage } from '../../platform/navigation'
import { triggerReachBottom } from '../../platform/page'

// Vitest lifts this call above the imports, so the replacement is in place before a page loads the
// date module. The calendar helper is imported inside the factory for the same reason: a top-level
// import would not be ready yet.
vi.mock('../../components/form/dates', async (original) => (await import('../../test/calendar')).narrowCalendar(original))


const LOGIN = { clientId: 7, clientType: 0, token: 'tok', companyName: '青岛港岚棉业有限公司' }

describe('stock-take form', () => {
  async function openForm(reply: JsonBodyType) {
    const seen: Seen[] = []
    server.use(answer('get', 'client/addCheck.do', reply, seen), answer('get', 'client/checkGoods.do', { status: 0, data: [] }))
    store(LOGIN)
    useFakeTimers()
    await openApp('/pages/panku/panku')
    await push('/pages/send-panku/send-panku?clientId=7')
    return seen
  }

  it.each([
    ['taken: shows msg and goes back 500 ms later', { status: 0, msg: '登记成功' }, ['pages/panku/panku']],
    ['refused: shows why and stays with the fields as typed', { status: 1, msg: '请输入11位手机号码' }, ['pages/panku/panku', 'pages/send-panku/send-panku']],
  ])('%s', async (_what, reply, after) => {
    const seen = await openForm(reply)
    await type('input[name=name]', '王建国')
    await type('input[name=tel]', '1396')
    await type('input[name=remark]', '南库3号库全部盘点')
    await tap('提交')
    // The short phone number goes out as typed and the untouched date as an empty string: the form
    // leaves judging the fields to the service.
    expect(seen.map((s) => s.query)).toEqual([
      { clientCheckName: '王建国', clientCheckPhone: '1396', clientCheckDate: '', clientCheckTest: '南库3号库全部盘点', clientId: '7' },
    ])
    expect(nativeToasts()).toEqual([reply.msg])
    // At 499 ms both rows still have two screens. The last millisecond removes the form in the
    // taken row and must change nothing in the refused one.
    await advance(499)
    expect(routes()).toHaveLength(2)
    await advance(1)
    expect(routes()).toEqual(after)
    if (after.length === 2) expect(top().querySelector<HTMLInputElement>('input[name=tel]')!.value).toBe('1396')
  })

  it('sends an empty form as it stands, and one request for two quick taps', async () => {
    const seen = await openForm({ status: 1, msg: '请填写盘库人姓名' })
    await tap('提交')
    await tap('提交')
    expect(seen.map((s) => s.query)).toEqual([{ clientCheckName: '', clientCheckPhone: '', clientCheckDate: '', clientCheckTest: '', clientId: '7' }])
    // The refused request is already finished, so outlasting the 2 s tap guard is enough for the
    // third tap to send a second request.
    await advance(2500)
    await tap('提交')
    expect(seen).toHaveLength(2)
  })

  it('sends nothing more while a slow request is pending, even after the 2 s tap guard', async () => {
    const seen: Seen[] = []
    let release: () => void = () => {}
    // A promise runs its executor at once, so `release` holds the real resolver before the handler
    // can wait on it.
    const answered = new Promise<void>((resolve) => (release = resolve))
    server.use(
      answer('get', 'client/checkGoods.do', { status: 0, data: [] }),
      http.get(api('client/addCheck.do'), async ({ request }) => {
        // Recorded before the wait, so the request counts as sent while its answer is still held
        // back.
        seen.push({ method: 'GET', path: 'client/addCheck.do', query: Object.fromEntries(new URL(request.url).searchParams), headers: {}, body: '' })
        await answered
        return HttpResponse.json({ status: 0, msg: '登记成功' })
      }),
    )
    store(LOGIN)
    useFakeTimers()
    await openApp('/pages/panku/panku')
    await push('/pages/send-panku/send-panku?clientId=7')
    await tap('提交')
    // Each wait is longer than the tap guard, so a tap that still sends nothing must be held off
    // by the pending request.
    await advance(2500)
    await tap('提交')
    await advance(2500)
    await tap('提交')
    expect(seen).toHaveLength(1)
    release()
    await settle()
    expect(nativeToasts()).toEqual(['登记成功'])
    await advance(500)
    expect(routes()).toEqual(['pages/panku/panku'])
    expect(seen).toHaveLength(1)
  })
})

describe('stock-take records', () => {
  // The last digit of `n` ends both the day and the phone number, which keeps their length fixed:
  // record(1) gives day 21 and an eleven-digit number ending in 1.
  const record = (n: number) => ({ clientCheckName: `盘库人${n}`, clientCheckDateString: '2026-12-2' + (n % 10), clientCheckPhone: '1390000000' + (n % 10), clientCheckTest: `备注${n}` })

  async function openRecords(reply: JsonBodyType | ((seen: Seen) => JsonBodyType)) {
    const seen: Seen[] = []
    server.use(answer('get', 'client/findCheckMsg.do', reply, seen))
    store(LOGIN)
    useFakeTimers()
    // Months count from zero, so 11 is December. The day test relies on this clock: it confirms
    // the calendar without picking a day and expects today.
    vi.setSystemTime(new Date(2026, 11, 23, 9, 30))
    await openApp('/pages/pankurecord/pankurecord')
    return seen
  }
  const cards = () => Array.from(top().querySelectorAll('.record-list__card')).map((el) => text(el))
  const notes = () => Array.from(top().querySelectorAll('.list-note')).map((el) => text(el))
  async function chooseStatus(label: string) {
    top().querySelector<HTMLElement>('.van-dropdown-menu__item')!.click()
    await settle()
    Array.from(top().querySelectorAll<HTMLElement>('.van-dropdown-item__option')).find((el) => text(el) === label)!.click()
    await settle()
  }

  it('loads 500 ms after it is shown, pages by ten and shows the footer when a page comes short', async () => {
    // Query values are strings, hence the comparison with '1'. Page 1 gets ten records and page 2
    // gets two, which makes 12 cards and marks the end of the list.
    const seen = await openRecords((s) => ({ status: 0, data: Array.from({ length: s.query.began === '1' ? 10 : 2 }, (_, i) => record(i)) }))
    expect(seen).toHaveLength(0)
    expect(notes()).toEqual([])
    await advance(500)
    expect(seen.map((s) => s.query)).toEqual([{ began: '1', size: '10', clientCheckDate: '', clientCheckStatus: '0', clientId: '7' }])
    expect(cards()[1]).toBe('盘库人：盘库人1时间：2026-12-21电话：13900000001备注：备注1')
    triggerReachBottom(topPage()!)
    await settle()
    // After the short page, reaching the bottom again must not ask for page 3.
    triggerReachBottom(topPage()!)
    await settle()
    expect(seen.map((s) => s.query.began)).toEqual(['1', '2'])
    expect(cards()).toHaveLength(12)
    expect(notes()).toEqual([FOOTER])
  })

  it.each([
    ['待确认', '0'],
    ['已确认', '2'],
    ['统计', '-1'],
  ])('status "%s" is sent as %s at the next search, not when chosen', async (label, value) => {
    const seen = await openRecords({ status: 0, data: [] })
    await advance(500)
    await chooseStatus(label)
    // Longer than the 500 ms load delay, so a search started by the choice itself would have shown
    // up by now.
    await advance(600)
    expect(seen).toHaveLength(1)
    await tap('查询')
    expect(seen.map((s) => s.query.clientCheckStatus)).toEqual(['0', value])
  })

  it('searches by the chosen day, and with an empty day once it is cleared with "x"', async () => {
    const seen = await openRecords({ status: 0, data: [] })
    await advance(500)
    await tap(top().querySelector<HTMLElement>('.date-box__value')!)
    document.querySelector<HTMLElement>('.van-calendar__confirm')!.click()
    await settle()
    expect(text(top().querySelector('.date-box__value')!)).toBe('2026-12-23')
    await tap('查询')
    await advance(2000)
    await tap(top().querySelector<HTMLElement>('.date-box__clear')!)
    await tap('查询')
    expect(seen.map((s) => s.query.clientCheckDate)).toEqual(['', '2026-12-23', ''])
  })

  it('"登记" opens the form; coming back starts the list over with the filters kept', async () => {
    const seen = await openRecords({ status: 0, data: [record(1)] })
    server.use(answer('get', 'client/addCheck.do', { status: 0, msg: '登记成功' }))
    await advance(500)
    await chooseStatus('已确认')
    await tap('登记')
    expect(routes()).toEqual(['pages/pankurecord/pankurecord', 'pages/send-panku/send-panku'])
    navigateBack()
    await settle()
    // The old card goes at once and the reload waits its 500 ms again. One card at the end, not
    // two, shows that the list was replaced and not extended.
    expect(cards()).toEqual([])
    await advance(500)
    // The chosen status had not been searched before leaving, so the '2' can only come from the
    // reload after coming back.
    expect(seen.map((s) => s.query.clientCheckStatus)).toEqual(['0', '2'])
    expect(cards()).toHaveLength(1)
  })

  it.each([
    ['a refusal with a reason shows it, not "暂无数据"', { status: 1, msg: '请先登录', data: null }, ['请先登录']],
    ['an empty page reads "暂无数据"', { status: 0, data: [] }, ['暂无数据']],
  ])('%s', async (_what, reply, shown) => {
    await openRecords(reply)
    await advance(500)
    expect(notes()).toEqual(shown)
  })
})
