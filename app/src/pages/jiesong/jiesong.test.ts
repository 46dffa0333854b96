/*
 * Covers the pick-up request list and the form for publishing a new one. `shuttles` serves the
 * rows page by page, and `openList` opens the list with a stored client and waits out the 500 ms
 * before its first request, so the replies have to be installed before it runs. The form tests
 * reach the form through that list, which stays underneath as the screen to return to. Delays are
 * checked on both sides, at 499 ms and one millisecond later.
 */
import { describe, expect, it } from 'vitest'
import { advance, answer, FOOTER, nativeToasts, openApp, pagedAnswer, push, reachBottom, routes, server, settle, store, tap, text, top, type, useFakeTimers, type Seen } from '../../test/helpers'
import { triggerPullDownRefresh } from '../../platform/page'
import { topPage } from '../../platform/navigation'
import type { ShuttleRow } from '../../api/services'


/**
 * Only the contact name differs between rows. The pick-up date (24 December) and the time string
 * (20 December) differ from each other, so the card text shows which one is drawn where.
 */
const rows = (total: number): Array<Partial<ShuttleRow>> =>
  Array.from({ length: total }, (_, i) => ({
    clientShuttleDateString: '2026-12-24',
    clientShuttleName: `联系人${i + 1}`,
    clientShuttlePhone: '13906391201',
    clientShuttlePlace: '流亭机场',
    clientShuttlePersonNum: 2,
    clientShuttleGoal: '看货',
    clientShuttleTimeString: '2026-12-20 09:00:00',
  }))

/**
 * This service pages by `began` and reports success as `status` 0, not as `code` 0 like the
 * inspection list.
 */
function shuttles(all: Array<Partial<ShuttleRow>>, seen: Seen[] = []) {
  return pagedAnswer('client/findShuttle.do', all, 'began', (data) => ({ status: 0, data }), seen)
}

const cards = () => Array.from(top().querySelectorAll<HTMLElement>('.jiesong-row'))

async function openList() {
  useFakeTimers()
  store({ token: 'tok', clientId: 31, clientType: 0 })
  await openApp('/pages/jiesong/jiesong')
  await advance(500)
}

describe('pick-up list', () => {
  it('lists with the stored clientId 500 ms after it shows, and draws each request', async () => {
    // Repeats the steps of `openList` instead of calling it, because the clock has to stop at 499
    // ms, before the first request.
    useFakeTimers()
    const seen = shuttles(rows(2))
    store({ token: 'tok', clientId: 31, clientType: 0 })
    await openApp('/pages/jiesong/jiesong')
    await advance(499)
    expect(seen).toEqual([])
    await advance(1)
    expect(seen.map((s) => s.query)).toEqual([{ began: '1', size: '10', clientId: '31' }])
    expect(text(cards()[0])).toBe('接送时间：2026-12-24联系人：联系人1电话：13906391201位置：流亭机场人数：2来库事由：看货2026-12-20 09:00:00')
  })

  // Seven rows are a short page and end the list at once. Ten fill the page, so page 2 is
  // requested, and its empty answer ends the list.
  it.each([
    ['fewer than 10 rows', 7, ['1']],
    ['exactly 10 rows', 10, ['1', '2']],
  ])('with %s pages as the end-of-list rule says; a pull-down starts over without the footer', async (_what, total, pages) => {
    const seen = shuttles(rows(total))
    await openList()
    await reachBottom()
    // The second arrival must add no request, which shows that the end is remembered.
    await reachBottom()
    expect(seen.map((s) => s.query.began)).toEqual(pages)
    expect(cards()).toHaveLength(total)
    expect(text()).toContain(FOOTER)
    triggerPullDownRefresh(topPage()!)
    await settle()
    // The footer has to go as soon as the pull-down starts, before the 500 ms delay and the new
    // request for page 1.
    expect(text()).not.toContain(FOOTER)
    await advance(500)
    expect(seen.at(-1)!.query.began).toBe('1')
    expect(topPage()!.refreshing).toBe(false)
  })

  it('a refused list adds nothing and says nothing', async () => {
    // The refused answer carries two rows on purpose: `status` decides, and the rows must be
    // ignored.
    server.use(answer('get', 'client/findShuttle.do', { status: 1, msg: '查询失败', data: rows(2) }))
    await openList()
    expect(cards()).toEqual([])
    expect(nativeToasts()).toEqual([])
  })

  it('"发布需求" opens the form with the clientId', async () => {
    shuttles([])
    await openList()
    await tap('发布需求')
    expect(routes()).toEqual(['pages/jiesong/jiesong', 'pages/send-jiesong/send-jiesong'])
    expect(topPage()!.query).toEqual({ clientId: '31' })
    expect(text(top().querySelector('.back-bar')!)).toBe('返回接送服务')
  })
})

describe('pick-up form', () => {
  async function openForm(reply: object) {
    const seen: Seen[] = []
    shuttles([])
    server.use(answer('get', 'client/addShuttle.do', reply, seen))
    // The list has to be opened first, or the form would have no screen to go back to after
    // sending.
    await openList()
    await push('/pages/send-jiesong/send-jiesong?clientId=31')
    return seen
  }

  it('untouched, sends an empty date, "上午", the visitor paying and empty texts, then goes back', async () => {
    const seen = await openForm({ status: 0, msg: '发布成功' })
    await tap('提交')
    // Untouched fields are sent as empty text, not left out. The whole query is compared, so a
    // missing or an additional field fails the test.
    expect(seen.map((s) => s.query)).toEqual([
      {
        clientShuttleDate: '',
        clientShuttlePlace: '',
        clientShuttleName: '',
        clientShuttlePersonNum: '',
        clientShuttlePhone: '',
        clientShuttleGoal: '',
        clientShuttleRemark: '',
        clientShuttlePay: '0',
        clientShuttleDateDetail: '上午',
        clientId: '31',
      },
    ])
    expect(nativeToasts()).toEqual(['发布成功'])
    // The form is still on top of the list at 499 ms and gone one millisecond later, which leaves
    // the toast time to be seen.
    await advance(499)
    expect(routes()).toHaveLength(2)
    await advance(1)
    expect(routes()).toEqual(['pages/jiesong/jiesong'])
  })

  it('sends "下午" and 1 when chosen; a refusal shows msg and keeps the fields', async () => {
    const seen = await openForm({ status: 1, msg: '请选择接送时间' })
    // The first tap opens the dropdown and the second picks the option, which is found by its text
    // and not by its position.
    await tap(top().querySelector<HTMLElement>('[data-select="half"] .van-dropdown-menu__item')!)
    await tap(Array.from(top().querySelectorAll<HTMLElement>('.van-dropdown-item__option')).find((o) => text(o) === '下午')!)
    await tap('由我支付')
    for (const [name, value] of [['position', '流亭机场'], ['num', '3'], ['name', '张三'], ['tel', '13906391201'], ['reason', '看货'], ['remark', '航班CA1234']]) {
      await type(`input[name=${name}]`, value)
    }
    await tap('提交')
    // A second tap right after the first must not send the request again, even though the first
    // one was refused.
    await tap('提交')
    expect(seen).toHaveLength(1)
    expect(seen[0].query).toMatchObject({
      clientShuttleDateDetail: '下午',
      clientShuttlePay: '1',
      clientShuttlePlace: '流亭机场',
      clientShuttlePersonNum: '3',
      clientShuttleName: '张三',
      clientShuttlePhone: '13906391201',
      clientShuttleGoal: '看货',
      clientShuttleRemark: '航班CA1234',
    })
    expect(nativeToasts()).toEqual(['请选择接送时间'])
    // Waits well beyond the 500 ms after which a successful form closes, to show that a refused
    // one stays open with its values.
    await advance(2000)
    expect(routes()).toHaveLength(2)
    expect(top().querySelector<HTMLInputElement>('input[name=name]')!.value).toBe('张三')
  })
})
