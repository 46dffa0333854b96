/*
 * Takes one customer's viewing request through a lost connection, from filling in the form to
 * checking what the service stored. The request is submitted offline, the page is unloaded, and a
 * fresh start with the network back has to deliver it. Both the result dialog and the service's
 * own list are checked, then checked again after a reload to rule out a second sending. The steps
 * share one browser context, whose storage carries the login across the page loads.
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
 * Marks this run's request so it can be counted apart from others: a clock value of 1700000123456
 * gives 离线123456.
 */
const STAMP = `离线${Date.now() % 1000000}`

/** The logged-in customer's viewing requests whose text holds `text`, as the service lists them. */
async function requestsWith(page, text) {
  // The callback runs inside the page, so `text` must be passed in as an argument. The page must
  // be on the app and logged in, because the token and the relative address both come from it.
  // Only the first 50 rows are counted.
  return page.evaluate(async (wanted) => {
    const token = JSON.parse(localStorage.getItem('token') ?? 'null')
    const res = await fetch('look/selectSample?page=1&limit=50&start=&clientId=1', { headers: { Authorization: 'Bearer ' + token } })
    const body = await res.json()
    return body.data.filter((row) => row.text.includes(wanted)).length
  }, text)
}

test('a viewing request made without a network is kept, survives a reload and is sent once when the network is back', async () => {
  const page = await phone(browser)
  await login(page, 'huozhu')
  const home = screen(page, 'pages/index/newIndex')
  await home.locator('.news__row').first().waitFor()
  await home.locator('.services__nav', { hasText: '看货' }).click()
  const list = screen(page, 'pages/kanhuo/kanhuo')
  await list.locator('.kan-list__row').first().waitFor()
  await list.locator('.title-bar__button').click()
  const form = screen(page, 'pages/send-request-shidi/send-request-shidi')
  await form.locator('textarea[name=kanhuoText]').fill(`北库 访客李四 13900000000 ${STAMP}`)

  // The network goes only now, since the list and the form had to load first.
  await page.context().setOffline(true)
  await form.getByText('提交', { exact: true }).click()
  const offer = page.locator('.van-dialog:visible')
  await offer.getByText('当前没有网络').waitFor()
  await shot(page, 'offline-01-offer')
  await offer.getByText('联网后自动提交', { exact: true }).click()
  await page.getByText('已保存，联网后自动提交').first().waitFor()
  // Waits for the form to leave the DOM, not merely to be hidden.
  await form.waitFor({ state: 'detached' })

  // The app is closed while still offline and opened again once the network is back.
  await page.goto('about:blank')
  await page.context().setOffline(false)
  await page.goto(BASE)
  const outcome = page.locator('.van-dialog:visible', { hasText: '离线提交结果' })
  await outcome.waitFor()
  assert.match(await outcome.innerText(), /看货登记：提交成功/)
  await shot(page, 'offline-02-outcome')
  await outcome.getByText('确认', { exact: true }).click()
  // Exactly one: 0 would mean the request was lost, 2 that it was sent twice.
  assert.equal(await requestsWith(page, STAMP), 1)

  // Nothing is left to send: another start and the network coming back send nothing more.
  await page.reload()
  await screen(page, 'pages/index/newIndex').locator('.news__row').first().waitFor()
  await page.context().setOffline(true)
  await page.context().setOffline(false)
  // An absence cannot be awaited and `count()` does not wait, so a late sending gets a second to
  // show itself.
  await page.waitForTimeout(1000)
  assert.equal(await page.locator('.van-dialog:visible', { hasText: '离线提交结果' }).count(), 0)
  assert.equal(await requestsWith(page, STAMP), 1)
  await page.context().close()
})
