/*
 * Plays sampling requests, parcel tracking, and the transport and pick-up forms against the
 * running service. The first three tests form a chain over the service's data: a customer
 * registers a request marked with STAMP, staff give that request COURIER_NO, and the customer then
 * reads the result. They must run in this order, and the second or third alone finds no such
 * request. The remaining two tests rely on rows the service already holds. Each test opens its own
 * phone from one shared browser.
 */
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import { BASE, launch, login, phone, screen, shot, toastText } from './lib.mjs'

let browser
before(async () => {
  browser = await launch()
})
after(async () => {
  await browser?.close()
})

const LIST = 'pages/daiquyang/daiquyang'
const FORM = 'pages/send-quyang/send-quyang'
const TRACKING = 'pages/daiquyang/logistics'
/**
 * The last digits of the clock in milliseconds, put into the texts this run enters so that its
 * rows can be told from others. A time ending in 12345 gives '12345', while one ending in 00042
 * gives just '42'.
 */
const STAMP = String(Date.now() % 100000)
// Typed as a phone user would, in lower case; the dialog keeps letters in upper case.
const TYPED_NO = 'jd8800' + STAMP.padStart(8, '0')
const COURIER_NO = TYPED_NO.toUpperCase()

async function clipboardPhone() {
  const page = await phone(browser)
  // Both the test's write to the clipboard and the app's reading of it need this permission. It is
  // granted for an origin, so the path is cut from the base address.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(BASE).origin })
  return page
}

async function openSamples(page) {
  const home = screen(page, 'pages/index/newIndex')
  // The tab knows the user once its news have been asked for; before that it treats them as a visitor.
  await home.locator('.news__row').first().waitFor()
  await home.getByText('代取样', { exact: true }).click()
  const list = screen(page, LIST)
  await list.locator('.quyang-row').first().waitFor()
  return list
}

/**
 * The locator is resolved anew at each use, so the same variable shows a row's new tag after the
 * request is handled. The text must fit a single row, or a tap on it fails.
 */
const rowOf = (list, text) => list.locator('.quyang-row', { hasText: text })

/** Opens the tracking of `row` and answers the texts of its first event. */
async function followParcel(page, row, name) {
  await row.locator('.quyang-row__track').click()
  const tracking = screen(page, TRACKING)
  await tracking.locator('.logistics__event').first().waitFor()
  // The first two paragraphs are told apart by position alone: the company comes first, the parcel
  // number second.
  const company = (await tracking.locator('.logistics__facts p').first().innerText()).trim()
  const number = (await tracking.locator('.logistics__facts p').nth(1).innerText()).trim()
  const events = await tracking.locator('.logistics__event').count()
  await shot(page, name)
  await page.goBack()
  // Waits until the tracking screen is removed, so the caller is back on the list and a later call
  // cannot read the old parcel's events.
  await tracking.waitFor({ state: 'detached' })
  return { company, number, events }
}

test('a customer registers a sampling with the clipboard text and follows a demo parcel', async () => {
  const page = await clipboardPhone()
  await login(page, 'huozhu')
  const list = await openSamples(page)
  await shot(page, 'samples-01-list-customer')

  // The customer's own "待处理" tag does nothing.
  await list.locator('.quyang-row__tag--pending').first().click()
  assert.equal(await page.locator('.form-popup:visible').count(), 0)

  // The clipboard has to be filled before the form opens, because the form offers to paste its
  // text as soon as it appears.
  await page.evaluate((text) => navigator.clipboard.writeText(text), `提单BHLU6315449891 寄青岛市黄岛区长江路 张三 13800000000（${STAMP}）`)
  await list.page().locator(`section[data-route="${LIST}"] .title-bar__button`).click()
  const form = screen(page, FORM)
  await page.locator('.van-dialog:visible').waitFor()
  assert.match(await page.locator('.van-dialog:visible .van-dialog__message').innerText(), new RegExp(STAMP))
  await shot(page, 'samples-02-paste-offer')
  await page.locator('.van-dialog:visible .van-dialog__confirm').click()
  assert.match(await form.locator('textarea[name=quyangText]').inputValue(), new RegExp(STAMP))
  // Tapped once before sending; the new row is expected to carry the badge 寄付 afterwards.
  await form.locator('.van-switch').click()
  await shot(page, 'samples-03-form')
  await form.getByText('提交', { exact: true }).click()
  assert.equal(await toastText(page), '提交成功')
  await form.waitFor({ state: 'detached' })
  const mine = rowOf(list, STAMP)
  await mine.waitFor()
  assert.equal((await mine.locator('.quyang-row__tag').innerText()).trim(), '待处理')
  assert.equal((await mine.locator('.quyang-row__badge').innerText()).trim(), '寄付')

  // The request just registered is still pending, with its courier number entered only in the next
  // test, so tracking is tried on the first row that has a tracking button.
  const parcel = list.locator('.quyang-row', { has: page.locator('.quyang-row__track') }).first()
  const followed = await followParcel(page, parcel, 'samples-04-tracking')
  assert.ok(followed.events > 0)
  assert.match(followed.company, /^物流公司：\S+/)
})

test('staff see every customer, refuse to register, and enter the courier number', async () => {
  const page = await phone(browser)
  await login(page, 'kefu')
  const list = await openSamples(page)
  await page.locator(`section[data-route="${LIST}"] .title-bar__button`).click()
  assert.equal(await toastText(page), '您是管理员，不能登记信息')
  const names = await list.locator('.quyang-row__client').allInnerTexts()
  // Repeated names collapse in the set, so at least two different customers must be listed; many
  // rows of one customer would fail.
  assert.ok(new Set(names).size >= 2, `requests of several customers: ${[...new Set(names)]}`)

  const mine = rowOf(list, STAMP)
  await mine.waitFor()
  await mine.locator('.quyang-row__tag--pending').click()
  const popup = page.locator('.form-popup:visible')
  await popup.waitFor()
  // Confirming without a number must be refused and leave the popup open, since the steps below go
  // on in it.
  await popup.getByText('确定', { exact: true }).click()
  assert.equal(await toastText(page), '请输入快递单号')
  // The courier is chosen from the common ones; the number comes from the normal keyboard.
  assert.equal((await popup.locator('[data-courier]').first().innerText()).trim(), '顺丰速递')
  await popup.locator('[data-courier=jd]').click()
  await popup.getByText('京东快递：').waitFor()
  const input = popup.locator('input[name=kuaidiNum]')
  await input.click()
  assert.equal(await input.getAttribute('inputmode'), 'text')
  assert.equal(await page.locator('.van-number-keyboard:visible').count(), 0)
  // Sends the text key by key, as typing does, so the change to upper case is tried on each letter
  // and not on a value set in one go.
  await input.pressSequentially(TYPED_NO)
  assert.equal(await input.inputValue(), COURIER_NO)
  await shot(page, 'samples-05-courier-dialog')

  // While the number is on its way, "确定" is busy: disabled, with a spinner.
  /** @type {(value?: unknown) => void} */
  let release = () => {}
  // The promise's callback runs immediately, so `release` is already the real resolver when the
  // next statement runs.
  const held = new Promise((resolve) => (release = resolve))
  // Must be in place before the tap. The request then waits for `release()`, which keeps the busy
  // state on screen long enough to be checked however fast the service answers.
  await page.route('**/sample/updateSample', async (route) => {
    await held
    await route.continue()
  })
  await popup.getByText('确定', { exact: true }).click()
  const busy = popup.locator('.form-popup__buttons button[aria-busy="true"]')
  await busy.locator('.van-loading').waitFor()
  assert.equal(await busy.isDisabled(), true)
  await shot(page, 'samples-05b-courier-busy')
  // Comes after the checks and the screenshot of the busy button; released earlier, the answer
  // could end that state first.
  release()
  // The empty-number toast of before may still be fading out: wait for the answer's own.
  assert.equal(await toastText(page, '处理成功'), '处理成功')
  // Removes the interception so that later updates from this page go straight to the service.
  await page.unroute('**/sample/updateSample')
  await popup.waitFor({ state: 'hidden' })
  assert.equal((await mine.locator('.quyang-row__tag').innerText()).trim(), '已处理')
  assert.equal((await mine.locator('.quyang-row__number').innerText()).trim(), COURIER_NO)
  await shot(page, 'samples-06-handled')
  const followed = await followParcel(page, mine, 'samples-07-tracking-staff')
  // The company follows from the courier picked in the popup, and the number must come back in
  // upper case although it was typed in lower case.
  assert.equal(followed.company, '物流公司：京东快递')
  assert.equal(followed.number, '快递单号：' + COURIER_NO)
})

test('the customer sees the request handled and follows its parcel', async () => {
  const page = await phone(browser)
  await login(page, 'huozhu')
  const list = await openSamples(page)
  const mine = rowOf(list, STAMP)
  await mine.waitFor()
  // Logged in as the customer on a new phone, so the status seen here comes from the service and
  // not from the staff page's own state.
  assert.equal((await mine.locator('.quyang-row__tag').innerText()).trim(), '已处理')
  const followed = await followParcel(page, mine, 'samples-08-tracking-customer')
  assert.equal(followed.company, '物流公司：京东快递')
  assert.equal(followed.number, '快递单号：' + COURIER_NO)
})

test('a reload on the tracking screen keeps the way back through the list to the home screen', async () => {
  const page = await phone(browser)
  await login(page, 'huozhu')
  const list = await openSamples(page)
  const parcel = list.locator('.quyang-row', { has: page.locator('.quyang-row__track') }).first()
  await parcel.locator('.quyang-row__track').click()
  await screen(page, TRACKING).locator('.logistics__event').first().waitFor()
  // The reload discards the app's memory, so the way back has to be rebuilt: first to the list by
  // the app's back button, then to the home screen by the browser's.
  await page.reload()
  const tracking = screen(page, TRACKING)
  await tracking.locator('.logistics__event').first().waitFor()
  await shot(page, 'samples-10-tracking-reloaded')
  await tracking.locator('.title-bar__back').click()
  await screen(page, LIST).locator('.quyang-row').first().waitFor()
  await shot(page, 'samples-11-back-to-list')
  // Back once more with the browser's own button: the home screen, as before the reload.
  await page.goBack()
  await screen(page, 'pages/index/newIndex').waitFor()
  // The list must be gone from the document; a screen merely hidden would still be counted.
  assert.equal(await page.locator(`section[data-route="${LIST}"]`).count(), 0)
})

/** Picks today in the date box's calendar. */
async function pickToday(page, box) {
  await box.locator('.date-box__value').click()
  // No day is tapped, so this relies on the calendar opening with a day already selected. The
  // button is looked up on the page and not in `box`, which callers pass as the whole form and
  // which must hold a single date box.
  await page.locator('.van-calendar__confirm:visible').click()
}

test('an agent customer publishes inbound and outbound transport and a pick-up', async () => {
  const page = await phone(browser)
  await login(page, 'daili')
  const samples = await openSamples(page)
  await samples.locator('.quyang-row').first().waitFor()
  await shot(page, 'samples-09-list-agent')

  await page.goto(BASE + '#/pages/wuliu/wuliu')
  const wuliu = screen(page, 'pages/wuliu/wuliu')
  await wuliu.locator('.wuliu-row').first().waitFor()
  await shot(page, 'samples-10-logistics-list')
  await wuliu.locator('[data-select=type] .van-dropdown-menu__item').click()
  await wuliu.locator('.van-dropdown-item__option', { hasText: '出库' }).click()
  // Set up before the tap so that the answer cannot be missed; requests sent with a blank type are
  // passed over.
  const outbound = page.waitForResponse((r) => r.url().includes('client/findLogistics.do') && new URL(r.url()).searchParams.get('clientLogisticsType') !== '')
  await wuliu.getByText('查询', { exact: true }).click()
  await outbound
  // Polls until the old rows have been redrawn. An empty list passes here, so the assertion below
  // also asks for at least one row.
  await page.waitForFunction(() => [...document.querySelectorAll('.wuliu-row__type')].every((t) => (t.textContent ?? '').trim() === '出库'), undefined, { timeout: 5000 })
  const types = await wuliu.locator('.wuliu-row__type').allInnerTexts()
  assert.ok(types.length > 0 && types.every((t) => t === '出库'), `only outbound rows: ${types}`)

  await wuliu.locator('.back-bar__right').click()
  await page.locator('.wuliu__popup:visible').waitFor()
  await shot(page, 'samples-11-publish-choice')
  await page.locator('.wuliu__choice', { hasText: '入库' }).click()
  const ru = screen(page, 'pages/send-wuliu/send-wuliu-ru')
  await ru.getByText('北库', { exact: true }).click()
  await pickToday(page, ru)
  await ru.locator('input[name=gui]').fill('3')
  await ru.locator('input[name=remark]').fill(`入库${STAMP}`)
  await shot(page, 'samples-12-inbound-form')
  await ru.getByText('提交', { exact: true }).click()
  assert.equal(await toastText(page), '发布成功')
  // The form leaves only after a successful publish; waiting for that makes the list's button
  // reachable for the outbound round.
  await ru.waitFor({ state: 'detached' })

  await wuliu.locator('.back-bar__right').click()
  await page.locator('.wuliu__choice', { hasText: '出库' }).click()
  const chu = screen(page, 'pages/send-wuliu/send-wuliu-chu')
  await chu.locator('input[name=address]').fill('黄岛港二期码头')
  await pickToday(page, chu)
  // Typed key by key so the field reacts as it does to a user and offers its suggestions; the
  // chosen bill must still contain 631.
  await chu.locator('input[name=bill]').pressSequentially('631')
  await chu.locator('.auto-complete__item').first().waitFor()
  await shot(page, 'samples-13-outbound-bills')
  await chu.locator('.auto-complete__item').first().click()
  assert.match(await chu.locator('input[name=bill]').inputValue(), /631/)
  await chu.locator('input[name=gui]').fill('2')
  await chu.locator('input[name=remark]').fill(`出库${STAMP}`)
  await chu.getByText('提交', { exact: true }).click()
  assert.equal(await toastText(page), '发布成功')
  await chu.waitFor({ state: 'detached' })
  // Runs the query again before looking for the new row. The remark's prefix 出库 tells it from the
  // inbound entry, which carries the same STAMP.
  await wuliu.getByText('查询', { exact: true }).click()
  await wuliu.locator('.wuliu-row', { hasText: `出库${STAMP}` }).waitFor()

  await page.goto(BASE + '#/pages/jiesong/jiesong')
  const jiesong = screen(page, 'pages/jiesong/jiesong')
  await jiesong.locator('.jiesong-row').first().waitFor()
  await shot(page, 'samples-14-pickup-list')
  await jiesong.getByText('发布需求', { exact: true }).click()
  const form = screen(page, 'pages/send-jiesong/send-jiesong')
  await pickToday(page, form)
  await form.locator('[data-select=half] .van-dropdown-menu__item').click()
  await form.locator('.van-dropdown-item__option', { hasText: '下午' }).click()
  await form.locator('input[name=position]').fill('流亭机场T2')
  await form.locator('input[name=num]').fill('2')
  // The stamp goes into the name because that is the text by which the new row is found at the
  // end.
  await form.locator('input[name=name]').fill(`李四${STAMP}`)
  await form.locator('input[name=tel]').fill('13800000001')
  await form.locator('input[name=reason]').fill('看货取样')
  await form.getByText('由我支付', { exact: true }).click()
  await shot(page, 'samples-15-pickup-form')
  await form.getByText('提交', { exact: true }).click()
  assert.equal(await toastText(page), '发布成功')
  await form.waitFor({ state: 'detached' })
  // Unlike on the transport list, no query is tapped here: the pick-up list has to show the new
  // entry by itself after the form closes.
  await jiesong.locator('.jiesong-row', { hasText: `李四${STAMP}` }).waitFor()
})
