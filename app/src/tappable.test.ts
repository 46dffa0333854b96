/*
 * Opens app screens in the real page stack on stubbed answers and lists the elements that count as
 * tappable by their markup but lack the shared class. A separate check reads the stylesheet as
 * text for the rule behind that class, since the class alone would shade nothing. Answers and
 * stored values go in before the app mounts; the list is taken after the last push or tab tap.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { answer, openApp, push, server, store, tap, top } from './test/helpers'

const styles = readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'styles.css'), 'utf8')

/**
 * Everything in the app (title bar and screens) that reacts to a tap and lacks the shared
 * pressed state. Vant's own controls bring theirs.
 */
function withoutPressedState(root: Element = document.querySelector('#app, .app-shell') ?? document.body): string[] {
  // A clickable div takes part only if it has one of these roles. `van-` must begin a class name:
  // `row van-cell` is skipped, `my-van-cell` is not.
  return Array.from(root.querySelectorAll('button, [role=button], [role=option], a[href]'))
    .filter((el) => !el.classList.contains('tappable') && !/(^|\s)van-/.test(el.className))
    .map((el) => `${el.tagName.toLowerCase()}.${el.className} "${(el.textContent ?? '').trim().slice(0, 12)}"`)
}

function homeAnswers() {
  server.use(
    answer('get', 'special/checkVersion', { code: 0, msg: '当前已是最新版本' }),
    answer('post', 'user/save', { code: 0 }),
    answer('get', 'special/selectNotice', { code: 0, data: { noticeRemark: '' } }),
    answer('get', 'special/selectNews', { code: 0, data: [{ title: '新闻', newsUrl: 'https://news.example/1', startTime: '2026-12-01' }] }),
  )
}

describe('pressed state', () => {
  it('is one shared class that shades the element while it is pressed', () => {
    // Captures the text between the braces; with no such rule the match is null and the
    // expectation fails on undefined.
    const rule = /\.tappable:active\s*\{([^}]*)\}/.exec(styles)
    expect(rule?.[1]).toMatch(/(background|box-shadow)\s*:/)
  })

  it.each([
    ['the home screen with its main tab', '/pages/index/newIndex', []],
    ['the tools tab', '/pages/index/newIndex', ['工具']],
    ['the mine tab', '/pages/index/newIndex', ['我的']],
    ['the settings list', '/pages/setting/setting', []],
    ['the contact screen', '/pages/contactus/contactus', []],
    ['a calculator', '/pages/littletool/zi2pi', []],
    ['the spot look-up', '/pages/littletool/xianshengtie', []],
    ['the password change with the title bar back arrow', '/pages/setting/setting', [], '/pages/setting/change-psw'],
    ['the feedback form', '/pages/setting/feedback', []],
    ['the login screen', '/pages/login/login', []],
  ] as Array<[string, string, string[], string?]>)('marks every tappable row, tile, tab and button of %s', async (_screen, route, tabs, above) => {
    // Setup makes the server reject unanswered requests, so the handlers come first. The count
    // below must exceed zero because a blank screen would also yield an empty list.
    homeAnswers()
    store({ clientType: 2, clientId: 7, userName: '张三' })
    await openApp(route)
    if (above) await push(above)
    for (const tab of tabs) await tap(tab, top().querySelector('.tab-bar')!)
    expect(top().querySelectorAll('.tappable').length).toBeGreaterThan(0)
    expect(withoutPressedState()).toEqual([])
  })
})
