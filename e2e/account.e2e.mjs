/*
 * Walks login, the mine tab and logout through the app's own screens, in one browser that is
 * started before the tests and closed after them. Each test opens its own phone page and closes
 * that page's context at its end, so the tests hand no login to one another. The first test is one
 * long journey in which every step starts from the screen the step before it left. Screens are
 * found by route, and waiting for a screen to appear or detach is what keeps the steps in order.
 */
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import { BASE, launch, login, phone, screen, shot, toastText } from './lib.mjs'

let browser
before(async () => {
  browser = await launch()
})
after(async () => {
  // The browser is still undefined if the launch failed; the optional call keeps this hook from
  // adding a second error to that one.
  await browser?.close()
})

test('a customer logs in, is greeted on the mine tab and logs out', async () => {
  const page = await phone(browser)
  await page.goto(BASE)
  const loginScreen = screen(page, 'pages/login/login')
  await loginScreen.getByText('欢迎使用岚川仓库').waitFor()
  await shot(page, 'account-01-login')

  await loginScreen.locator('input[name=username]').fill('huozhu')
  await loginScreen.locator('input[name=password]').fill('not-the-password')
  await loginScreen.getByText('登 录').click()
  assert.equal(await toastText(page), '账号或密码错误')
  await shot(page, 'account-02-wrong-password')

  // Only the password is typed again, so the login passes only if the failed attempt left the
  // username in its field.
  await loginScreen.locator('input[name=password]').fill('lanchuan123')
  await loginScreen.getByText('登 录').click()
  const home = screen(page, 'pages/index/newIndex')
  await home.waitFor()
  assert.match(page.url(), /#\/pages\/index\/newIndex$/)
  await shot(page, 'account-03-home')

  await home.locator('.tab-bar').getByText('我的').click()
  const company = await home.locator('.mine__company').innerText()
  assert.ok(company.length > 0, 'the company name is shown')
  assert.equal(await home.locator('.mine__hello').innerText(), 'huozhu您好，欢迎使用岚川仓库！')
  await shot(page, 'account-04-mine')

  await home.getByText('用户协议').click()
  const web = screen(page, 'pages/setting/yinsi_xieyi_web')
  await web.waitFor()
  assert.equal((await web.locator('.title-bar__title').innerText()).trim(), '服务协议')
  const frame = page.frameLocator('section[data-route="pages/setting/yinsi_xieyi_web"] iframe')
  await frame.locator('body').waitFor()
  assert.ok((await frame.locator('body').innerText()).length > 100, 'the agreement page has text')
  await shot(page, 'account-05-agreement')
  await page.goBack()
  // The agreement screen has to be gone before the next tap, which is meant for the home screen
  // beneath it.
  await web.waitFor({ state: 'detached' })

  await home.getByText('退出登录').click()
  await page.locator('.van-dialog:visible').getByText('确认').click()
  const again = screen(page, 'pages/login/login')
  await again.waitFor()
  // Logging out ends the session but keeps the last username filled in.
  assert.equal(await again.locator('input[name=username]').inputValue(), 'huozhu')
  await shot(page, 'account-06-logged-out')

  // The session is over on the service too: a reload stays on the login screen.
  await page.reload()
  await screen(page, 'pages/login/login').waitFor()
  await page.context().close()
})

test('a visitor enters without an account and is offered the account login', async () => {
  const page = await phone(browser)
  await page.goto(BASE)
  await screen(page, 'pages/login/login').getByText('游客登录').click()
  const home = screen(page, 'pages/index/newIndex')
  await home.waitFor()
  await home.locator('.tab-bar').getByText('我的').click()
  await home.getByText('账号登录').waitFor()
  assert.equal(await home.locator('.mine__hello').innerText(), '游客您好，欢迎使用岚川仓库！')
  // `count()` does not wait, so it comes after the greeting has been read; on a tab not yet drawn,
  // 0 would prove nothing.
  assert.equal(await home.getByText('退出登录').count(), 0)
  await shot(page, 'account-07-visitor-mine')
  await home.getByText('账号登录').click()
  await screen(page, 'pages/login/login').waitFor()
  await page.context().close()
})

test('staff see the publish-notice entry', async () => {
  const page = await phone(browser)
  await login(page, 'admin')
  const home = screen(page, 'pages/index/newIndex')
  await home.locator('.tab-bar').getByText('我的').click()
  await home.getByText('发布通知').waitFor()
  await shot(page, 'account-08-staff-mine')
  await page.context().close()
})
