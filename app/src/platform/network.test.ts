/*
 * Runs the app against a mocked service and checks when the "网络不可用" note shows and goes, and that
 * a failed request leaves the user's typed text or rows in place. HttpResponse.error() stands for
 * no network; a reply with any status counts as an answer. Most tests flip a local `up` flag,
 * which the handler reads on each request, so one handler serves both the outage and the recovery.
 * Requests start from myRequest or from the screen itself, and the note is then read from the top
 * screen.
 */
import { describe, expect, it } from 'vitest'
import { advance, api, http, HttpResponse, openApp, push, routes, server, settle, store, tap, text, toasts, top, type, useFakeTimers } from '../test/helpers'
import { myRequest } from '../api/client'
import { triggerPullDownRefresh } from './page'
import { topPage } from './navigation'

const NOTE = '网络不可用'
/**
 * Looked up afresh on each call, because the note comes and goes; null means it is not shown.
 */
const note = () => top().querySelector('.page__offline')

describe('no network', () => {
  it.each([
    ['no way to the service it shows, beside the toast', () => HttpResponse.error(), true, ['请求接口失败']],
    ['an HTTP error (the service is there) it does not show', () => HttpResponse.json({}, { status: 502 }), false, ['获取数据失败']],
    ['an answer it does not show', () => HttpResponse.json({ code: 0, data: [] }), false, []],
  ])('"网络不可用": after %s', async (_case, reply, shown, toastTexts) => {
    server.use(http.get(api('special/selectNews'), reply))
    await openApp('/pages/setting/change-psw')
    void myRequest({ url: 'special/selectNews' })
    await settle()
    // A missing note reads as '', so the two rows with shown = false compare '' with ''.
    expect(note() ? text(note()!) : '').toBe(shown ? NOTE : '')
    expect(toasts()).toEqual(toastTexts)
  })

  it('goes once an answer arrives or the browser is back online', async () => {
    let up = false
    server.use(http.get(api('special/selectNews'), () => (up ? HttpResponse.json({ code: 0 }) : HttpResponse.error())))
    await openApp('/pages/setting/change-psw')
    void myRequest({ url: 'special/selectNews' })
    await settle()
    expect(note()).not.toBeNull()
    up = true
    void myRequest({ url: 'special/selectNews' })
    await settle()
    expect(note()).toBeNull()

    // The browser's events switch the note without any request.
    window.dispatchEvent(new Event('offline'))
    await settle()
    expect(text(note()!)).toBe(NOTE)
    window.dispatchEvent(new Event('online'))
    await settle()
    expect(note()).toBeNull()
  })

  it('leaves a form with what the user typed, and it sends once the network is back', async () => {
    let up = false
    const sent: string[] = []
    server.use(
      http.get(api('special/addIdea'), ({ request }) => {
        if (!up) return HttpResponse.error()
        // Reached only while `up` is true, so the first, failed tap adds nothing to `sent`.
        sent.push(new URL(request.url).searchParams.get('remark')!)
        return HttpResponse.json({ code: 0, msg: '提交成功' })
      }),
    )
    store({ clientType: 0, token: 'tok' })
    useFakeTimers()
    await openApp('/pages/setting/setting')
    await push('/pages/setting/feedback')
    await type('textarea[name=feedtext]', '仓库门口请加装遮阳棚')
    await tap('提交')
    expect(text(note()!)).toBe(NOTE)
    expect(top().querySelector('textarea')!.value).toBe('仓库门口请加装遮阳棚')
    // The failed send must not leave the form: feedback is still on top of setting.
    expect(routes()).toEqual(['pages/setting/setting', 'pages/setting/feedback'])

    up = true
    await advance(2000) // the tap guard
    await tap('提交')
    // One entry for two taps: only the second reached the service.
    expect(sent).toEqual(['仓库门口请加装遮阳棚'])
    expect(note()).toBeNull()
  })
})

describe('no network: a list', () => {
  it('keeps its rows when a pull-down finds no network, and shows them new once it is back', async () => {
    let up = true
    let round = 0
    server.use(
      http.get(api('dynamic/show.do'), () => {
        if (!up) return HttpResponse.error()
        // Counts answered loads only, so a title tells which load it came from: the first gives
        // 宣传1-1 to 宣传1-3, the failed pull leaves round at 1, and the next answer gives 宣传2-1 to
        // 宣传2-3.
        round++
        return HttpResponse.json({ status: 0, data: Array.from({ length: 3 }, (_, i) => ({ id: i + 1, title: `宣传${round}-${i + 1}` })) })
      }),
    )
    useFakeTimers()
    await openApp('/pages/xuanchuan/xuanchuan')
    expect(text()).toContain('宣传1-3')
    up = false
    triggerPullDownRefresh(topPage()!)
    await advance(500)
    expect(text()).toContain('宣传1-3')
    expect(text(note()!)).toBe(NOTE)
    // The trigger set refreshing to true, so false here shows that the indicator ends after a
    // failed load too.
    expect(topPage()!.refreshing).toBe(false)

    up = true
    triggerPullDownRefresh(topPage()!)
    await advance(500)
    expect(text()).toContain('宣传2-3')
    // The new rows replace the old ones instead of being added below them.
    expect(text()).not.toContain('宣传1-3')
    expect(note()).toBeNull()
  })
})

describe('no network: a search', () => {
  it('keeps the rows shown before when "查询" finds no network, and shows the new ones once it is back', async () => {
    let up = true
    let round = 0
    server.use(
      http.get(api('look/selectSample'), () => {
        if (!up) return HttpResponse.error()
        round++
        // The round number is both id and text, so 看货1 and 看货2 tell the first answer from the
        // second.
        return HttpResponse.json({ code: 0, data: [{ id: round, startTime: '2026-12-23 08:00:00', text: `看货${round}`, status: 0, kind: 0, clientName: '', clientGoodsId: null, clientShipper: null, clientGoodsBillno: null, photoCount: 0 }] })
      }),
    )
    store({ clientId: 7, clientType: 0, token: 'tok' })
    useFakeTimers()
    await openApp('/pages/kanhuo/kanhuo')
    await advance(500)
    expect(text()).toContain('看货1')
    up = false
    await tap('查询')
    await advance(100)
    expect(text()).toContain('看货1')
    expect(text(note()!)).toBe(NOTE)

    up = true
    await advance(2000)
    await tap('查询')
    await advance(100)
    expect(text()).toContain('看货2')
    expect(text()).not.toContain('看货1')
  })
})
