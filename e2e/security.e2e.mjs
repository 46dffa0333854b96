/*
 * Walks a customer through login, the home screen, a news page and the user agreement, and fails
 * if the browser's content policy refuses anything on the way. The listeners go in before the
 * first page load and fill one shared list, which is compared with an empty one only after the
 * last frame has rendered.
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

/** Collects every Content-Security-Policy refusal of the page and of its frames. */
async function watchPolicy(page) {
  const refusals = []
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refusals.push(message.text())
  })
  // The init script runs in each document opened afterwards, frames included, so it must be
  // registered before the first goto.
  await page.context().addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`Content Security Policy refused ${event.violatedDirective}: ${event.blockedURI}`)
    })
  })
  // The array is returned still empty and grows as refusals arrive.
  return refusals
}

test('the app runs under its security policy: login, home, a news page and the agreement in their frames', async () => {
  const page = await phone(browser)
  const refusals = await watchPolicy(page)
  const response = await page.goto(BASE)
  assert.ok(response, 'the page answers')
  assert.match(response.headers()['content-security-policy'], /frame-ancestors 'self'/)
  assert.equal(response.headers()['x-content-type-options'], 'nosniff')

  await login(page, 'huozhu')
  const home = screen(page, 'pages/index/newIndex')
  const rows = home.locator('.news__row')
  await rows.first().waitFor()
  await home.locator('.news__row img').first().waitFor()
  // An image that failed to load also counts as complete, so the width check after this wait is
  // what proves a picture arrived.
  await page.waitForFunction(() => [...document.images].every((img) => img.complete))
  assert.ok(await home.locator('.news__row img').first().evaluate((img) => /** @type {HTMLImageElement} */ (img).naturalWidth > 0), 'the news picture shows')

  await rows.first().click()
  const news = page.frameLocator('section[data-route="pages/newsweb/newsweb"] iframe')
  await news.locator('h1').waitFor()
  await shot(page, 'security-01-news-in-frame')
  await page.goBack()

  await home.locator('.tab-bar').getByText('我的').click()
  await home.getByText('用户协议').click()
  const agreement = page.frameLocator('section[data-route="pages/setting/yinsi_xieyi_web"] iframe')
  await agreement.locator('h1').waitFor()
  await shot(page, 'security-02-agreement-in-frame')

  assert.deepEqual(refusals, [])
  await page.context().close()
})
