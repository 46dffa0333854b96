/*
 * Covers what the main tab offers: the scrolling notice, the news, the logistics phone number, the
 * contacts and the services. Staff publish a notice and look for it on the main tab, a customer
 * reads and calls, and a visitor is stopped by a dialog. Calls and route planning leave the app,
 * so the addresses handed to the phone are collected and compared instead of being opened.
 */
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import { BASE, externalLinks, launch, login, phone, screen, shot } from './lib.mjs'

let browser
before(async () => {
  browser = await launch()
})
after(async () => {
  await browser?.close()
})

/**
 * The number tells this run's notice from earlier ones, as the text is searched for whole: a clock
 * at 1700000012345 gives 2345. It repeats every ten seconds.
 */
const NOTICE = `12月26日北库盘点，当日暂停出库（${Date.now() % 10000}）`

test('staff publish a notice and see it scroll on the main tab', async () => {
  const page = await phone(browser)
  await login(page, 'admin')
  const home = screen(page, 'pages/index/newIndex')
  await home.locator('.tab-bar').getByText('我的').click()
  await home.getByText('发布通知').click()
  const form = screen(page, 'pages/setting/sendnotice')
  await form.locator('textarea[name=noticeText]').fill(NOTICE)
  await shot(page, 'info-01-publish-notice')
  // Without `exact`, any longer text that contains 提交 would match too.
  await form.getByText('提交', { exact: true }).click()
  await form.waitFor({ state: 'detached' })
  // The form was opened from the mine tab, so closing it leads back there and the main tab has to
  // be chosen.
  await home.locator('.tab-bar').getByText('首页').click()
  await home.locator('.main__notice').getByText(NOTICE).waitFor()
  await shot(page, 'info-02-notice-on-main')
  await page.context().close()
})

test('a customer reads the notice and a news page, calls the logistics desk and opens the contacts', async () => {
  const page = await phone(browser)
  await login(page, 'huozhu')
  const home = screen(page, 'pages/index/newIndex')
  await home.locator('.main__notice').waitFor()
  const rows = home.locator('.news__row')
  await rows.first().waitFor()
  assert.equal(await rows.count(), 10, 'the first page of news')
  await shot(page, 'info-03-main-tab')

  // Read before the tap, to be compared with the heading inside the opened page's frame.
  const title = (await rows.first().locator('.news__title').innerText()).trim()
  await rows.first().click()
  const news = screen(page, 'pages/newsweb/newsweb')
  await news.waitFor()
  const frame = page.frameLocator('section[data-route="pages/newsweb/newsweb"] iframe')
  await frame.locator('h1').waitFor()
  assert.equal((await frame.locator('h1').innerText()).trim(), title)
  await shot(page, 'info-04-news-page')
  await page.goBack()
  await news.waitFor({ state: 'detached' })

  await home.locator('.services__card').first().locator('.services__card-phone').click()
  const dialog = page.locator('.van-dialog:visible')
  await dialog.getByText('是否拨打电话？').waitFor()
  await shot(page, 'info-05-call-dialog')
  await dialog.getByText('确认').click()
  // The confirmed call must be the only address handed out so far.
  assert.deepEqual(await externalLinks(page), ['tel:0532-86751234'])

  await home.getByText('联系我们', { exact: false }).first().click()
  const contact = screen(page, 'pages/contactus/contactus')
  await contact.getByText('业务洽谈请联系').waitFor()
  await shot(page, 'info-06-contact')
  await contact.getByText('南库：', { exact: false }).click()
  const links = await externalLinks(page)
  // The list still holds the phone call from before, so 2 means that this tap added one address.
  assert.equal(links.length, 2, 'route planning handed to the map application')
  await page.context().close()
})

test('a visitor is asked to register instead of opening a service', async () => {
  const page = await phone(browser)
  await page.goto(BASE)
  await screen(page, 'pages/login/login').getByText('游客登录').click()
  const home = screen(page, 'pages/index/newIndex')
  await home.getByText('看货', { exact: true }).click()
  await page.locator('.van-dialog:visible').getByText('游客您好', { exact: false }).waitFor()
  await shot(page, 'info-07-visitor-dialog')
  await page.context().close()
})
