/*
 * Runs `usePagedList` inside a small screen and checks its state, rows, note and footer against
 * scripted answers. `publicity` hands out one reply per request and records the page numbers asked
 * for, so a test can prove both what was shown and that nothing extra was requested. Replies are
 * queued before `openList`, because the screen loads page 1 as it opens. A 'hold' reply keeps a
 * request open until `release`, which makes the waiting states visible.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { advance, api, FOOTER, http, HttpResponse, openApp, reachBottom, routes, server, settle, standIn, text, top, useFakeTimers } from '../test/helpers'
import { stack, topPage } from '../platform/navigation'
import { onLoad, triggerPullDownRefresh } from '../platform/page'
import { myRequest } from '../api/client'
import { showPublicity } from '../api/info'
import ListState from '../components/ListState.vue'
import { LOAD_FAILED, usePagedList } from './list'

// A route with pull-down on, shown here by a list screen made for the test.
const LIST = 'pages/wuliu/wuliu'

const TestList = defineComponent({
  setup() {
    const list = usePagedList<{ title: string }>({ bindPage: true, request: (page) => showPublicity(page) })
    // The list never loads by itself; `bindPage` only registers the bottom and pull-down hooks, so
    // the screen has to ask for page 1.
    onLoad(() => void list.load())
    return () =>
      h('div', [
        h('p', { class: 'state' }, list.state.value),
        h('p', { class: 'note' }, list.emptyNote.value),
        h(ListState, { loading: list.loading.value, isNone: list.isNone.value, flag: list.flag.value }, () =>
          list.records.value.map((row) => h('p', { class: 'row' }, row.title)),
        ),
      ])
  },
})

type Reply = 'http-error' | 'transport' | { status: number; msg?: string; data?: readonly unknown[] }
const rows = (page: number, count: number) => Array.from({ length: count }, (_, i) => ({ title: `${page}-${i + 1}` }))

/**
 * Answers "dynamic/show.do" by page from `replies` (one per request, in order); a reply of
 * 'hold' waits until the test releases it.
 */
function publicity(replies: Array<Reply | 'hold'>) {
  const asked: string[] = []
  let release: (reply: Reply) => void = () => {}
  server.use(
    http.get(api('dynamic/show.do'), async ({ request }) => {
      asked.push(new URL(request.url).searchParams.get('began')!)
      // With the script used up, a request gets an empty success, so a surplus one shows in
      // `asked` instead of failing.
      let reply = replies.shift() ?? { status: 0, data: [] }
      if (reply === 'hold') reply = await new Promise<Reply>((resolve) => (release = resolve))
      if (reply === 'http-error') return HttpResponse.json({}, { status: 500 })
      if (reply === 'transport') return HttpResponse.error()
      return HttpResponse.json(reply)
    }),
  )
  // The wrapper looks `release` up when called; returning the variable itself would hand out the
  // initial empty function, since a held request replaces it later.
  return { asked, release: (reply: Reply) => release(reply) }
}

async function openList(): Promise<void> {
  standIn(LIST, TestList)
  await openApp('/' + LIST)
}

const state = () => text(top().querySelector('.state')!)
const shown = () => top().querySelectorAll('.row').length
describe('paged list: a request without an answer', () => {
  // The refusal here carries a reason; without one its note would itself read "暂无数据".
  it.each([
    ['an HTTP error', 'http-error'],
    ['a transport failure', 'transport'],
    ['a refusal', { status: 1, msg: '查询失败' }],
  ] as const)('after %s on the first page shows neither "加载中..." nor "暂无数据"', async (_case, reply) => {
    publicity([reply])
    await openList()
    expect(state()).toBe('error')
    expect(text()).not.toContain('加载中...')
    expect(text()).not.toContain('暂无数据')
  })

  it('shows "加载中..." while the first answer is awaited', async () => {
    const service = publicity(['hold'])
    await openList()
    expect(state()).toBe('loading')
    expect(text()).toContain('加载中...')
    service.release({ status: 0, data: rows(1, 3) })
    await settle()
    expect(state()).toBe('idle')
    expect(text()).not.toContain('加载中...')
    expect(shown()).toBe(3)
  })

  // Ten rows fill page 1, so the bottom asks for page 2. Its failure sets `pageIndex` back to 1,
  // and the next bottom asks for page 2 again. Then 14 rows are fewer than 20, so the third bottom
  // shows the footer without a request.
  it('asks again for a page that did not arrive, and shows no footer for it', async () => {
    const service = publicity([{ status: 0, data: rows(1, 10) }, 'http-error', { status: 0, data: rows(2, 4) }])
    await openList()
    await reachBottom()
    expect(service.asked).toEqual(['1', '2'])
    expect(text()).not.toContain(FOOTER)
    await reachBottom()
    expect(service.asked).toEqual(['1', '2', '2'])
    expect(shown()).toBe(14)
    await reachBottom()
    expect(service.asked).toHaveLength(3)
    expect(text()).toContain(FOOTER)
  })

  it("stops the pull-down of its own screen when its reload got no answer, and no other screen's", async () => {
    useFakeTimers()
    const service = publicity([{ status: 0, data: rows(1, 3) }, 'hold'])
    server.use(http.get(api('special/selectNews'), () => HttpResponse.json({}, { status: 502 })))
    await openList()
    const page = topPage()!
    triggerPullDownRefresh(page)
    await advance(500)
    expect(service.asked).toEqual(['1', '1'])
    // Some other request fails meanwhile: this screen's reload is still on its way.
    void myRequest({ url: 'special/selectNews' })
    await settle()
    // Only the callback of this list's own `startOver` stops the indicator, so it must still turn
    // while the reload is held.
    expect(page.refreshing).toBe(true)
    service.release('transport')
    await settle()
    expect(page.refreshing).toBe(false)
    expect(routes()).toEqual([LIST])
  })
})

describe('paged list: the end of the list', () => {
  // While page 2 is awaited, `pageIndex` is already 2 but only 10 rows are there; judging then (10
  // < 20) would show the footer too early. With 20 rows page 3 is asked for, and 22 < 30 ends the
  // list.
  it('waits for the page on its way before it decides the end', async () => {
    const service = publicity([{ status: 0, data: rows(1, 10) }, 'hold', { status: 0, data: rows(3, 2) }])
    await openList()
    await reachBottom()
    // The bottom is reached again while page 2 is awaited.
    await reachBottom()
    expect(text()).not.toContain(FOOTER)
    expect(service.asked).toEqual(['1', '2'])
    service.release({ status: 0, data: rows(2, 10) })
    await settle()
    await reachBottom()
    expect(service.asked).toEqual(['1', '2', '3'])
    await reachBottom()
    expect(shown()).toBe(22)
    expect(text()).toContain(FOOTER)
  })

  // A start-over whose timer finds a newer `generation` ends without loading, so two pulls 200 ms
  // apart cost one request: `asked` holds the opening load and a single reload. Advancing 500 ms
  // after the second pull covers its whole delay.
  it('drops the answer of a start-over that a later one replaced', async () => {
    useFakeTimers()
    const service = publicity([{ status: 0, data: rows(1, 3) }, { status: 0, data: rows(1, 3) }, { status: 0, data: rows(1, 3) }])
    await openList()
    triggerPullDownRefresh(stack[0])
    await advance(200)
    triggerPullDownRefresh(stack[0])
    await advance(500)
    expect(service.asked).toEqual(['1', '1'])
    expect(shown()).toBe(3)
    expect(stack[0].refreshing).toBe(false)
  })
})

describe('paged list: the note in place of the rows', () => {
  const note = () => text(top().querySelector('.note')!)

  it.each([
    ['a refusal gives its reason, trimmed', { status: 1, msg: '  请先登录 ' }, '请先登录'],
    ['a refusal with a blank reason reads "暂无数据"', { status: 1, msg: '  ' }, '暂无数据'],
    ['a refusal without a reason reads "暂无数据"', { status: 1 }, '暂无数据'],
    ['an empty list reads "暂无数据"', { status: 0, data: [] }, '暂无数据'],
    ['a list with rows has no note', { status: 0, data: rows(1, 2) }, ''],
    ['no answer says loading failed (on a pull-down screen: how to try again)', 'transport', LOAD_FAILED],
  ] as const)('%s', async (_case, reply, expected) => {
    publicity([reply])
    await openList()
    expect(note()).toBe(expected)
  })

  // Pulling down clears the reason at once, so the note is empty during the 500 ms before the
  // reload. A refusal never counts as an arrived page, so the failed reload has no earlier rows to
  // restore and the failure note stays.
  it('forgets a refusal once the list starts over, and a transport failure then says loading failed', async () => {
    useFakeTimers()
    publicity([{ status: 1, msg: '请先登录' }, 'transport'])
    await openList()
    expect(note()).toBe('请先登录')
    triggerPullDownRefresh(stack[0])
    await settle()
    expect(note()).toBe('')
    await advance(500)
    expect(note()).toBe(LOAD_FAILED)
  })
})
