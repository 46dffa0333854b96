// The sales hall against the reference service: the board with its filters and pages, a lot
// published by the goods owner and found by the agent, a contact change and a withdrawal, and
// a quotation sheet of 12 lots saved as one picture; staff read the board and own no lots.
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import path from 'node:path'
import { readFileSync } from 'node:fs'
import { BASE, SHOTS, launch, login, phone, screen, shot, toastText } from './lib.mjs'

const BOARD = 'pages/onsellgoods/onsellgoods'
const MINE = 'pages/onsellgoods-mine/onsellgoods-mine'
const FORM = 'pages/addsellgoods/addsellgoods'
const SHEET = 'pages/baojiadan/baojiadan2'
/**
 * Text that marks the end of a list; `scrollToEnd` stops loading once it is visible.
 */
const FOOTER = '---我是有底线的---'
/**
 * Holds markup and an ampersand on purpose. The owner publishes lots with it, and the agent's test
 * later finds such a lot by this exact text and checks that no img element came out of it.
 */
const REMARK = '<img src=x onerror=alert(1)> 可议价 & 自提'

let browser
before(async () => {
  browser = await launch()
})
after(async () => {
  await browser?.close()
})

/** Calls the service with the phone's own session (for facts the journey needs to choose from). */
function service(page, pathAndQuery) {
  // The callback runs inside the browser page and cannot see variables of this file, so the path
  // is passed in as an argument. It comes without a leading slash, which is added below. The token
  // is stored as JSON, hence the parse.
  return page.evaluate(async (p) => {
    const token = JSON.parse(localStorage.getItem('token') ?? 'null')
    const res = await fetch('/' + p, { headers: { Authorization: 'Bearer ' + token } })
    return res.json()
  }, pathAndQuery)
}

/** Scrolls the top screen to its end until the footer shows; answers the number of cards. */
async function scrollToEnd(page, route) {
  const view = screen(page, route)
  // Ten rounds are the limit: if the footer has not shown by then, the count reached so far is
  // returned without an error.
  for (let i = 0; i < 10; i++) {
    if (await view.getByText(FOOTER).isVisible()) break
    // This local `before` hides the imported test hook inside the loop; it is the card count that
    // the wait below compares against.
    const before = await view.locator('.sale-card').count()
    await page.evaluate((r) => {
      const body = document.querySelector(`section[data-route="${r}"]:not(.page--hidden) .page__body`)
      body?.scrollTo(0, body.scrollHeight)
    }, route)
    // A round ends when more cards have arrived or the footer text is present. The second
    // condition is needed for the last page, where scrolling may add no card and a wait for a
    // higher count alone would time out.
    await page.waitForFunction(
      ([r, n, f]) => {
        const s = document.querySelector(`section[data-route="${r}"]:not(.page--hidden)`)
        return !!s && (s.querySelectorAll('.sale-card').length > n || (s.textContent ?? '').includes(String(f)))
      },
      [route, before, FOOTER],
    )
  }
  return view.locator('.sale-card').count()
}

/** @param {import('playwright-core').Page} page */
async function openBoard(page) {
  const home = screen(page, 'pages/index/newIndex')
  const board = screen(page, BOARD)
  // The main tab reads the stored user kind at the tap, so a logged-in user's first tap opens it.
  await home.getByText('销售大厅', { exact: true }).click()
  // Callers get the board only once a first card is there, so they can count or tap cards straight
  // away.
  await board.locator('.sale-card').first().waitFor()
  return board
}

/** The caller's bill numbers that none of its lots on sale uses yet. */
async function freeBills(page) {
  const own = new Set()
  // Reads at most five pages of ten lots, and a page with fewer than ten ends the loop early: 23
  // lots arrive as 10, 10 and 3, and page 4 is not asked for. Beyond 50 lots the set would be cut
  // short.
  for (let p = 1; p <= 5; p++) {
    const answer = await service(page, `sale/selectSale?page=${p}&limit=10&clientId=`)
    for (const lot of answer.data) own.add(lot.goodsNo)
    if (answer.data.length < 10) break
  }
  const bills = new Set()
  // The answers of five one-character searches are merged; the set keeps a bill once even when
  // several of them return it.
  for (const part of ['U', 'S', '6', '1', 'A']) {
    const answer = await service(page, `check/selectBillNo?billNo=${part}&name=`)
    for (const bill of answer.data) bills.add(bill)
  }
  return { own, free: [...bills].filter((b) => !own.has(b)) }
}

async function publish(page, bill, { basis, remark }) {
  // Fills the form and leaves it unsent: the caller gets the form back, may take a screenshot, and
  // taps the publish button itself.
  const form = screen(page, FORM)
  await form.waitFor()
  // Types the first eight characters and then picks the suggestion holding the full number. For
  // BHLU6315449891, BHLU6315 is typed. The bill is thus chosen from the list and not just entered
  // as text.
  await form.locator('input[name=bill]').fill(bill.slice(0, 8))
  await form.locator('.auto-complete__item', { hasText: bill }).click()
  await form.locator('input[name=length]').fill('1.12')
  await form.locator('input[name=strong]').fill('30.5')
  await form.locator('input[name=ma]').fill('4.2')
  await form.getByText('SM', { exact: true }).click()
  if (basis) {
    await form.getByText('基差报价-郑期', { exact: true }).click()
    assert.equal((await form.locator('[data-select=month] .van-dropdown-menu__title').innerText()).trim(), '1', 'the month that will be sent shows')
    await form.locator('[data-select=month] .van-dropdown-menu__item').click()
    // `hasText` matches a part of the text, so this step relies on a single visible option
    // containing a 9.
    await form.locator('.van-dropdown-item__option:visible', { hasText: '9' }).click()
    await form.locator('input[name=price]').fill('350')
  } else {
    await form.getByText('现货报价-人民币', { exact: true }).click()
    await form.locator('input[name=price]').fill('15800')
  }
  await form.locator('textarea[name=remark]').fill(remark)
  // Spreading the string counts whole characters and not UTF-16 units. For REMARK the counter must
  // read 37/200.
  assert.equal((await form.locator('.van-field__word-limit').innerText()).trim(), `${[...remark].length}/200`)
  return form
}

test('the goods owner pages and filters the board, publishes lots, changes, withdraws and quotes 12 of them', async () => {
  const page = await phone(browser)
  await login(page, 'huozhu')
  const board = await openBoard(page)
  await shot(page, 'sales-01-board')
  const all = await scrollToEnd(page, BOARD)
  assert.ok(all >= 25, `the board pages through every seller's lots (${all})`)

  // Filters: a grade and a price type; every card then carries them.
  await board.locator('.van-floating-bubble').click()
  const panel = board.locator('.van-popup--bottom')
  await panel.getByText('查询').waitFor()
  await panel.getByText('GM', { exact: true }).click()
  await panel.getByText('现货报价-人民币', { exact: true }).click()
  await shot(page, 'sales-02-filters')
  // The wait is set up before the tap, because a quick answer could otherwise arrive unnoticed.
  // The grade condition passes over list requests sent with a blank grade, such as one made before
  // the filter was chosen.
  const filtered = page.waitForResponse((r) => r.url().includes('sale/selectSale') && new URL(r.url()).searchParams.get('grade') !== '')
  await panel.getByText('查询').click()
  await panel.waitFor({ state: 'hidden' })
  await filtered
  // The answer arrives before the cards are redrawn, so the page is polled until the old ones are
  // gone. `every` is also true for an empty list, which is why the assertion below asks for at
  // least one price. The `undefined` fills the argument slot so that the timeout lands in the
  // options.
  await page.waitForFunction(() => [...document.querySelectorAll('.sale-card__price')].every((p) => (p.textContent ?? '').startsWith('现货')), undefined, { timeout: 5000 })
  const prices = await board.locator('.sale-card__price').allInnerTexts()
  const grades = await board.locator('.sale-card__block:first-child .sale-card__value').allInnerTexts()
  assert.ok(prices.length > 0 && prices.every((p) => p.startsWith('现货￥')), `spot yuan only: ${prices}`)
  assert.ok(grades.every((g) => g === 'GM'), `GM only: ${grades}`)

  await board.getByText('点击查看提单备注').first().click()
  await page.locator('.onsell__remark:visible').waitFor()
  await shot(page, 'sales-03-remark')
  // A tap away from the remark closes it; the wait after it keeps the popup from covering the
  // title bar button used next.
  await page.mouse.click(20, 120)
  await page.locator('.onsell__remark').waitFor({ state: 'hidden' })

  // Own lots, then three new ones.
  await board.locator('.title-bar__button').click()
  const mine = screen(page, MINE)
  await mine.locator('.sale-card').first().waitFor()
  await shot(page, 'sales-04-mine')
  // Must be read before anything is published: `own.size` is the starting count against which the
  // list is later compared. With 20 lots now, 23 are expected after the three new ones.
  const { own, free } = await freeBills(page)
  assert.ok(free.length >= 3, `free bills to publish: ${free.length}`)
  const published = free.slice(0, 3)
  // The first lot is quoted by basis and the other two at a spot price, so both branches of
  // `publish` are used.
  for (const [i, bill] of published.entries()) {
    await mine.locator('.title-bar__button').click()
    const form = await publish(page, bill, { basis: i === 0, remark: REMARK })
    if (i === 0) await shot(page, 'sales-05-form')
    await form.locator('.form-button').click()
    assert.equal(await toastText(page), '发布成功')
    // The form has to leave the document before the next round, or `publish` could find the old
    // form and fill that one.
    await form.waitFor({ state: 'detached' })
  }

  // Back on the own lots, the new ones show at once: the list reloads after a publish.
  await mine.locator('.sale-card', { hasText: published[2] }).first().waitFor()
  await shot(page, 'sales-05b-mine-after-publish')

  // Reopen the own lots: the three new ones are there.
  await page.goBack()
  // Waits for the own-lots screen to be removed and not merely hidden, so the next tap opens a
  // newly built one with a freshly loaded list.
  await mine.waitFor({ state: 'detached' })
  await board.locator('.title-bar__button').click()
  await mine.locator('.sale-card').first().waitFor()
  const ownCount = await scrollToEnd(page, MINE)
  assert.equal(ownCount, own.size + 3)
  for (const bill of published) assert.ok(await mine.getByText(bill, { exact: false }).count(), `${bill} listed`)

  // Change the contact of the newest lot.
  const first = mine.locator('.sale-card').first()
  await first.getByText('修改', { exact: true }).click()
  const change = page.locator('.van-popup--center:visible')
  await change.locator('input[name=contactName]').fill('卫明')
  await change.locator('input[name=contactPhone]').fill('13905326088')
  await shot(page, 'sales-06-change')
  await change.locator('.form-popup__buttons button').nth(1).click()
  assert.equal(await toastText(page, '修改成功'), '修改成功')
  await first.getByText('【卫明 , 13905326088】', { exact: false }).waitFor()

  // Withdraw the last published lot.
  const last = published[2]
  const lastCard = mine.locator('.sale-card', { hasText: last })
  await lastCard.getByText('删除', { exact: true }).click()
  await page.locator('.van-dialog:visible').getByText('确定下架？').waitFor()
  await page.locator('.van-dialog:visible .van-dialog__confirm').click()
  assert.equal(await toastText(page, '下架成功'), '下架成功')
  await lastCard.waitFor({ state: 'detached' })
  // Calls the service directly with an id that is expected not to exist; a code of 0 would mean
  // that it reported success.
  const repeated = await service(page, 'sale/deleteSale?id=999999')
  assert.notEqual(repeated.code, 0, 'an unknown lot is not withdrawn')

  // Twelve lots on the sheet: every card is loaded, then "全选".
  const left = await scrollToEnd(page, MINE)
  assert.ok(left >= 12, `at least 12 own lots (${left})`)
  await mine.locator('.select-all-bar .van-checkbox').click()
  if (left > 12) {
    // Keep exactly the first 12.
    const cards = mine.locator('.sale-card')
    // Positions count from zero, so 12 is the thirteenth card. With 22 lots, cards 12 to 21 are
    // unticked, ten taps, and the first twelve stay ticked.
    for (let i = 12; i < left; i++) await cards.nth(i).locator('.van-checkbox').click()
  }
  await shot(page, 'sales-07-ticked')
  await mine.getByText('生成报价单').click()
  const sheet = screen(page, SHEET)
  await sheet.locator('.sheet-list__lot').first().waitFor()
  assert.equal(await sheet.locator('.sheet-list__lot').count(), 12)
  await sheet.locator('input[name=contact]').fill('卫明  电话:13905326088')
  await shot(page, 'sales-08-sheet')
  const download = page.waitForEvent('download')
  await sheet.locator('.title-bar__button').click()
  const file = await download
  assert.equal(file.suggestedFilename(), '报价单.png')
  const picture = path.join(SHOTS, 'sales-09-picture.png')
  await file.saveAs(picture)
  assert.equal(await toastText(page), '保存图片成功')
  // The picture holds the whole sheet: as tall as the sheet element, not the screen.
  const png = readFileSync(picture)
  // In a PNG file the image height is a big-endian 32-bit number at byte 20, after the signature,
  // the header chunk's length and type, and the width.
  const height = png.readUInt32BE(20)
  const sheetHeight = await sheet.locator('.sheet').evaluate((el) => el.getBoundingClientRect().height)
  assert.ok(sheetHeight > 844, `the sheet is taller than the screen (${sheetHeight})`)
  // The picture is expected to have two pixels for each CSS pixel: a sheet 1500 px tall should
  // give about 3000 rows. A difference below 4 CSS pixels is accepted for rounding.
  assert.ok(Math.abs(height / 2 - sheetHeight) < 4, `picture ${height / 2} px tall for a ${sheetHeight} px sheet`)
  await page.context().close()
})

test('the agent finds the owner\'s lot on the board, with its remark as text, and cannot change it', async () => {
  const page = await phone(browser)
  await login(page, 'huozhu')
  const huozhuLots = await service(page, 'sale/selectSale?page=1&limit=10&clientId=')
  await page.context().close()
  // Prefers a lot carrying the special remark, but takes the first one if none of the ten has it,
  // for instance when this test runs without the publishing one. The remark check below therefore
  // compares with `lot.remark`.
  const lot = huozhuLots.data.find((l) => l.remark === REMARK) ?? huozhuLots.data[0]

  const agent = await phone(browser)
  await login(agent, 'daili')
  const board = await openBoard(agent)
  await board.locator('.van-floating-bubble').click()
  const panel = board.locator('.van-popup--bottom')
  await panel.locator('input[name=bill]').fill(lot.goodsNo)
  await panel.getByText('查询').click()
  await board.locator('.sale-card', { hasText: lot.goodsNo }).waitFor()
  assert.equal(await board.locator('.sale-card').count(), 1)
  await board.getByText('点击查看提单备注').click()
  const remark = agent.locator('.onsell__remark:visible')
  await remark.waitFor()
  assert.ok((await remark.innerText()).includes(lot.remark), 'the remark reads as typed')
  assert.equal(await remark.locator('img').count(), 0)
  await shot(agent, 'sales-10-agent-found')

  // The agent's own lots hold none of the owner's; changing or withdrawing the owner's is refused.
  const own = await service(agent, 'sale/selectSale?page=1&limit=10&clientId=' + lot.id)
  // The length check matters, because `every` is true for an empty array and an empty answer would
  // otherwise pass.
  assert.ok(own.data.length > 0 && own.data.every((l) => l.goodsNo !== lot.goodsNo))
  // Sent straight to the service, so the refusal must come from there and not from a button
  // missing on the screen.
  const withdrawn = await service(agent, 'sale/deleteSale?id=' + lot.id)
  assert.notEqual(withdrawn.code, 0)
  assert.ok(withdrawn.msg)
  await agent.context().close()
})

test('staff read the board and own no lots', async () => {
  const page = await phone(browser)
  await login(page, 'kefu')
  const board = await openBoard(page)
  await board.locator('.title-bar__button').click()
  const mine = screen(page, MINE)
  await mine.getByText('暂无数据').waitFor()
  await shot(page, 'sales-11-staff-mine')
  await mine.locator('.title-bar__button').click()
  const form = screen(page, FORM)
  await form.waitFor()
  // The form is still blank, so the refusal aimed at staff has to come ahead of any message about
  // missing fields.
  await form.locator('.form-button').click()
  assert.equal(await toastText(page, '管理员不能发布在售货物'), '管理员不能发布在售货物')
  // A success goes back 500 ms after its toast: nothing to wait for but the time that passes.
  await page.waitForTimeout(700)
  assert.equal(await form.count(), 1, 'the form stays after a refusal')
  await page.context().close()
})

test('the table-style sheet shows the lots handed to it', async () => {
  const page = await phone(browser)
  await login(page, 'daili')
  const lots = await service(page, 'sale/selectSale?page=1&limit=10&clientId=')
  // The lots travel inside the address as JSON, so quotes, ampersands and Chinese text must be
  // encoded. The agent needs at least five lots, since exactly five rows are expected below.
  const query = encodeURIComponent(JSON.stringify(lots.data.slice(0, 5)))
  // Turns the phone to landscape before the wide table is opened.
  await page.setViewportSize({ width: 844, height: 390 })
  await page.goto(BASE + '#/pages/baojiadan/baojiadan?selectrecord=' + query)
  const table = screen(page, 'pages/baojiadan/baojiadan')
  await table.locator('tbody tr').first().waitFor()
  assert.equal(await table.locator('tbody tr').count(), 5)
  await shot(page, 'sales-12-table')
  const download = page.waitForEvent('download')
  await table.getByText('生成图片').click()
  await (await download).saveAs(path.join(SHOTS, 'sales-13-table-picture.png'))
  assert.equal(await toastText(page), '保存图片成功')
  await page.context().close()
})
