/*
 * Walks three long journeys through the app in a real browser, mostly by taps, and checks that
 * each screen opens with its content loaded. The tests share one browser, but each opens its own
 * phone page and closes that page's context at the end. Locators are taken from `screen(page,
 * route)`, so a class used on several screens is looked up on the intended one. Inside a test the
 * order matters: a step starts on the screen where the step before it ended.
 */
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import { BASE, launch, login, phone, screen, shot, toastText } from './lib.mjs'

let browser
before(async () => {
  browser = await launch()
})
// If the launch fails, `browser` is still undefined here; the optional call keeps this hook from
// adding a second error to the real one.
after(async () => {
  await browser?.close()
})

const HOME = 'pages/index/newIndex'

/** Goes back one screen and waits until `route` is the screen in view again. */
async function back(page, route) {
  // Going back in history does not promise that the app has already drawn the earlier screen, so
  // the wait keeps the caller's next tap from coming too early.
  await page.goBack()
  await screen(page, route).waitFor()
}

test('an owner reaches the stock screens, the certificate, the full service page and the look-ups by taps', async () => {
  const page = await phone(browser)
  await login(page, 'huozhu')
  const home = screen(page, HOME)

  // goods tab → 盘库信息
  await home.locator('.tab-bar').getByText('货物').click()
  await home.locator('.goods .goods__depot').first().waitFor()
  await shot(page, 'reach-01-goods-tab')
  await home.locator('.goods__stock').click()
  const panku = screen(page, 'pages/panku/panku')
  await panku.locator('.stock-card').first().waitFor()
  await shot(page, 'reach-02-panku')

  // its bar's "记录" → the stock-take records
  await panku.locator('.title-bar__button', { hasText: '记录' }).click()
  const records = screen(page, 'pages/pankurecord/pankurecord')
  // Either a record card or the list's note ends the wait, so an account without records passes
  // too. `first()` is needed because waiting on a locator that matches several elements throws.
  await records.locator('.record-list__card, .list-note').first().waitFor()
  await shot(page, 'reach-03-pankurecord')
  await back(page, 'pages/panku/panku')

  // the outbound block → the outbound records, with their own bar
  await panku.locator('.stock-block[data-block=out]').first().click()
  const outbound = screen(page, 'pages/pan-chuku-record/pan-chuku-record')
  await outbound.locator('.stock-card, .list-note').first().waitFor()
  assert.equal((await outbound.locator('.back-bar__title').innerText()).trim(), '出库信息')
  await shot(page, 'reach-04-outbound-bar')
  // This uses the app's own back button where other steps use the browser's history, so both ways
  // back are covered.
  await outbound.locator('.back-bar__back').click()
  await panku.waitFor()

  // "查询" with a bill number → goods status → "上传证书"
  await panku.locator('input[name=bill]').fill('631')
  await panku.getByText('查询', { exact: true }).click()
  const status = screen(page, 'pages/pan-goods-status/pan-goods-status')
  await status.locator('.stock-card').first().waitFor()
  await shot(page, 'reach-05-goods-status')
  // The bill number is read from the row instead of being assumed equal to the '631' typed in the
  // search, and the certificate screen must then show that same number.
  const billNo = (await status.locator('.stock-row__bill').first().innerText()).trim()
  await status.locator('.stock-row__certificate').first().click()
  const certificate = screen(page, 'pages/upload-zhengshu/upload-zhengshu')
  await certificate.waitFor()
  assert.equal((await certificate.locator('.upload-zhengshu__bill').innerText()).trim(), `提单：${billNo}`)
  await shot(page, 'reach-06-certificate')
  await back(page, 'pages/pan-goods-status/pan-goods-status')

  // a card → the bill detail, whose bar offers "证书" too
  await status.locator('.stock-card').first().click()
  const detail = screen(page, 'pages/pan-bill-detail/pan-bill-detail')
  await detail.locator('.stock-card, .list-note').first().waitFor()
  await shot(page, 'reach-07-bill-detail')
  await detail.locator('.back-bar__right', { hasText: '证书' }).click()
  await certificate.waitFor()
  // Loading the base address leaves the nested screens in one step. The home screen appearing
  // without a second login also shows that the session outlives the navigation.
  await page.goto(BASE)
  await home.waitFor()

  // main tab → 全部服务 → the full service page and what it opens
  await home.locator('.tab-bar').getByText('首页').click()
  await shot(page, 'reach-08-main-tab')
  await home.getByText('全部服务').click()
  const all = screen(page, 'pages/index/index')
  await all.getByText('日常宣传').waitFor()
  await shot(page, 'reach-09-all-services')
  // Without `exact`, the text matches as a substring, so a longer label containing 看货 would match
  // as well and the click would fail on two elements.
  await all.getByText('看货', { exact: true }).click()
  await screen(page, 'pages/kanhuo/kanhuo2').waitFor()
  await shot(page, 'reach-10-kanhuo2')
  await back(page, 'pages/index/index')
  await all.getByText('日常宣传').click()
  await screen(page, 'pages/xuanchuan/xuanchuan').waitFor()
  await back(page, 'pages/index/index')
  await all.locator('.legacy__setting').click()
  await screen(page, 'pages/setting/setting').waitFor()
  await shot(page, 'reach-11-settings')
  await back(page, 'pages/index/index')
  await back(page, HOME)

  // tools tab: the calculators and both look-ups side by side
  await home.locator('.tab-bar').getByText('工具').click()
  await home.getByText('实用工具').waitFor()
  // `allInnerTexts` reads at once without waiting, which is why the heading is awaited first. The
  // comparison below then fixes the order of the seven titles as well as their wording.
  const titles = await home.locator('.tools .tool-grid__title').allInnerTexts()
  assert.deepEqual(titles, ['籽棉转皮棉', '皮棉转籽棉', '公重转毛重', '毛重转公重', '外棉转内棉', '现货升贴水', '期货升贴水'])
  await shot(page, 'reach-12-tools-tab')
  await home.getByText('期货升贴水', { exact: true }).click()
  await screen(page, 'pages/littletool/qishengtie').waitFor()
  // Closing the context drops its storage along with the page, so this login ends with the test.
  await page.context().close()
})

test('an owner reaches the viewings awaiting confirmation, the table quotation sheet and the phone-code login by taps', async () => {
  const page = await phone(browser)
  await login(page, 'huozhu')
  const home = screen(page, HOME)

  // mine tab → 待确认看货
  await home.locator('.tab-bar').getByText('我的').click()
  await home.getByText('待确认看货').click()
  const waiting = screen(page, 'pages/kanhuo/kan-wait')
  await waiting.locator('.kan-list__row, .list-note').first().waitFor()
  assert.equal((await waiting.locator('.back-bar__title').innerText()).trim(), '待确认')
  await shot(page, 'reach-16-kan-wait')
  await waiting.locator('.back-bar__back').click()
  await home.waitFor()

  // main tab → 销售大厅 → 我的 → 全选 → 表格报价单
  await home.locator('.tab-bar').getByText('首页').click()
  await home.getByText('销售大厅', { exact: true }).click()
  const hall = screen(page, 'pages/onsellgoods/onsellgoods')
  await hall.locator('.title-bar__button', { hasText: '我的' }).click()
  const mine = screen(page, 'pages/onsellgoods-mine/onsellgoods-mine')
  await mine.locator('.sale-card').first().waitFor()
  await mine.locator('.select-all-bar .van-checkbox').click()
  await shot(page, 'reach-17-own-lots-two-sheets')
  // Counts the cards loaded so far, without scrolling for more. The table must then hold one row
  // for each: with 10 cards loaded, 10 rows are expected.
  const lots = await mine.locator('.sale-card').count()
  await mine.getByText('表格报价单', { exact: true }).click()
  const table = screen(page, 'pages/baojiadan/baojiadan')
  await table.locator('.table-sheet__table tbody tr').first().waitFor()
  assert.equal(await table.locator('.table-sheet__table tbody tr').count(), lots)
  await shot(page, 'reach-18-table-sheet')
  await page.goto(BASE)
  await home.waitFor()

  // mine tab → 退出登录 → the login screen → 验证码登录
  await home.locator('.tab-bar').getByText('我的').click()
  await home.getByText('退出登录').click()
  // The dialog is looked up on the whole page, and `:visible` skips any dialog that is in the
  // document but not shown.
  await page.locator('.van-dialog:visible .van-dialog__confirm').click()
  const passwordLogin = screen(page, 'pages/login/login')
  await passwordLogin.getByText('验证码登录', { exact: true }).click()
  const phoneLogin = screen(page, 'pages/login/phoneLogin')
  await phoneLogin.locator('input[name=phone]').fill('13800000001')
  await phoneLogin.getByText('获取验证码', { exact: true }).click()
  assert.equal(await toastText(page, '验证码由仓库客服发放，请联系客服'), '验证码由仓库客服发放，请联系客服')
  await shot(page, 'reach-19-phone-login')
  // The toast must be gone before the next tap and screenshot, or it could still lie over the
  // screen.
  await page.locator('.van-toast:visible').waitFor({ state: 'hidden' })
  await phoneLogin.getByText('账号登录', { exact: true }).click()
  await passwordLogin.waitFor()
  await shot(page, 'reach-20-login-links')
  await page.context().close()
})

test('a visitor is shown the way to the login screen from the goods tab and from every visitor dialog', async () => {
  const page = await phone(browser)
  await page.goto(BASE)
  await screen(page, 'pages/login/login').getByText('游客登录').click()
  const home = screen(page, HOME)
  await home.waitFor()

  await home.getByText('全部服务').click()
  // A locator is resolved anew at each use, so this one also serves the second dialog, opened
  // further down from the 看货 service.
  const dialog = page.locator('.visitor-dialog:visible')
  await dialog.waitFor()
  assert.equal((await dialog.locator('.van-dialog__message').innerText()).trim(), '游客您好，请联系业务人员为您免费注册账号，登录后可使用本功能。')
  await shot(page, 'reach-13-visitor-dialog')
  await dialog.getByText('知道了').click()
  // Waiting for the dialog to disappear keeps its overlay from catching the tap on the tab bar
  // that follows.
  await dialog.waitFor({ state: 'hidden' })

  await home.locator('.tab-bar').getByText('货物').click()
  await home.getByText('游客您好，登录后可查看您在库的货物。').waitFor()
  await shot(page, 'reach-14-visitor-goods')
  await home.locator('.goods__login').click()
  // Inside this test the name `login` means this screen and hides the imported `login()` function,
  // so the helper cannot be called anywhere in this test body.
  const login = screen(page, 'pages/login/login')
  await login.waitFor()
  assert.equal(await login.locator('input[name=username]').inputValue(), '', 'the visitor name is not filled in')

  // and from a service's dialog, after entering as a visitor again
  await login.getByText('游客登录').click()
  await home.waitFor()
  await home.getByText('看货', { exact: true }).click()
  await dialog.waitFor()
  await dialog.getByText('去登录').click()
  await login.waitFor()
  await shot(page, 'reach-15-visitor-login')
  await page.context().close()
})
