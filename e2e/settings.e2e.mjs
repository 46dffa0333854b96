/*
 * Runs two journeys against the app: a customer sending feedback, and a user changing a password
 * from the settings list and logging out. The second one changes an account that other tests log
 * in with, so its steps depend on their order: the change, proof that the old password no longer
 * works, a login with the new one, then the change back. Both tests share one browser, and each
 * closes the contexts it used.
 */
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import { BASE, PASSWORD, launch, login, phone, screen, shot, toastText } from './lib.mjs'

let browser
before(async () => {
  browser = await launch()
})
after(async () => {
  await browser?.close()
})

test('a customer sends feedback from the mine tab', async () => {
  const page = await phone(browser)
  await login(page, 'huozhu')
  const home = screen(page, 'pages/index/newIndex')
  await home.locator('.tab-bar').getByText('我的').click()
  await home.getByText('意见反馈').click()
  const form = screen(page, 'pages/setting/feedback')
  await form.locator('textarea[name=feedtext]').fill('希望增加按提单号订阅到港提醒的功能。')
  // The sentence filled in above has 18 characters, its full stop included, out of the 500
  // allowed.
  assert.equal(await form.locator('.van-field__word-limit').innerText(), '18/500')
  await shot(page, 'settings-01-feedback')
  await form.getByText('提交', { exact: true }).click()
  assert.equal(await toastText(page), '提交成功，感谢您的反馈')
  // The form is expected to leave the DOM by itself after a successful submit; the test makes no
  // back step.
  await form.waitFor({ state: 'detached' })
  await page.context().close()
})

test('the legacy home page leads to the settings list, where the password changes and the logout ends the session', async () => {
  const page = await phone(browser)
  await login(page, 'daili')
  await page.goto(BASE + '#/pages/index/index')
  const legacy = screen(page, 'pages/index/index')
  await legacy.getByText('选择服务').waitFor()
  await shot(page, 'settings-02-legacy-home')

  await legacy.getByLabel('设置').click()
  const list = screen(page, 'pages/setting/setting')
  await list.getByText('当前用户').waitFor()
  await shot(page, 'settings-03-settings-list')

  await list.getByText('修改密码').click()
  const psw = screen(page, 'pages/setting/change-psw')
  await psw.locator('input[name=oldPsw]').fill('wrong-old')
  await psw.locator('input[name=newPsd]').fill('newpass2026')
  await psw.locator('input[name=newPsd2]').fill('newpass2026')
  await psw.getByText('提交', { exact: true }).click()
  assert.equal(await toastText(page), '原密码错误')
  await shot(page, 'settings-04-change-password-refused')
  // Only the old password is replaced; both new-password fields still hold newpass2026 from the
  // refused attempt.
  await psw.locator('input[name=oldPsw]').fill(PASSWORD)
  await page.waitForTimeout(1600)
  await psw.getByText('提交', { exact: true }).click()
  // On success the screen closes, which puts the settings list back in reach for the logout.
  await psw.waitFor({ state: 'detached' })

  await list.getByText('退出登录').click()
  await page.locator('.van-dialog:visible').getByText('确认').click()
  const loginScreen = screen(page, 'pages/login/login')
  await loginScreen.waitFor()
  assert.equal(await loginScreen.locator('input[name=username]').inputValue(), 'daili')
  // Logged out for good: a fresh start asks for the login again.
  await page.reload()
  await screen(page, 'pages/login/login').waitFor()

  // The old password is refused, the new one lets the user in.
  await loginScreen.locator('input[name=password]').fill(PASSWORD)
  await loginScreen.getByText('登 录').click()
  assert.equal(await toastText(page), '账号或密码错误')
  await page.context().close()
  const again = await phone(browser)
  await login(again, 'daili', 'newpass2026')
  // The demo password comes back, so the journeys after this one log in as daili as usual.
  await again.goto(BASE + '#/pages/setting/change-psw')
  const back = screen(again, 'pages/setting/change-psw')
  await back.locator('input[name=oldPsw]').fill('newpass2026')
  await back.locator('input[name=newPsd]').fill(PASSWORD)
  await back.locator('input[name=newPsd2]').fill(PASSWORD)
  await back.getByText('提交', { exact: true }).click()
  await back.waitFor({ state: 'detached' })
  await again.context().close()
})
