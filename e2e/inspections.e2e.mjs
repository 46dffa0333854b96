/*
 * Follows one on-site viewing request through three logins: the customer registers it, staff
 * approve it, and the customer then finds it handled while an agent does not see it at all. The
 * tests therefore depend on their order, and the row is found again by a text that carries this
 * run's stamp. On the way the first test also goes through the history, the photo screens and a
 * request by photo. Screens below the list are opened either by tapping or by a fresh load of
 * their address.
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

const LIST = 'pages/kanhuo/kanhuo'
const HISTORY = 'pages/kanhuo/kanhuo2'
/**
 * Up to five digits that set this run's rows apart: a clock at 1700000012345 gives 12345. The
 * value is worked out once, so all tests in the run search for the same text.
 */
const STAMP = String(Date.now() % 100000)
/** The end of the on-site request's text, which finds its row. */
const ONSITE = `明天上午十点（${STAMP}）`
/** Photo addresses seen on the goods photo screen, for the courier photo screen. */
let seenPhotos = []

/** A bill of the logged-in customer's own goods, as the bill look-up suggests it. */
async function ownBill(page) {
  // Runs inside the page, where the stored login can be read and the relative address resolves
  // against the app's own. The user must be logged in already.
  return page.evaluate(async () => {
    const token = JSON.parse(localStorage.getItem('token') ?? 'null')
    const res = await fetch('project/findBills.do?bill=631', { headers: { Authorization: 'Bearer ' + token } })
    const body = await res.json()
    // With no matching bill this is undefined, and the caller's check against /631/ stops the test
    // there.
    return body.data[0]
  })
}

/**
 * Expects the home screen of a logged-in user and returns the list once its first row shows, so
 * that user must have at least one request to see.
 */
async function openInspections(page) {
  const home = screen(page, 'pages/index/newIndex')
  // The tab takes taps once its first answers are in.
  await home.locator('.news__row').first().waitFor()
  await home.locator('.services__nav', { hasText: '看货' }).click()
  const list = screen(page, LIST)
  await list.locator('.kan-list__row').first().waitFor()
  return list
}

/** Opens a screen by its address, as a link from outside the app would: a fresh load of the app. */
async function openLink(page, address) {
  // Moving between two addresses that differ only after the # would keep the running app; the
  // blank page in between forces a new load.
  await page.goto('about:blank')
  await page.goto(BASE + '#/' + address)
}

/**
 * The locator is looked up anew at each use, so a row held in a variable is still found after its
 * tag changes from pending to handled.
 */
const rowOf = (list, text) => list.locator('.kan-list__row', { hasText: text })

test('a customer registers a viewing on site and one by photo, and browses the history and the photos', async () => {
  const page = await phone(browser)
  await login(page, 'huozhu')
  const bill = await ownBill(page)
  assert.match(bill, /631/)
  const list = await openInspections(page)
  await shot(page, 'inspections-01-list')

  await list.locator('.title-bar__button').click()
  const form = screen(page, 'pages/send-request-shidi/send-request-shidi')
  // The text names a real bill of this customer, which is what gives the new row its link to
  // photos.
  await form.locator('textarea[name=kanhuoText]').fill(`南库 ${bill} 访客张三 13800000000 ${ONSITE}`)
  await shot(page, 'inspections-02-onsite-form')
  await form.getByText('提交', { exact: true }).click()
  assert.equal(await toastText(page), '提交成功')
  await form.waitFor({ state: 'detached' })
  const mine = rowOf(list, ONSITE)
  await mine.waitFor()
  assert.equal((await mine.locator('.kan-list__tag').innerText()).trim(), '待处理')
  assert.equal(await mine.locator('.kan-list__photos').count(), 1, 'the bill in the text links the goods')
  await shot(page, 'inspections-03-registered')

  await openLink(page, HISTORY)
  const history = screen(page, HISTORY)
  await history.locator('.kan-list__row').first().waitFor()
  await shot(page, 'inspections-04-history-pending')
  await history.getByRole('tab', { name: '已确认' }).click()
  await history.locator('.kan-list__tag--handled').first().waitFor()
  await shot(page, 'inspections-05-history-confirmed')
  await history.getByRole('tab', { name: '看货统计' }).click()
  await history.locator('.history__counts').waitFor()
  await history.locator('.kan-list__row').first().waitFor()
  // Year, month and week must appear in this order, each followed by a number, with line breaks
  // allowed between them.
  assert.match(await history.locator('.history__counts').innerText(), /本年度：\s*\d+[\s\S]*本月：\s*\d+[\s\S]*本周：\s*\d+/)
  await shot(page, 'inspections-06-history-counts')

  // A row about goods with photos opens them; a tap on the second opens the preview there.
  await history.locator('.kan-list__photos:has(.kan-list__count)').first().click()
  const photos = screen(page, 'pages/checkpic/checkpic')
  await photos.locator('.photo-sheet__pic').first().waitFor()
  // `complete` is also true for an image that failed to load; a natural width above 0 shows that
  // it really arrived. The spread makes an array, as a node list has no `every`.
  await page.waitForFunction(() => [.../** @type {NodeListOf<HTMLImageElement>} */ (document.querySelectorAll('.photo-sheet__pic'))].every((img) => img.complete && img.naturalWidth > 0))
  seenPhotos = await photos.locator('.photo-sheet__pic').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')))
  assert.ok(seenPhotos.length >= 2, 'the demo goods have several photos')
  await shot(page, 'inspections-07-photos')
  await photos.locator('.photo-sheet__cell').nth(1).click()
  const index = page.locator('.van-image-preview__index')
  await index.waitFor()
  // The preview counts from 1, so the cell at index 1 opens as "2 / 3" when there are three
  // photos.
  assert.equal((await index.innerText()).trim(), `2 / ${seenPhotos.length}`)
  await shot(page, 'inspections-08-preview')
  await page.locator('.van-image-preview__close-icon').click()
  await index.waitFor({ state: 'hidden' })
  await photos.locator('.back-bar__back').click()
  await photos.waitFor({ state: 'detached' })

  await history.locator('.title-bar__button', { hasText: '图片' }).click()
  const picForm = screen(page, 'pages/send-request-pic/send-request-pic')
  // Types 6, 3 and 1 with 50 ms between them, so the look-up meets a growing text as it would from
  // a keyboard; `fill` would set it in one step.
  await picForm.locator('input[name=bill]').pressSequentially('631', { delay: 50 })
  const suggestion = picForm.locator('.auto-complete__item').first()
  await suggestion.waitFor()
  await shot(page, 'inspections-09-photo-form-suggestions')
  await suggestion.click()
  await picForm.locator('input[name=remark]').fill(`请拍唛头和包装（${STAMP}）`)
  await shot(page, 'inspections-10-photo-form')
  await picForm.getByText('提交', { exact: true }).click()
  assert.equal(await toastText(page), '提交成功')
  await picForm.waitFor({ state: 'detached' })

  await openLink(page, 'pages/kanhuo/kan-wait')
  const waiting = screen(page, 'pages/kanhuo/kan-wait')
  // Either the new request or any other row ends the wait. Both can match at once, so `first()`
  // narrows them to one.
  await rowOf(waiting, `请拍唛头和包装（${STAMP}）`).or(waiting.locator('.kan-list__row').first()).first().waitFor()
  await shot(page, 'inspections-11-awaiting')

  // `URLSearchParams` encodes the Chinese name and the commas between photo addresses, so the list
  // travels as one value. Two addresses are passed, and the wait below is for the second picture.
  const query = new URLSearchParams({ clientShipper: '青岛岚川棉业', clientSampleBillno: bill, photoString: seenPhotos.slice(0, 2).join(',') })
  await openLink(page, 'pages/checkpic/check-kuaidi-pic?' + query)
  const courier = screen(page, 'pages/checkpic/check-kuaidi-pic')
  await courier.locator('.photo-sheet__pic').nth(1).waitFor()
  await shot(page, 'inspections-12-courier-photos')
  await page.context().close()
})

test('staff see every customer\'s requests, cannot register, and approve the new one', async () => {
  const page = await phone(browser)
  await login(page, 'kefu')
  const list = await openInspections(page)
  // The set drops repeated names, so its size is the number of different customers.
  const companies = new Set(await list.locator('.kan-list__client').allInnerTexts())
  assert.ok(companies.size >= 2, `requests of several customers, saw ${[...companies]}`)
  await shot(page, 'inspections-13-staff-list')

  await list.locator('.title-bar__button').click()
  assert.equal(await toastText(page), '您是管理员，不能登记信息')

  // The row registered by the customer in the test before; it must still be pending for the tag
  // below to be there.
  const mine = rowOf(list, ONSITE)
  await mine.locator('.kan-list__tag--pending').click()
  const dialog = page.locator('.van-dialog:visible')
  await dialog.getByText('是否通过申请？').waitFor()
  await shot(page, 'inspections-14-approve-dialog')
  await dialog.locator('.van-dialog__confirm').click()
  assert.equal(await toastText(page), '处理成功')
  await mine.locator('.kan-list__tag--handled').waitFor()
  await shot(page, 'inspections-15-approved')
  await page.context().close()
})

test('the customer sees the request handled; an agent sees only its own and a forged staff link changes nothing', async () => {
  const owner = await phone(browser)
  await login(owner, 'huozhu')
  const ownList = await openInspections(owner)
  await rowOf(ownList, ONSITE).locator('.kan-list__tag--handled').waitFor()
  await shot(owner, 'inspections-16-customer-sees-handled')
  await owner.context().close()

  const page = await phone(browser)
  await login(page, 'daili')
  const list = await openInspections(page)
  // `count()` does not wait, but `openInspections` has already seen a first row, so 0 is not just
  // an unfilled list.
  assert.equal(await rowOf(list, ONSITE).count(), 0, "another customer's request stays hidden")
  const companies = new Set(await list.locator('.kan-list__client').allInnerTexts())
  assert.equal(companies.size, 1, `only the agent's own requests, saw ${[...companies]}`)
  await shot(page, 'inspections-17-agent-list')

  // The address claims another client type while the login remains the agent's. The dialog still
  // opens, but confirming it must be refused.
  await openLink(page, LIST + '?clientId=&clientType=2')
  const forged = screen(page, LIST)
  const pending = forged.locator('.kan-list__row:has(.kan-list__tag--pending)').first()
  await pending.waitFor()
  // Kept from before the tap, to find the same row afterwards and see that it is still pending.
  const text = (await pending.locator('.kan-list__text').innerText()).trim()
  await pending.locator('.kan-list__tag--pending').click()
  await page.locator('.van-dialog:visible .van-dialog__confirm').click()
  assert.equal(await toastText(page), '只有管理员可以处理申请')
  assert.equal((await rowOf(forged, text).first().locator('.kan-list__tag').innerText()).trim(), '待处理')
  await shot(page, 'inspections-18-forged-staff-refused')
  await page.context().close()
})
