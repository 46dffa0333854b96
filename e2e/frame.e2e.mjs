/*
 * Checks two behaviours of the frame around the screens: the colours of a reloaded deeper screen,
 * and the loading of further list pages when there is nothing to scroll. Both tests log in first
 * and then reload, so the app starts under the conditions being tested. The second test records
 * the page numbers in outgoing requests and compares them with the rows that appear.
 */
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import { BASE, launch, login, phone, screen, shot } from './lib.mjs'

let browser
before(async () => {
  browser = await launch()
})
after(async () => {
  await browser?.close()
})

/**
 * The same colour as #1DC6A9 (1D = 29, C6 = 198, A9 = 169): computed styles are given in rgb form,
 * while the meta tag keeps its text as written.
 */
const TEAL = 'rgb(29, 198, 169)'
const themeColor = (page) => page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('content'))

test('a reload on a deeper screen keeps its own teal title bar under the home screen', async () => {
  const page = await phone(browser)
  await login(page, 'huozhu')
  for (const [route, name] of [
    ['pages/littletool/zi2pi', 'frame-01-reload-calculator'],
    ['pages/newsweb/newsweb?url=' + encodeURIComponent(BASE + 'docs/agreement.html'), 'frame-02-reload-news'],
  ]) {
    // An address that changes only after the # does not load the document again; the reload below
    // makes the app start on this route.
    await page.goto(BASE + '#/' + route)
    await page.reload()
    // Screens are found by the bare route, so 'pages/newsweb/newsweb?url=…' is cut to
    // 'pages/newsweb/newsweb'.
    const deeper = screen(page, route.split('?')[0])
    await deeper.waitFor()
    // The home screen underneath sets its colours 100 ms after it is ready.
    await page.waitForTimeout(600)
    assert.equal(await deeper.locator('.title-bar').evaluate((el) => getComputedStyle(el).backgroundColor), TEAL)
    assert.equal(await themeColor(page), '#1DC6A9')
    await shot(page, name)
    await deeper.locator('.title-bar__back').click()
    await screen(page, 'pages/index/newIndex').waitFor()
  }
  await page.context().close()
})

test('on a tall screen a list that fits asks for its next page without any scrolling', async () => {
  const page = await phone(browser)
  await login(page, 'huozhu')
  await page.setViewportSize({ width: 390, height: 2600 })
  // Both lists report here: news pages as 'news 2', publicity pages as a bare '2', so neither can
  // pass for the other.
  const asked = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname.endsWith('/dynamic/show.do')) asked.push(url.searchParams.get('began'))
    if (url.pathname.endsWith('/special/selectNews')) asked.push('news ' + url.searchParams.get('page'))
  })
  // The main tab's own scroller.
  await page.reload()
  const home = screen(page, 'pages/index/newIndex')
  await home.locator('.news__row').first().waitFor()
  // The first page of news holds 10 rows, so an eleventh shows that the second page was fetched
  // and drawn.
  await page.waitForFunction(() => document.querySelectorAll('section[data-route="pages/index/newIndex"] .news__row').length > 10)
  assert.ok(asked.includes('news 2'), `news pages asked: ${asked}`)

  // A screen's page frame.
  await page.goto(BASE + '#/pages/xuanchuan/xuanchuan')
  const list = screen(page, 'pages/xuanchuan/xuanchuan')
  await list.locator('.news__row').first().waitFor()
  await page.waitForFunction(() => document.querySelectorAll('section[data-route="pages/xuanchuan/xuanchuan"] .news__row').length > 10)
  assert.ok(asked.includes('2'), `publicity pages asked: ${asked}`)
  await shot(page, 'frame-03-tall-list')
  await page.context().close()
})
