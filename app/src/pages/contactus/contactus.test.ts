/*
 * Checks the contact screen (QR code saving, map route, phone calls, the entry to a customer's own
 * contacts) and the list of contact people behind that entry. Whatever leaves the app goes through
 * a click on a link element, so the tests replace that click and read the recorded targets from
 * opened, which is emptied before each test. The QR tests also count how often the picture is
 * fetched, which tells a save that never began from one that failed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { JsonBodyType } from 'msw'
import { advance, answer, dialogs, FOOTER, http, HttpResponse, nativeToasts, openApp, server, settle, store, tap, text, top, useFakeTimers, type Seen } from '../../test/helpers'
import { triggerReachBottom } from '../../platform/page'
import { topPage } from '../../platform/navigation'
import { withQuery } from '../../platform/query'

/** What the screen handed to the system: dialler, map and download links. */
let opened: Array<{ href: string; download: string }> = []
beforeEach(() => {
  opened = []
  // A plain function is needed here, since an arrow function has no this and couldn't see which
  // link was clicked. The real click isn't run, so nothing is dialled, opened or downloaded.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    opened.push({ href: this.href, download: this.download })
  })
})
// The spy sits on a prototype shared by all links, so it must be removed again after each test.
afterEach(() => vi.restoreAllMocks())

describe('contact screen', () => {
  const qr = () => top().querySelector<HTMLImageElement>('.contact__qr-pic')!
  // A mouse event under a pointer event's name still reaches the listeners and carries the
  // coordinates by which movement is judged.
  const pointer = (type: string, x = 10, y = 10) => qr().dispatchEvent(new MouseEvent(type, { bubbles: true, clientX: x, clientY: y }))

  // Answers the fetch of the QR picture with the given status and returns a live list of the
  // addresses asked for. An empty list means that no save was started.
  function picture(status: number) {
    const asked: string[] = []
    server.use(
      // The bundled picture is small enough to be inlined as a data: address.
      http.get(({ request }) => request.url.startsWith('data:image/svg+xml'), ({ request }) => {
        asked.push(request.url)
        return status === 200 ? HttpResponse.text('<svg xmlns="http://www.w3.org/2000/svg"/>', { headers: { 'content-type': 'image/svg+xml' } }) : new HttpResponse(null, { status })
      }),
    )
    return asked
  }

  it('shows the account block, both depots and the four business contacts', async () => {
    await openApp('/pages/contactus/contactus')
    const page = text()
    for (const part of ['微信扫码，关注“青岛岚川保税仓库”', '长按二维码保存图片', '南库：', '北库：', '业务洽谈请联系', '王经理', '13906391201（点击拨打）', '刘经理']) {
      expect(page).toContain(part)
    }
    expect(top().querySelectorAll('.contact__person')).toHaveLength(4)
  })

  // Only client type 0 together with a stored id gets the entry. The last row has the right type
  // but no id to open the list with.
  it.each([
    ['a customer', { clientType: 0, clientId: 11 }, true],
    ['staff', { clientType: 2, clientId: 13 }, false],
    ['a visitor', { clientType: 1 }, false],
    ['a customer without a stored id', { clientType: 0 }, false],
  ])('offers "我的联系人" to %s only, opening their own contact people', async (_who, login, offered) => {
    store(login)
    // The contact list requests its data as it opens, so the answer has to be in place before the
    // tap.
    server.use(answer('get', 'client/contactUs.do', { status: 0, data: [] }))
    await openApp('/pages/contactus/contactus')
    expect(text().includes('我的联系人')).toBe(offered)
    if (!offered) return
    await tap('我的联系人')
    expect(topPage()!.route).toBe('pages/contactus/contactus-detail')
    expect(topPage()!.query).toEqual({ id: '11' })
  })

  it('saves the QR code after a 600 ms press and says so', async () => {
    useFakeTimers()
    const asked = picture(200)
    await openApp('/pages/contactus/contactus')
    pointer('pointerdown')
    // 599 ms is just short of a long press and must fetch nothing; the 1 ms that follows reaches
    // 600 and starts the save.
    await advance(599)
    expect(asked).toEqual([])
    await advance(1)
    expect(asked).toHaveLength(1)
    expect(opened).toHaveLength(1)
    expect(opened[0].download).toMatch(/二维码\.svg$/)
    expect(nativeToasts()).toEqual(['保存成功，请使用微信扫码关注'])
    // The context menu that a long touch also raises does not save it again.
    qr().dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
    await settle()
    expect(asked).toHaveLength(1)
  })

  it.each([
    ['released early', ['pointerup']],
    ['moved away (scrolling)', ['pointermove']],
  ])('does not save when the finger is %s', async (_how, events) => {
    useFakeTimers()
    const asked = picture(200)
    await openApp('/pages/contactus/contactus')
    pointer('pointerdown')
    await advance(300)
    // The press began at (10, 10), so the move to (10, 60) is 50 pixels down, as in scrolling.
    events.forEach((type) => pointer(type, 10, 60))
    // Brings the total to 1300 ms, well past 600, so a press timer that had not been cancelled
    // would have fired by now.
    await advance(1000)
    expect(asked).toEqual([])
    expect(nativeToasts()).toEqual([])
  })

  it.each([
    ['can be saved', 200, ['保存成功，请使用微信扫码关注']],
    ['cannot be saved', 404, []],
  ])('answers the context menu: a picture that %s', async (_what, status, shown) => {
    const asked = picture(status)
    await openApp('/pages/contactus/contactus')
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true })
    qr().dispatchEvent(menu)
    await settle()
    // The browser's own menu has to be suppressed, or it would open over the screen's own saving.
    expect(menu.defaultPrevented).toBe(true)
    expect(asked).toHaveLength(1)
    expect(nativeToasts()).toEqual(shown)
    // A failed save is silent: with status 404 neither kind of toast appears.
    expect(toastsOtherThanNative()).toEqual([])
  })

  it.each(['南库：', '北库：'])('plans a driving route to the warehouse from the %s address', async (depot) => {
    await openApp('/pages/contactus/contactus')
    await tap(depot)
    expect(opened).toHaveLength(1)
    const route = new URL(opened[0].href)
    // Both depot addresses lead to the same destination, written as longitude, latitude and name.
    expect(route.searchParams.get('to')).toBe('120.1852,36.0075,青岛岚川保税仓库')
    expect(route.searchParams.get('mode')).toBe('car')
  })

  it('calls a business contact at once', async () => {
    await openApp('/pages/contactus/contactus')
    await tap('13906391203（点击拨打）')
    expect(opened.map((o) => o.href)).toEqual(['tel:13906391203'])
    expect(dialogs()).toEqual([])
  })
})

/**
 * Collects visible toasts that lack the native-toast class. Hidden ones are skipped because a
 * toast can stay in the document after it closes.
 */
function toastsOtherThanNative(): string[] {
  return Array.from(document.querySelectorAll('.van-toast:not(.native-toast)'))
    .filter((el) => (el as HTMLElement).style.display !== 'none')
    .map((el) => text(el))
}

describe('contact people', () => {
  // Names and mail addresses count from 1 but the phone's ending counts from 0, so the first
  // person has 13906391300.
  const people = (count: number) =>
    Array.from({ length: count }, (_, i) => ({
      clientUsPerson: `联系人${i + 1}`,
      clientUsAddress: '青岛市黄岛区',
      clientUsPhone: `1390639130${i}`,
      clientUsEmail: `p${i + 1}@example.cn`,
    }))
  const names = () => Array.from(top().querySelectorAll('.contact-man__name')).map((el) => el.textContent)

  it('asks once for the id in the query; the end of the list sends nothing and shows the footer', async () => {
    const seen: Seen[] = []
    server.use(answer('get', 'client/contactUs.do', { status: 0, data: people(12) }, seen))
    await openApp(withQuery('/pages/contactus/contactus-detail', { id: 17 }))
    expect(topPage()!.title).toBe('联系人')
    expect(seen.map((s) => s.query)).toEqual([{ id: '17' }])
    expect(names()).toHaveLength(12)
    expect(text()).not.toContain(FOOTER)
    // The end is reached twice on purpose: neither event may send a second request or add the
    // twelve rows again, and the footer appears only from then on.
    triggerReachBottom(topPage()!)
    triggerReachBottom(topPage()!)
    await settle()
    expect(seen).toHaveLength(1)
    expect(names()).toEqual(people(12).map((p) => p.clientUsPerson))
    expect(text()).toContain(FOOTER)
  })

  it('shows each person and calls the phone line', async () => {
    server.use(answer('get', 'client/contactUs.do', { status: 0, data: people(1) }))
    await openApp(withQuery('/pages/contactus/contactus-detail', { id: 3 }))
    expect(Array.from(top().querySelectorAll('.contact-man__row p, .contact-man__row button')).map((el) => text(el))).toEqual([
      '联系人1',
      '青岛市黄岛区',
      '13906391300（点击拨打）',
      'p1@example.cn',
    ])
    await tap('13906391300（点击拨打）')
    expect(opened.map((o) => o.href)).toEqual(['tel:13906391300'])
  })

  // Both answers leave the list without names, but only status 0 proves that there are none. After
  // a refusal the empty text would be a false statement, so it must stay away.
  it.each([
    ['an empty list', { status: 0, data: [] }, true],
    ['a refused request', { status: 1, msg: '查询失败' }, false],
  ])('after %s shows "暂无数据" only when the service said so', async (_what, body: JsonBodyType, none) => {
    server.use(answer('get', 'client/contactUs.do', body))
    await openApp(withQuery('/pages/contactus/contactus-detail', { id: 3 }))
    expect(text().includes('暂无数据')).toBe(none)
    expect(names()).toEqual([])
  })
})
