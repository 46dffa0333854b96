// The look that every screen shares, measured at phone size: the small controls a finger taps
// (radios, tick boxes, the tags staff tap to handle a request, the links inside cards, the
// search buttons, the visitor login) are at least 44 × 44 CSS px, the filter bubble never lies
// over a card's buttons, and the self-drawn title bars are the system bar's teal.
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import { BASE, launch, login, phone, screen, shot } from './lib.mjs'

const FINGER = 44

let browser
before(async () => {
  browser = await launch()
})
after(async () => {
  await browser?.close()
})

/**
 * Asserts that every element the locator finds (at least one) is at least 44 × 44 px.
 * @param {import('playwright-core').Locator} targets
 * @param {string} what
 */
async function fingerSized(targets, what) {
  await targets.first().waitFor()
  const boxes = await Promise.all((await targets.all()).map((one) => one.boundingBox()))
  const small = boxes.filter((box) => !box || box.width < FINGER || box.height < FINGER)
  assert.deepEqual(small, [], `${what}: ${boxes.length} measured, too small: ${JSON.stringify(small)}`)
}

/** @param {import('playwright-core').Page} page @param {string} route */
async function open(page, route) {
  await page.goto(BASE + '#/' + route)
  const view = screen(page, route)
  await view.waitFor()
  return view
}

/**
 * Where the element stands on the screen.
 * @param {import('playwright-core').Locator} locator
 */
async function box(locator) {
  const found = await locator.boundingBox()
  assert.ok(found, 'the element is on screen')
  return found
}

/**
 * Whether two boxes overlap.
 * @param {{ x: number; y: number; width: number; height: number }} a
 * @param {{ x: number; y: number; width: number; height: number }} b
 */
const overlap = (a, b) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

/**
 * The mobile numbers in the request texts the view shows: those measured, and those a line
 * break splits (their glyphs stand on more than one line).
 * @param {import('playwright-core').Locator} view
 */
async function phoneLines(view) {
  const texts = view.locator('.kan-list__text, .quyang-row__text')
  await texts.first().waitFor()
  return texts.evaluateAll((texts) => {
    const measured = []
    const split = []
    for (const text of texts) {
      for (const node of text.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE) continue
        for (const match of (node.textContent ?? '').matchAll(/1\d{10}/g)) {
          const range = document.createRange()
          range.setStart(node, match.index)
          range.setEnd(node, match.index + match[0].length)
          const tops = new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top)))
          measured.push(match[0])
          if (tops.size > 1) split.push(match[0])
        }
      }
    }
    return { measured, split }
  })
}

test('the viewing and sampling cards keep each phone number on one line', async () => {
  for (const [user, routes] of /** @type {const} */ ([
    ['kefu', ['pages/kanhuo/kanhuo', 'pages/daiquyang/daiquyang']],
    ['huozhu', ['pages/kanhuo/kanhuo2', 'pages/kanhuo/kan-wait']],
  ])) {
    const page = await phone(browser)
    await login(page, user)
    for (const route of routes) {
      const view = await open(page, route)
      const { measured, split } = await phoneLines(view)
      assert.ok(measured.length > 0, `${route} shows phone numbers to measure`)
      assert.deepEqual(split, [], `${route}: numbers split across lines`)
      await shot(page, `look-10-phones-${route.split('/').pop()}`)
    }
    await page.context().close()
  }
})

/**
 * The boxes of what a card shows: its buttons and tick boxes, and each line of its text (the
 * glyphs, not the block around them).
 * @param {import('playwright-core').Locator} view
 */
function cardContent(view) {
  return view.locator('.sale-card').evaluateAll((cards) => {
    const boxes = []
    for (const card of cards) {
      for (const control of card.querySelectorAll('button, .van-checkbox')) boxes.push(control.getBoundingClientRect().toJSON())
      const walker = document.createTreeWalker(card, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.trim()) continue
        const range = document.createRange()
        range.selectNodeContents(node)
        for (const rect of range.getClientRects()) boxes.push({ ...rect.toJSON(), text: node.textContent.trim() })
      }
    }
    return boxes.filter((box) => box.width > 0 && box.height > 0)
  })
}

/**
 * Wherever the list stands, and wherever the bubble is dragged up or down, nothing a card
 * shows lies under the bubble.
 * @param {import('playwright-core').Page} page
 * @param {import('playwright-core').Locator} view
 * @param {string} route
 */
async function bubbleLeavesCardsFree(page, view, route) {
  const bubble = view.locator('.van-floating-bubble')
  /** @type {Array<{ scroll: number; dragTo?: number }>} */
  const positions = [{ scroll: 0 }, { scroll: 260 }, { scroll: 530, dragTo: 300 }, { scroll: 800, dragTo: 560 }]
  for (const { scroll, dragTo } of positions) {
    await page.evaluate(({ at, y }) => document.querySelector(`section[data-route="${at}"] .page__body`)?.scrollTo(0, y), { at: route, y: scroll })
    if (dragTo !== undefined) {
      // A finger drags the bubble up or down and towards the left edge.
      const from = await box(bubble)
      const finger = await page.context().newCDPSession(page)
      /** @param {number} x @param {number} y */
      const at = (x, y) => [{ x: Math.round(x), y: Math.round(y) }]
      await finger.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from.x + from.width / 2, from.y + from.height / 2) })
      for (let step = 1; step <= 8; step++) {
        const x = from.x + from.width / 2 - (250 * step) / 8
        const y = from.y + from.height / 2 + ((dragTo - from.y - from.height / 2) * step) / 8
        await finger.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x, y) })
      }
      await finger.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      await page.waitForTimeout(400)
      const to = await box(bubble)
      assert.ok(Math.abs(to.y - from.y) > 40, `the bubble moved from ${from.y} to ${to.y}`)
    }
    const over = await box(bubble)
    const shown = await cardContent(view)
    assert.ok(shown.length > 0, `${route} shows cards to measure`)
    const covered = shown.filter((box) => overlap(box, over))
    assert.deepEqual(covered, [], `${route}: bubble at ${JSON.stringify(over)} after scrolling to ${scroll}`)
  }
}

test('staff tap tags, links, phones and search buttons of at least 44 × 44 px', async () => {
  const page = await phone(browser)
  await page.goto(BASE)
  const loginScreen = screen(page, 'pages/login/login')
  await fingerSized(loginScreen.getByText('游客登录', { exact: true }), '"游客登录"')
  await login(page, 'kefu')

  const samples = await open(page, 'pages/daiquyang/daiquyang')
  await fingerSized(samples.locator('.quyang-row__handle'), 'the "待处理" tags of the sampling list')
  await fingerSized(samples.locator('.quyang-row__track'), '"查看物流"')
  await fingerSized(samples.getByRole('button', { name: '查询', exact: true }), '"查询" of the sampling list')
  await shot(page, 'look-01-samples-staff')

  const inspections = await open(page, 'pages/kanhuo/kanhuo')
  await fingerSized(inspections.locator('.kan-list__handle'), 'the "待处理" tags of the inspection list')
  await fingerSized(inspections.getByRole('button', { name: '查询', exact: true }), '"查询" of the inspection list')
  await shot(page, 'look-02-inspections-staff')

  const contact = await open(page, 'pages/contactus/contactus')
  await fingerSized(contact.locator('button', { hasText: '（点击拨打）' }), '"（点击拨打）"')
  await shot(page, 'look-03-contact')
})

test('a customer taps radios, tick boxes and "查看照片" of at least 44 × 44 px, and the filter bubble leaves the cards\' text and buttons free', async () => {
  const page = await phone(browser)
  await login(page, 'huozhu')
  const home = screen(page, 'pages/index/newIndex')
  await home.getByText('货物', { exact: true }).click()
  await fingerSized(home.getByRole('button', { name: '查询', exact: true }), '"查询" of the goods tab')

  const history = await open(page, 'pages/kanhuo/kanhuo2')
  await fingerSized(history.locator('.kan-list__photos'), '"查看照片"')

  const form = await open(page, 'pages/addsellgoods/addsellgoods')
  await fingerSized(form.locator('.radio-list .van-radio'), 'the radios of the publishing form')
  await shot(page, 'look-04-sale-form')

  const mine = await open(page, 'pages/onsellgoods-mine/onsellgoods-mine')
  await mine.locator('.sale-card').first().waitFor()
  await fingerSized(mine.locator('.tick-box .van-checkbox'), 'the "选择" tick boxes')
  await fingerSized(mine.locator('.select-all-bar .van-checkbox'), '"全选"')
  await bubbleLeavesCardsFree(page, mine, 'pages/onsellgoods-mine/onsellgoods-mine')
  await shot(page, 'look-05-mine-bubble')

  const board = await open(page, 'pages/onsellgoods/onsellgoods')
  await board.locator('.sale-card').first().waitFor()
  await bubbleLeavesCardsFree(page, board, 'pages/onsellgoods/onsellgoods')
  await shot(page, 'look-11-board-bubble')
})

test('the self-drawn title bars are teal with white words, like the system bar', async () => {
  const page = await phone(browser)
  await login(page, 'huozhu')
  const settings = await open(page, 'pages/setting/setting')
  const system = await settings.locator('.title-bar').evaluate((bar) => [getComputedStyle(bar).backgroundColor, getComputedStyle(bar).color])
  for (const [route, name] of [
    ['pages/xuanchuan/xuanchuan', 'look-06-publicity-bar'],
    ['pages/wuliu/wuliu', 'look-07-logistics-bar'],
    ['pages/jiesong/jiesong', 'look-08-pickup-bar'],
    ['pages/kanhuo/kan-wait', 'look-09-awaiting-bar'],
  ]) {
    const view = await open(page, route)
    const bar = view.locator('.back-bar')
    const colours = await bar.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el.querySelector('.back-bar__title') ?? el).color])
    assert.deepEqual(colours, system, route)
    await fingerSized(view.locator('.back-bar__back'), `the way back of ${route}`)
    assert.equal(await view.locator('.title-bar').count(), 0, `${route} draws one bar, not two`)
    await shot(page, name)
  }
})
