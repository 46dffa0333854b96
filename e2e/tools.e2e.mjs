/*
 * Drives the tools tab as a logged-in customer and as a visitor, and checks what the screens show
 * after a conversion or look-up. Results are checked by shape and range, not by exact value: a
 * positive number, a price above 10000, a card or two table rows. Where a single figure is
 * expected, its field is first read as empty, so the figure found later comes from the conversion
 * just asked for.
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

/** @type {Array<[string, string, Record<string, string>]>} */
const CALCULATORS = [
  ['籽棉转皮棉', 'pages/littletool/zi2pi', { zimianPrice1: '6.8', mianziPrice1: '2.4', yifen1: '40' }],
  ['皮棉转籽棉', 'pages/littletool/pi2zi', { pimianPrice2: '15500', mianziPrice2: '2.4', yifen2: '40' }],
  ['公重转毛重', 'pages/littletool/gong2mao', { gongzhong1: '20', huichao1: '7', hanza1: '3' }],
  ['毛重转公重', 'pages/littletool/mao2gong', { maozhong2: '20', huichao2: '7', hanza2: '3' }],
  ['外棉转内棉', 'pages/littletool/wai2nei', { waiPrice: '75' }],
]

test('every calculator of the tools tab converts a figure on the service', async () => {
  const page = await phone(browser)
  await login(page, 'huozhu')
  const home = screen(page, 'pages/index/newIndex')
  await home.locator('.tab-bar').getByText('工具').click()
  await home.getByText('实用工具').waitFor()
  await shot(page, 'tools-01-tab')

  for (const [title, route, inputs] of CALCULATORS) {
    await home.getByText(title, { exact: true }).click()
    const calc = screen(page, route)
    await calc.waitFor()
    // The locator is looked up again at each use, so the same one reads the field before and after
    // the conversion.
    const figures = calc.locator('.form-figure')
    assert.equal(await figures.first().innerText(), '', `${title} shows no figure before converting`)
    for (const [name, value] of Object.entries(inputs)) await calc.locator(`input[name=${name}]`).fill(value)
    await calc.getByText('转换', { exact: true }).click()
    // The function runs in the page and cannot see the test's variables, so the route is passed in
    // as an argument. Scoping to the section keeps figures of other screens out.
    await page.waitForFunction(
      (r) => (document.querySelector(`section[data-route="${r}"] .form-figure`)?.textContent?.trim() ?? '') !== '',
      route,
    )
    // Number('abc') is NaN and Number('') is 0, so the check below rejects both text and a blank.
    const result = Number(await figures.first().innerText())
    assert.ok(Number.isFinite(result) && result > 0, `${title} shows a figure: ${result}`)
    await shot(page, `tools-02-${route.split('/').pop()}`)
    await page.goBack()
    // The calculator must be gone before the next title is clicked on the tools tab.
    await calc.waitFor({ state: 'detached' })
  }
  await page.context().close()
})

test('the premium look-ups show a spot price, a batch card and a batch table', async () => {
  const page = await phone(browser)
  await page.goto(BASE)
  await screen(page, 'pages/login/login').getByText('游客登录').click()
  await screen(page, 'pages/index/newIndex').waitFor()
  // The look-ups stand on the tools tab, beside the calculators; a visitor may use them.
  const menu = screen(page, 'pages/index/newIndex')
  await menu.locator('.tab-bar').getByText('工具').click()
  await menu.getByText('实用工具').waitFor()
  await shot(page, 'tools-03-menu')

  await menu.getByText('现货升贴水', { exact: true }).click()
  const spot = screen(page, 'pages/littletool/xianshengtie')
  await spot.waitFor()
  // Typing key by key fires input events for each character, as a user would; the suggestions are
  // expected to follow from them.
  await spot.locator('input[name=warehouse]').pressSequentially('青岛')
  // The suggestion is searched for in the whole page, so a list rendered outside the screen's own
  // section is found too.
  const suggestion = page.getByText('中储棉青岛有限公司').first()
  await suggestion.waitFor()
  await shot(page, 'tools-04-spot-suggestions')
  await suggestion.click()
  await spot.locator('input[name=bill]').pressSequentially('65001181001')
  await spot.locator('input[name=floorPrice]').fill('15000')
  assert.equal(await spot.locator('[data-field=price]').innerText(), '', 'no price before the look-up')
  await spot.getByText('计算', { exact: true }).click()
  await page.waitForFunction(() => (document.querySelector('[data-field=price]')?.textContent?.trim() ?? '') !== '')
  const price = Number(await spot.locator('[data-field=price]').innerText())
  // With a floor price of 15000 entered, anything above 10000 passes, which leaves room for a
  // discount.
  assert.ok(price > 10000, `a spot price near the floor price: ${price}`)
  await shot(page, 'tools-05-spot-result')
  // A batch the service does not know: the last price goes rather than standing for this one.
  await spot.locator('input[name=bill]').fill('00000000000')
  await page.waitForTimeout(2100)
  await spot.getByText('计算', { exact: true }).click()
  assert.equal(await toastText(page), '未找到该批号')
  assert.equal(await spot.locator('[data-field=price]').innerText(), '')
  await shot(page, 'tools-05b-spot-not-found')
  await page.goBack()

  await menu.getByText('期货升贴水', { exact: true }).click()
  const futures = screen(page, 'pages/littletool/qishengtie')
  await futures.waitFor()
  await futures.locator('input[name=bill]').pressSequentially('65001181001')
  await futures.getByText('计算', { exact: true }).click()
  await futures.locator('.futures__card').waitFor()
  assert.match(await futures.locator('.futures__card').innerText(), /加工企业：\S+/)
  await shot(page, 'tools-06-futures-card')

  // The first entry gave a card. After this second one the result is expected as a two-row table,
  // with the card gone.
  await futures.locator('input[name=bill]').pressSequentially('65001181001')
  await page.waitForTimeout(2100)
  await futures.getByText('计算', { exact: true }).click()
  await futures.locator('.futures__table').waitFor()
  assert.equal(await futures.locator('.futures__table tbody tr').count(), 2)
  assert.equal(await futures.locator('.futures__card').count(), 0)
  await shot(page, 'tools-07-futures-table')
  await page.context().close()
})
