/*
 * Runs the publicity list in the app against mocked pages of 10 rows, checking its top bar,
 * paging, pull-down refresh and empty state. The answer is registered before the page opens, since
 * page 1 is requested on opening. Results are read from the drawn titles, the footer text and the
 * recorded queries.
 */
import { describe, expect, it } from 'vitest'
import type { JsonBodyType } from 'msw'
import { advance, answer, FOOTER, openApp, pagedAnswer, push, reachBottom, routes, server, settle, tap, text, top, useFakeTimers, type Seen } from '../../test/helpers'
import { triggerPullDownRefresh } from '../../platform/page'
import { topPage } from '../../platform/navigation'

/**
 * Numbering starts at `from`: rows(1, 25) gives 宣传1 to 宣传25, which also serves as the expected
 * order after paging.
 */
const rows = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ image: '', title: `宣传${from + i}`, startTime: '2024-04-01', newsUrl: `https://wh.example.cn/d/${from + i}` }))

/** The service holds `total` publicity rows, served 10 to a page by `began`. */
function publicity(total: number, seen: Seen[] = []) {
  return pagedAnswer('dynamic/show.do', rows(1, total), 'began', (data) => ({ status: 0, data }), seen)
}

const titles = () => Array.from(top().querySelectorAll('.news__title')).map((el) => el.textContent)

describe('publicity list', () => {
  it('draws its own teal top in place of the system title bar, and its back text goes back', async () => {
    publicity(3)
    await openApp('/pages/contactus/contactus')
    await push('/pages/xuanchuan/xuanchuan')
    expect(top().querySelector('.title-bar')).toBeNull()
    expect(text(top().querySelector('.back-bar__back')!)).toBe('返回')
    expect(text(top().querySelector('.back-bar__title')!)).toBe('日常宣传')
    await tap('宣传1')
    // Tapping a row with a newsUrl adds no page to the app's own stack.
    expect(routes()).toEqual(['pages/contactus/contactus', 'pages/xuanchuan/xuanchuan'])
    await tap('返回')
    expect(routes()).toEqual(['pages/contactus/contactus'])
  })

  it('fetches pages 1, 2 and 3 of 25 rows as the user scrolls, then shows the footer', async () => {
    const seen = publicity(25)
    await openApp('/pages/xuanchuan/xuanchuan')
    expect(titles()).toHaveLength(10)
    await reachBottom()
    await reachBottom()
    // 10 + 10 + 5 rows are loaded by now, but the footer waits for the next reach of the bottom.
    // Page 3 is short, so the two reaches that follow request no page 4.
    expect(titles()).toHaveLength(25)
    expect(text()).not.toContain(FOOTER)
    await reachBottom()
    await reachBottom()
    expect(seen.map((s) => s.query)).toEqual([1, 2, 3].map((began) => ({ began: String(began), size: '10' })))
    expect(titles()).toEqual(rows(1, 25).map((r) => r.title))
    expect(text()).toContain(FOOTER)
  })

  it('starts from page 1 again on pull-down, with the footer hidden', async () => {
    useFakeTimers()
    const seen = publicity(9)
    await openApp('/pages/xuanchuan/xuanchuan')
    await reachBottom()
    expect(text()).toContain(FOOTER)
    triggerPullDownRefresh(topPage()!)
    await settle()
    expect(text()).not.toContain(FOOTER)
    // The old rows go at once, before the new request is made.
    expect(titles()).toEqual([])
    // One millisecond short of the delay nothing has been asked; the 500th sends the request for
    // page 1.
    await advance(499)
    expect(seen).toHaveLength(1)
    await advance(1)
    expect(seen.map((s) => s.query.began)).toEqual(['1', '1'])
    expect(titles()).toHaveLength(9)
    expect(topPage()!.refreshing).toBe(false)
  })

  it.each([
    ['an empty list', { status: 0, data: [] }, true],
    ['a refused request', { status: 1, msg: '查询失败' }, false],
  ])('after %s shows "暂无数据" only when the service said so', async (_what, body: JsonBodyType, none) => {
    server.use(answer('get', 'dynamic/show.do', body))
    await openApp('/pages/xuanchuan/xuanchuan')
    // A refusal must not pass for an empty list: no rows and no message, unlike the logistics
    // list, which shows 暂无数据 in both cases.
    expect(text().includes('暂无数据')).toBe(none)
    expect(titles()).toEqual([])
  })
})
