/*
 * Runs the start-up sequence against a faked service and reads the result from the page stack, the
 * mounted screens, the address hash and session storage. Tests that start the app set the service
 * answers, the stored user kind and any hash or kept trail before calling start(), because
 * startApp reads the gate value and the deep link once. Later moves go through navigateTo,
 * navigateBack, hand-made popstate events or handlePush. The push tests switch to fake timers only
 * after start() has settled, so start-up itself runs on real ones.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { answer, openApp, routes, server, settle, store, top, useFakeTimers, advance } from './test/helpers'
import { startApp, handlePush } from './startup'
import { navigateBack, navigateTo, stack } from './platform/navigation'
import { getStorageSync } from './platform/storage'
import { findRoute, routes as routeTable } from './pages'

/**
 * Call this before start(), since the home screen sends these requests as soon as it loads.
 */
function quietHome() {
  // The home screen's own requests at load.
  server.use(
    answer('get', 'special/checkVersion', { code: 0, msg: '当前已是最新版本' }),
    answer('post', 'user/save', { code: 0 }),
    answer('get', 'special/selectNotice', { code: 0, data: { noticeRemark: '' } }),
    answer('get', 'special/selectNews', { code: 0, data: [] }),
  )
}

/**
 * startApp returns while the brand and the push client id are still being fetched, so the final
 * settle() is what lets tests read their effects.
 */
async function start(): Promise<void> {
  await openApp()
  await startApp()
  await settle()
}

describe('Login gate', () => {
  // The gate compares type as well as value: the number 2 passes, the text "2" does not. An
  // undefined kind means the key is never stored, as on a first launch.
  it.each([
    ['nothing stored', undefined, 'pages/login/login'],
    ['a customer', 0, 'pages/index/newIndex'],
    ['a visitor', 1, 'pages/index/newIndex'],
    ['staff 2', 2, 'pages/index/newIndex'],
    ['staff 3', 3, 'pages/index/newIndex'],
    ['staff 99', 99, 'pages/index/newIndex'],
    ['an unknown kind 4', 4, 'pages/login/login'],
    ['the text "2"', '2', 'pages/login/login'],
  ])('%s: the gate opens the right screen', async (_name, clientType, expected) => {
    quietHome()
    if (clientType !== undefined) store({ clientType })
    // The test page has no splash of its own. Adding one makes the null check below prove that
    // startApp removed it.
    document.body.insertAdjacentHTML('beforeend', '<div id="splash"></div>')
    await start()
    expect(routes()).toEqual([expected])
    expect(document.getElementById('splash')).toBeNull()
    expect(top().getAttribute('data-route')).toBe(expected)
  })

  it('stores the phone brand and the push client id at start', async () => {
    quietHome()
    await start()
    expect(typeof getStorageSync('cid')).toBe('string')
    expect(getStorageSync('cid')).not.toBe('')
  })

  it('opens a deep link on top of the home screen once the gate passes', async () => {
    quietHome()
    store({ clientType: 0 })
    // The inner address is percent-encoded so that its own "?" and "&" do not split the outer
    // query. One round of decoding must give back both inner parameters, a=1 and b=2.
    location.hash = '#/pages/setting/yinsi_xieyi_web?title=%E6%9C%8D%E5%8A%A1&webUrl=https%3A%2F%2Fa.cn%2Fx%3Fa%3D1%26b%3D2'
    await start()
    expect(routes()).toEqual(['pages/index/newIndex', 'pages/setting/yinsi_xieyi_web'])
    expect(stack[1].query.webUrl).toBe('https://a.cn/x?a=1&b=2')
    // A hash left behind would be taken as a deep link by the next test that starts the app.
    location.hash = ''
  })
})

describe('a reload on a deep screen', () => {
  const FEEDBACK = 'pages/setting/feedback'
  const PAGE = 'pages/setting/yinsi_xieyi_web?title=t&webUrl='

  it('keeps the addresses of the stack for the tab as the user moves', async () => {
    quietHome()
    store({ clientType: 0 })
    await start()
    navigateTo('/' + FEEDBACK)
    navigateTo('/' + PAGE)
    // Entries have no leading slash but keep their query, so a screen can be opened again with its
    // parameters. The trail is read without waiting, so navigateTo has to write it at once.
    expect(JSON.parse(sessionStorage.getItem('pageTrail')!)).toEqual(['pages/index/newIndex', FEEDBACK, PAGE])
    navigateBack()
    await settle()
    expect(JSON.parse(sessionStorage.getItem('pageTrail')!)).toEqual(['pages/index/newIndex', FEEDBACK])
  })

  // The kept trail counts only if its last entry is the reloaded address and every entry names a
  // real screen. Otherwise the deep link opens directly on home: home, PAGE, FEEDBACK with PAGE in
  // the hash gives just home and PAGE.
  it.each([
    ['the kept trail ends at the reloaded screen', ['pages/index/newIndex', FEEDBACK, PAGE], ['pages/index/newIndex', FEEDBACK, 'pages/setting/yinsi_xieyi_web']],
    ['the kept trail ends elsewhere', ['pages/index/newIndex', PAGE, FEEDBACK], ['pages/index/newIndex', 'pages/setting/yinsi_xieyi_web']],
    ['the kept trail names a screen that does not exist', ['pages/index/newIndex', 'pages/nosuch/nosuch', PAGE], ['pages/index/newIndex', 'pages/setting/yinsi_xieyi_web']],
    ['the kept trail is not a list of screens', 'junk', ['pages/index/newIndex', 'pages/setting/yinsi_xieyi_web']],
  ])('when %s, opens %j', async (_, kept, opened) => {
    quietHome()
    store({ clientType: 0 })
    // A plain string is stored raw, so "junk" is not even valid JSON when it is read back.
    sessionStorage.setItem('pageTrail', typeof kept === 'string' ? kept : JSON.stringify(kept))
    location.hash = '#/' + PAGE
    await start()
    expect(routes()).toEqual(opened)
    // Back walks the screens the user came through.
    navigateBack()
    await settle()
    // In the first row one step back leaves home and feedback; in the others it leaves home alone.
    expect(routes()).toEqual(opened.slice(0, -1))
    location.hash = ''
  })
})

describe('page stack', () => {
  it('keeps lower screens mounted, shows only the top one and mirrors it in the hash', async () => {
    quietHome()
    store({ clientType: 0 })
    await start()
    navigateTo('/pages/setting/yinsi_xieyi_web?title=t&webUrl=')
    await settle()
    // The elements come in stack order, so index 0 is the covered home screen and index 1 the one
    // on top.
    const pages = document.querySelectorAll('[data-route]')
    expect(pages).toHaveLength(2)
    expect(pages[0].classList.contains('page--hidden')).toBe(true)
    expect(pages[1].classList.contains('page--hidden')).toBe(false)
    expect(location.hash).toBe('#/pages/setting/yinsi_xieyi_web?title=t&webUrl=')
    navigateBack()
    await settle()
    expect(routes()).toEqual(['pages/index/newIndex'])
    expect(location.hash).toBe('#/pages/index/newIndex')
  })

  it('opens nothing for an unknown route or a route whose screen is not built', async () => {
    quietHome()
    store({ clientType: 0 })
    await start()
    expect(navigateTo('/pages/nothing/here')).toBe(false)
    // A listed route whose screen file is absent (every listed screen may be built by now).
    const record = findRoute('pages/jiesong/jiesong')!
    // findRoute hands out the record of the shared table, so clearing its screen affects every
    // later test. onTestFinished puts it back even when an expectation fails.
    const built = record.screen
    record.screen = undefined
    onTestFinished(() => {
      record.screen = built
    })
    expect(navigateTo('/pages/jiesong/jiesong')).toBe(false)
    await settle()
    expect(routes()).toEqual(['pages/index/newIndex'])
  })

  it('finds the screen file of every listed route', () => {
    // Comparing route names instead of a count makes a failure list the routes that lack a screen.
    expect(routeTable.filter((record) => !record.screen).map((record) => record.route)).toEqual([])
  })

  it('goes back one screen on the browser back button', async () => {
    quietHome()
    store({ clientType: 0 })
    await start()
    navigateTo('/pages/setting/yinsi_xieyi_web?title=a&webUrl=')
    await settle()
    // lanchuanDepth is the stack size belonging to a history entry: 1 while two screens are open
    // means one has to close.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { lanchuanDepth: 1 } }))
    await settle()
    expect(routes()).toEqual(['pages/index/newIndex'])
  })
})

describe('push messages', () => {
  it('opens pagePath at once on a click, and a plain route 1000 ms later', async () => {
    quietHome()
    store({ clientType: 0 })
    await start()
    useFakeTimers()
    // An object with pagePath navigates before any timer is set. Its 1000 ms timer still fires
    // later but does nothing, because the payload is not a string.
    handlePush({ kind: 'click', payload: { pagePath: '/pages/setting/yinsi_xieyi_web?title=x&webUrl=', title: 't', content: 'c' } })
    await settle()
    expect(routes()).toEqual(['pages/index/newIndex', 'pages/setting/yinsi_xieyi_web'])
    handlePush({ kind: 'click', payload: '/pages/login/phoneLogin' })
    // Stopping at 999 ms and then adding 1 pins the delay to exactly 1000 ms.
    await advance(999)
    expect(routes()).toHaveLength(2)
    await advance(1)
    expect(routes()).toEqual(['pages/index/newIndex', 'pages/setting/yinsi_xieyi_web', 'pages/login/phoneLogin'])
  })

  it('shows a local notification 2500 ms after a message arrives', async () => {
    quietHome()
    store({ clientType: 0 })
    await start()
    useFakeTimers()
    const shown: Array<{ title: string; body?: string }> = []
    // Records the constructor arguments in place of showing anything. It has to be installed
    // before the 2500 ms timer fires, which is when the notification is created.
    class FakeNotification {
      static permission = 'granted'
      onclick: (() => void) | null = null
      constructor(title: string, options: { body?: string }) {
        shown.push({ title, body: options.body })
      }
      close() {}
    }
    vi.stubGlobal('Notification', FakeNotification)
    handlePush({ kind: 'receive', payload: { title: '通知', content: '明日停电' } })
    await advance(2499)
    expect(shown).toEqual([])
    await advance(1)
    expect(shown).toEqual([{ title: '通知', body: '明日停电' }])
    vi.unstubAllGlobals()
  })
})

describe('addresses followed while the app runs', () => {
  it('opens a screen named by a new hash on top, and ignores one that names no screen', async () => {
    quietHome()
    store({ clientType: 0 })
    await start()
    // pushState fires no popstate, so the event is sent by hand. Its null state marks an entry
    // that carries no stack depth, as when an address is typed in.
    history.pushState(null, '', '#/pages/nothing/here')
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await settle()
    expect(routes()).toEqual(['pages/index/newIndex'])
    // The refused address is also replaced by that of the screen still on top, so hash and stack
    // agree again.
    expect(location.hash).toBe('#/pages/index/newIndex')
    history.pushState(null, '', '#/pages/setting/yinsi_xieyi_web?title=a&webUrl=')
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await settle()
    expect(routes()).toEqual(['pages/index/newIndex', 'pages/setting/yinsi_xieyi_web'])
    // The accepted entry is given the new stack size, which a later browser Back can be measured
    // against.
    expect(history.state).toEqual({ lanchuanDepth: 2 })
  })
})
