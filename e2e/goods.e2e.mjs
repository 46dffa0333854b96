/*
 * Follows goods in stock, daily statistics, stock-take requests and outbound lists as an owner, an
 * agent, staff and a visitor see them. Each test logs in on a phone page of its own, and the
 * expectations about who may see what are checked by comparing owner lines and container figures.
 * Screens are reached by tapping from the home screen or straight by address through `openRoute`.
 * The bar charts leave no text to read, so they are checked by counting painted canvas pixels
 * inside the page.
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

/** Opens a screen by its address, on top of the home screen of the stored login. */
async function openRoute(page, route) {
  // The route serves both as the address and as the name the screen is found by, so it must carry
  // no query string.
  await page.goto(`${BASE}#/${route}`)
  const s = screen(page, route)
  await s.waitFor()
  return s
}

/**
 * Painted pixels of the chart in `pane` (0 inbound, 1 outbound) of the statistics screen once
 * that pane stands in view (the tabs slide), or 0 while they are `min` or fewer; a drawn chart
 * has many. Runs in the page.
 * @param {{ pane: number, min: number }} wanted
 */
function paintedPixels({ pane, min }) {
  {
    /** @type {NodeListOf<HTMLCanvasElement>} */
    const canvases = document.querySelectorAll('section[data-route="pages/goodsprogress/goodsprogress"] .van-tab__panel canvas')
    // Picks the canvas whose left edge lies inside the window. In a window 390 wide, a canvas at
    // 12 is taken, while one slid out to 402 or -378 is passed over.
    const canvas = Array.from(canvases).find(
      (c) => c.getBoundingClientRect().width > 0 && c.getBoundingClientRect().left >= 0 && c.getBoundingClientRect().left < window.innerWidth,
    )
    const panes = document.querySelectorAll('section[data-route="pages/goodsprogress/goodsprogress"] .van-tab__panel')
    // The pane has arrived when its left edge meets that of the surrounding content box; half a
    // pixel is allowed for rounding. The canvas must also belong to this pane, or the other
    // direction's chart could be counted during the slide.
    const content = panes[pane]?.closest('.van-tabs__content')?.getBoundingClientRect()
    const wanted = panes[pane]?.getBoundingClientRect()
    if (!canvas || !content || !wanted || Math.abs(wanted.left - content.left) > 0.5 || !panes[pane].contains(canvas)) return 0
    // Canvas width and height count bitmap pixels, which can differ from the size on the page, so
    // the whole drawing is read whatever its scale.
    const data = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data
    if (!data) return 0
    let painted = 0
    // Each pixel takes four bytes, red, green, blue and alpha, so the alpha values sit at 3, 7, 11
    // and so on. Two pixels with alphas 255 and 0 count as one painted.
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) painted++
    // The limit itself is not enough: with `min` 2000, 2000 painted pixels give 0 and 2001 give
    // 2001. A 0 is falsy, so `waitForFunction` goes on polling until the chart is drawn or the
    // time is up.
    return painted > min ? painted : 0
  }
}

/**
 * The painted pixels of the chart of `pane` once more than 2000 show (0 if none do within 10 s).
 * @param {import('playwright-core').Page} page
 * @param {number} pane
 */
const chartPixels = (page, pane) =>
  page.waitForFunction(paintedPixels, { pane, min: 2000 }, { timeout: 10_000 }).then((handle) => handle.jsonValue(), () => 0)

/**
 * The caption must pick out a single total, as Playwright refuses to read text from a locator that
 * matches several. Callers pass the text to `Number`; an empty text becomes 0 and a non-numeric
 * one NaN, and both fail their "greater than" checks.
 */
const figureOf = async (tab, caption) => (await tab.locator('.goods__total', { hasText: caption }).locator('.goods__figure').innerText()).trim()

test('a cargo owner finds its containers from the goods tab, by depot and store and by number', async () => {
  const page = await phone(browser)
  await login(page, 'huozhu')
  const home = screen(page, 'pages/index/newIndex')
  await home.locator('.tab-bar').getByText('货物').click()
  const tab = home.locator('.goods')
  await tab.locator('.goods__depot').first().waitFor()
  assert.ok(Number(await figureOf(tab, '柜数')) > 0, 'the owner has containers in stock')
  assert.ok(Number(await figureOf(tab, '提单')) > 0, 'and bills')
  const depots = await tab.locator('.goods__depot-name').allInnerTexts()
  // The comparison includes the order, so the depots must be listed exactly this way round.
  assert.deepEqual(depots, ['岚川南库', '岚川北库'])
  await shot(page, 'goods-01-tab')

  await tab.locator('input[name=bill]').fill('631')
  await tab.getByText('查询').click()
  const search = screen(page, 'pages/goodsbill/goodsbillSearch')
  await search.locator('.goods-list__card').first().waitFor()
  assert.equal((await search.locator('.title-bar__title').innerText()).trim(), '631')
  // A card without a bill number yields an empty text instead of being skipped, so it fails the
  // check for '631' below.
  const bills = await search.locator('.goods-list__card').evaluateAll((cards) => cards.map((card) => (card.querySelector('.goods-list__value--strong')?.textContent ?? '').trim()))
  // `every` is true for an empty list, so the length is checked as well.
  assert.ok(bills.length > 1 && bills.every((bill) => bill.includes('631')), bills.join(','))
  await shot(page, 'goods-02-search')
  await page.goBack()
  await search.waitFor({ state: 'detached' })

  await tab.getByText('岚川南库').click()
  const depot = screen(page, 'pages/depotlist/depotlist')
  await depot.locator('.depot-list__row').first().waitFor()
  assert.equal((await depot.locator('.title-bar__title').innerText()).trim(), '岚川南库')
  // The names are read before the tap because the first one is compared with the title of the
  // screen that the first row opens.
  const stores = await depot.locator('.depot-list__name').allInnerTexts()
  assert.ok(stores.length >= 2, 'the owner has goods in several stores')
  await shot(page, 'goods-03-depot')

  await depot.locator('.depot-list__row').first().click()
  const store = screen(page, 'pages/goodsbill/goodsbill')
  await store.locator('.goods-list__card').first().waitFor()
  // The store screen names the depot and the store the row showed.
  assert.equal((await store.locator('.title-bar__title').innerText()).trim(), `岚川南库 ${stores[0].trim()}`)
  await shot(page, 'goods-04-store')
  await page.context().close()
})

test('the daily statistics show both directions as figures and as a drawn bar chart', async () => {
  const page = await phone(browser)
  await login(page, 'huozhu')
  const home = screen(page, 'pages/index/newIndex')
  // The main tab knows the user once it has loaded (its news shows).
  await home.getByText('新闻资讯').waitFor()
  await home.getByText('今日统计').click()
  const stats = screen(page, 'pages/goodsprogress/goodsprogress')
  await stats.locator('.jindu-list__card').first().waitFor()
  assert.equal((await stats.locator('.title-bar__title').innerText()).trim(), '今日统计')
  const states = await stats.locator('.jindu-list__state').allInnerTexts()
  assert.ok(states.includes('正在入库') && states.includes('已入库'), 'containers on the weighbridge and received ones today')
  // `chartPixels` turns a timeout into 0, so a missing chart fails here with this message and not
  // with an error from the wait.
  assert.ok((await chartPixels(page, 0)) > 2000, 'the inbound chart is drawn')
  await shot(page, 'goods-05-stats-in')

  await stats.locator('.van-tab', { hasText: '出库' }).click()
  // Panes are addressed by position, 0 inbound and 1 outbound, the same numbering that
  // `chartPixels` takes.
  const outRows = stats.locator('.van-tab__panel').nth(1).locator('.jindu-list__card')
  await outRows.first().waitFor()
  const outText = await stats.locator('.van-tab__panel').nth(1).innerText()
  assert.match(outText, /平板|高栏|集装箱/)
  assert.ok((await chartPixels(page, 1)) > 2000, 'the outbound chart is drawn')
  await shot(page, 'goods-06-stats-out')
  await page.context().close()
})

test('a cargo owner asks for a stock-take and finds it among the records; its goods going out today are listed', async () => {
  const page = await phone(browser)
  await login(page, 'huozhu')
  const records = await openRoute(page, 'pages/pankurecord/pankurecord')
  await records.locator('.record-list__card').first().waitFor()
  await shot(page, 'goods-07-records')

  await records.locator('.title-bar').getByText('登记').click()
  const form = screen(page, 'pages/send-panku/send-panku')
  await form.waitFor()
  // Submitted empty on purpose: the form must stay open and ask for the name first.
  await form.getByText('提交').click()
  assert.equal(await toastText(page), '请填写盘库人姓名')
  // Leaves 2.1 seconds between the two submits, since the toast read after the second one must be
  // the new one.
  await page.waitForTimeout(2100)
  await form.locator('input[name=name]').fill('赵立新')
  await form.locator('input[name=tel]').fill('13905320188')
  await form.locator('.date-box__value').click()
  // Confirming without picking a day takes the one the calendar offers. The filter on the records
  // is set the same way further down, so both stand on the same day.
  await page.locator('.van-calendar__confirm:visible').click()
  const day = (await form.locator('.date-box__value').innerText()).trim()
  assert.match(day, /^\d{4}-\d{2}-\d{2}$/)
  await form.locator('input[name=remark]').fill('北库全部盘点')
  await shot(page, 'goods-08-form')
  await form.getByText('提交').click()
  assert.equal(await toastText(page), '登记成功')
  await form.waitFor({ state: 'detached' })

  // Back on the records: the list started over; the day filter finds the new request.
  await records.locator('.date-box__value').click()
  await page.locator('.van-calendar__confirm:visible').click()
  await records.getByText('查询').click()
  // The wait needs exactly one card with this name for the chosen day, because a locator that
  // matches several is refused.
  await records.locator('.record-list__card', { hasText: '赵立新' }).waitFor()
  // The remark may stand on a later line than the phone number; `[\s\S]*` crosses line breaks,
  // which a plain dot would not.
  assert.match(await records.locator('.record-list__card', { hasText: '赵立新' }).innerText(), /13905320188[\s\S]*北库全部盘点/)
  await shot(page, 'goods-09-records-after')

  const outbound = await openRoute(page, 'pages/pan-chuku-record/pan-chuku-record')
  // Either a card or the list's note ends the wait, so a list without goods fails at the count
  // below and not by timeout.
  await outbound.locator('.stock-card, .list-note').first().waitFor()
  assert.equal((await outbound.locator('.back-bar__title').innerText()).trim(), '出库信息')
  const owners = await outbound.locator('.stock-card__owner').allInnerTexts()
  assert.ok(owners.length > 0, 'the owner has goods going out today')
  assert.ok(owners.every((line) => line === '自营' || line.startsWith('代理：')), owners.join(','))
  await shot(page, 'goods-10-outbound')
  await page.context().close()
})

test('an agent sees its customers going out and its own stock on the goods tab', async () => {
  const page = await phone(browser)
  await login(page, 'daili')
  const home = screen(page, 'pages/index/newIndex')
  await home.locator('.tab-bar').getByText('货物').click()
  const tab = home.locator('.goods')
  await tab.locator('.goods__depot').first().waitFor()
  assert.ok(Number(await figureOf(tab, '柜数')) > 0)
  await shot(page, 'goods-11-agent-tab')
  const outbound = await openRoute(page, 'pages/pan-chuku-record/pan-chuku-record')
  await outbound.locator('.stock-card, .list-note').first().waitFor()
  const owners = await outbound.locator('.stock-card__owner').allInnerTexts()
  // The agent's lines name the customer, where the owner's lines above name the agent or say 自营.
  assert.ok(owners.length > 0 && owners.every((line) => line.startsWith('客户：')), owners.join(','))
  await shot(page, 'goods-12-agent-outbound')
  await page.context().close()
})

test('staff see every customer on the goods tab; a visitor is asked to log in and nothing is asked for', async () => {
  const page = await phone(browser)
  await login(page, 'kefu')
  const home = screen(page, 'pages/index/newIndex')
  await home.locator('.tab-bar').getByText('货物').click()
  const tab = home.locator('.goods')
  await tab.locator('.goods__depot').first().waitFor()
  // The figure is kept as a number because the staff page is closed before the owner's figure is
  // read.
  const staffContainers = Number(await figureOf(tab, '柜数'))
  await page.context().close()

  const owner = await phone(browser)
  await login(owner, 'huozhu')
  const ownerHome = screen(owner, 'pages/index/newIndex')
  await ownerHome.locator('.tab-bar').getByText('货物').click()
  await ownerHome.locator('.goods .goods__depot').first().waitFor()
  assert.ok(staffContainers > Number(await figureOf(ownerHome.locator('.goods'), '柜数')), 'staff see more than one customer')
  await owner.context().close()

  const visitor = await phone(browser)
  const asked = []
  // Listens before the first load, so a request made at any point of the visit is recorded.
  visitor.on('request', (req) => {
    if (req.url().includes('check/selectDepot')) asked.push(req.url())
  })
  await visitor.goto(BASE)
  await screen(visitor, 'pages/login/login').getByText('游客登录').click()
  const visitorHome = screen(visitor, 'pages/index/newIndex')
  await visitorHome.waitFor()
  await visitorHome.locator('.tab-bar').getByText('货物').click()
  await visitorHome.getByText('游客您好，登录后可查看您在库的货物').waitFor()
  // Checked only after the visitor's text has appeared, when the goods tab has already decided
  // what to show.
  assert.deepEqual(asked, [])
  assert.equal(await visitorHome.locator('.goods__depot').count(), 0)
  await shot(visitor, 'goods-13-visitor')
  await visitor.context().close()
})
