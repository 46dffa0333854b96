/*
 * Follows stock data as three kinds of user see it: a cargo owner, an agent and staff. The owner's
 * journey is the longest, going from the overview to bills, containers, goods status and a
 * certificate upload. It returns by browser history, so a goBack has to match a screen opened
 * earlier. Names and bill numbers are read from one screen and compared with the next. One of the
 * owner's bills is then reused in the agent's session, to check that the other party gets neither
 * its data nor a certificate stored for it.
 */
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import { BASE, launch, login, phone, screen, shot } from './lib.mjs'

let browser
before(async () => {
  browser = await launch()
})
after(async () => {
  await browser?.close()
})

/**
 * These route strings name a screen for screen(); OVERVIEW, DETAIL and CERTIFICATE are also put
 * after '#/' to open the screen by address.
 */
const OVERVIEW = 'pages/panku/panku'
const BILLS = 'pages/pan-bill/pan-bill'
const DETAIL = 'pages/pan-bill-detail/pan-bill-detail'
const STATUS = 'pages/pan-goods-status/pan-goods-status'
const CERTIFICATE = 'pages/upload-zhengshu/upload-zhengshu'
/** The smallest PNG: one transparent pixel. */
/**
 * A 1100 × 1100 scan as a BMP (3.6 MB): a picture the phone shows, too large and of a kind the
 * service does not keep, so the phone sends it as a smaller JPEG.
 */
function scan() {
  const side = 1100
  // Three bytes per pixel give 3300 bytes a row. BMP rows are padded to a multiple of 4, and 3300
  // already is one, so no padding is written; another side length might need it.
  const row = side * 3
  // 54 is the 14-byte file header plus the 40-byte info header, so the buffer comes to 54 + 3300 ×
  // 1100 = 3,630,054 bytes.
  const buffer = Buffer.alloc(54 + row * side)
  buffer.write('BM', 0, 'latin1')
  buffer.writeUInt32LE(buffer.length, 2)
  buffer.writeUInt32LE(54, 10)
  buffer.writeUInt32LE(40, 14)
  buffer.writeInt32LE(side, 18)
  buffer.writeInt32LE(side, 22)
  buffer.writeUInt16LE(1, 26)
  buffer.writeUInt16LE(24, 28)
  buffer.writeUInt32LE(row * side, 34)
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // For x = 2, y = 1 the pixel starts at 54 + 3300 + 6 = 3360. A positive height means rows
      // are stored bottom up, so y counts from the lower edge.
      const at = 54 + y * row + x * 3
      const border = x < 40 || y < 40 || x >= side - 40 || y >= side - 40
      const line = !border && y % 90 < 8 && x > 120 && x < side - 120
      // BMP keeps colours in blue, green, red order. At x = 123, y = 50 neither border nor line
      // applies, and blue becomes 235 - 4 = 231; this small variation repeats every 7 pixels.
      const [b, g, r] = border ? [169, 198, 29] : line ? [120, 120, 120] : [235 - (x % 7), 245, 250]
      buffer[at] = b
      buffer[at + 1] = g
      buffer[at + 2] = r
    }
  }
  return buffer
}

/** The smallest PNG: one pixel. */
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

async function openOverview(page) {
  await page.goto(BASE + '#/' + OVERVIEW)
  const overview = screen(page, OVERVIEW)
  // The cards have to be there before callers read them, because allInnerTexts and count return at
  // once with whatever is present.
  await overview.locator('.stock-card').first().waitFor()
  return overview
}

const owners = (where) => where.locator('.stock-card__owner').allInnerTexts()

async function longPress(page, locator) {
  await locator.scrollIntoViewIfNeeded()
  // Mouse coordinates are relative to the viewport, so the box is read after the scroll.
  const box = await locator.boundingBox()
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await page.waitForTimeout(800)
  await page.mouse.up()
}

/** A bill the logged-in owner handles itself (not through an agent). */
async function selfHandledBill(page) {
  // The request is made inside the page, where the session's token and the relative service path
  // are available.
  return page.evaluate(async () => {
    const token = JSON.parse(localStorage.getItem('token') ?? 'null')
    const own = JSON.parse(localStorage.getItem('clientShipper') ?? 'null')
    // Shipper and agent carry the same name, which is what picks self-handled bills. With no such
    // bill, data[0] is undefined and the test stops here with an error.
    const q = new URLSearchParams({ began: '1', size: '10', checkType: '0', shipper: own, agent: own, billNo: '', contNo: '', sortType: '0', inBond: '0' })
    const res = await fetch('client/checkShipper.do?' + q, { headers: { Authorization: 'Bearer ' + token } })
    return (await res.json()).data[0].billNo
  })
}

test('the cargo owner goes from the stock overview down to a bill\'s containers, ticks bills for sale and keeps a certificate', async () => {
  const page = await phone(browser)
  await login(page, 'huozhu')
  const overview = await openOverview(page)
  const lines = await owners(overview)
  assert.ok(lines.includes('自营'), `own goods read 自营: ${lines}`)
  assert.ok(lines.some((l) => l.startsWith('代理：')), `goods through agents read 代理：: ${lines}`)
  await shot(page, 'stock-01-overview-owner')

  await overview.getByRole('tab', { name: '入库' }).click()
  await overview.locator('.stock-line').first().waitFor()
  await shot(page, 'stock-02-inbound')
  await overview.getByRole('tab', { name: '出库' }).click()
  await overview.locator('.stock-card').first().waitFor()
  await shot(page, 'stock-03-outbound')
  const outLine = overview.locator('.stock-line').first()
  // Outbound lines may be absent, in which case the detail check and its goBack are skipped
  // together, leaving the overview in view.
  if (await outLine.count()) {
    const billNo = (await outLine.locator('.stock-line__cell--bill span').innerText()).trim()
    await outLine.click()
    const detail = screen(page, DETAIL)
    await detail.locator('.back-bar__title', { hasText: billNo }).waitFor()
    await detail.locator('.stock-card').first().waitFor()
    await page.goBack()
  }

  await overview.getByRole('tab', { name: '目前在库' }).click()
  const agentRow = overview.locator('.stock-card', { hasText: '代理：' }).first()
  const agentName = (await agentRow.locator('.stock-card__owner').innerText()).replace('代理：', '').trim()
  await agentRow.locator('[data-block="now"]').click()
  const bills = screen(page, BILLS)
  await bills.locator('.tick-card').first().waitFor()
  const ownShipper = await page.evaluate(() => JSON.parse(localStorage.getItem('clientShipper') ?? 'null'))
  assert.equal((await bills.locator('.back-bar__title').innerText()).trim(), ownShipper, `the owner asks for its own bills handled by ${agentName}`)
  await shot(page, 'stock-04-bills')

  // The wait is set up before the click so that a quick answer is not missed, and inBond=1 tells
  // this reply from the others to the same address.
  const bonded = page.waitForResponse((r) => r.url().includes('client/checkShipper.do') && new URL(r.url()).searchParams.get('inBond') === '1')
  await bills.getByText('保税', { exact: true }).click()
  await bonded
  await bills.getByText('按国别排序', { exact: true }).click()
  // The bonded list may be empty, so either a card or the note ends this wait; general trade below
  // must yield a card.
  await bills.locator('.tick-card, .list-note').first().waitFor()
  await bills.getByText('一般贸易', { exact: true }).click()
  await bills.locator('.tick-card').first().waitFor()

  // The long press switches ticking on; the one after the return from the sale page switches it
  // off again.
  await longPress(page, bills.locator('.tick-card .stock-card').first())
  await bills.locator('.select-all-bar').waitFor()
  await bills.locator('.tick-card .van-checkbox').nth(0).click()
  await bills.locator('.tick-card .van-checkbox').nth(1).click()
  await shot(page, 'stock-05-bills-ticked')
  // The first two bills in DOM order belong to checkboxes 0 and 1 ticked above. The later
  // deepEqual also requires the sale page to receive them in that order.
  const ticked = await bills.locator('.tick-card .stock-row__bill').evaluateAll((els) => els.slice(0, 2).map((el) => el.textContent))
  await bills.getByText('上架销售', { exact: true }).click()
  await page.waitForFunction(() => location.hash.includes('pages/addsellgoods/addsellgoods'))
  const handed = await page.evaluate(() => {
    // The query sits inside the hash, after its '?', so location.search would not contain it. A
    // missing selectrecord gives an empty list, which then fails the comparison.
    const query = new URLSearchParams(location.hash.split('?')[1])
    return JSON.parse(query.get('selectrecord') ?? '[]').map((r) => r.billNo)
  })
  assert.deepEqual(handed, ticked)
  await page.goBack()
  await bills.locator('.select-all-bar').waitFor()
  await longPress(page, bills.locator('.tick-card .stock-card').first())
  await bills.locator('.select-all-bar').waitFor({ state: 'detached' })

  const firstBill = (await bills.locator('.tick-card .stock-row__bill').first().innerText()).trim()
  await bills.locator('.tick-card .stock-card').first().click()
  const detail = screen(page, DETAIL)
  await detail.locator('.back-bar__title', { hasText: firstBill }).waitFor()
  await detail.locator('.stock-card').first().waitFor()
  assert.match(await detail.locator('.stock-card').first().innerText(), /箱号：[\s\S]*位置：/)
  await shot(page, 'stock-06-bill-detail')
  await page.goBack()
  await page.goBack()

  await overview.locator('input[name="bill"]').fill('631')
  await overview.locator('.auto-complete__item').first().waitFor()
  await shot(page, 'stock-07-suggestions')
  await overview.locator('.auto-complete__item').first().click()
  await overview.getByText('查询', { exact: true }).click()
  const status = screen(page, STATUS)
  await status.locator('.stock-card').first().waitFor()
  await shot(page, 'stock-08-goods-status')
  await page.goBack()

  const own = await selfHandledBill(page)
  await page.goto(BASE + '#/' + CERTIFICATE + '?billNob=' + encodeURIComponent(own))
  const certificate = screen(page, CERTIFICATE)
  await certificate.getByText('提单：' + own).waitFor()
  await shot(page, 'stock-09-certificate-empty')
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), certificate.locator('.upload-zhengshu__picture').click()])
  await chooser.setFiles({ name: 'scan.bmp', mimeType: 'image/bmp', buffer: scan() })
  await certificate.getByText('证书已上传').waitFor()
  await page.reload()
  await screen(page, CERTIFICATE).getByText('已上传的证书').waitFor()
  // A BMP went in and a JPEG data URL comes back after a reload, so the picture was converted and
  // kept, not just previewed.
  assert.match(await screen(page, CERTIFICATE).locator('.upload-zhengshu__picture img').getAttribute('src') ?? '', /^data:image\/jpeg;base64,/)
  await shot(page, 'stock-11-certificate-kept')
  await page.context().close()

  // The agent neither finds the owner's self-handled bill nor keeps a certificate for it.
  const agent = await phone(browser)
  await login(agent, 'daili')
  await agent.goto(BASE + '#/' + DETAIL + '?billNob=' + encodeURIComponent(own) + '&statusType=0&clientId=1')
  await screen(agent, DETAIL).getByText('暂无数据').waitFor()
  await agent.goto(BASE + '#/' + CERTIFICATE + '?billNob=' + encodeURIComponent(own))
  const foreign = screen(agent, CERTIFICATE)
  await foreign.getByText('提单：' + own).waitFor()
  assert.doesNotMatch(await foreign.locator('.upload-zhengshu__picture img').getAttribute('src') ?? '', /^data:image\/jpeg/, 'another party\'s certificate is not shown')
  const [chooser2] = await Promise.all([agent.waitForEvent('filechooser'), foreign.locator('.upload-zhengshu__picture').click()])
  await chooser2.setFiles({ name: 'cert.png', mimeType: 'image/png', buffer: PIXEL })
  await foreign.getByText('上传失败：提单不存在').waitFor()
  // The blob URL points at the picture held in the browser, so the preview remains after the
  // service's refusal.
  assert.match(await foreign.locator('.upload-zhengshu__picture img').getAttribute('src') ?? '', /^blob:/, 'the chosen picture stays')
  await foreign.getByText('重新上传').waitFor()
  await shot(agent, 'stock-10-certificate-refused')
  await agent.context().close()
})

test('the agent sees its customers and their bills', async () => {
  const page = await phone(browser)
  await login(page, 'daili')
  const overview = await openOverview(page)
  const lines = await owners(overview)
  assert.ok(lines.length >= 2 && lines.every((l) => l.startsWith('客户：')), `an agent's rows name its customers: ${lines}`)
  await shot(page, 'stock-12-overview-agent')
  // '客户：X' is cut to X, the form in which the bills screen shows the name as its title.
  const customer = (await overview.locator('.stock-card__owner').first().innerText()).replace('客户：', '').trim()
  await overview.locator('.stock-card').first().locator('[data-block="now"]').click()
  const bills = screen(page, BILLS)
  await bills.locator('.tick-card').first().waitFor()
  assert.equal((await bills.locator('.back-bar__title').innerText()).trim(), customer)
  await shot(page, 'stock-13-bills-agent')
  await page.context().close()
})

test('staff see every customer\'s stock', async () => {
  const page = await phone(browser)
  await login(page, 'kefu')
  const overview = await openOverview(page)
  assert.ok((await overview.locator('.stock-card').count()) >= 3)
  await shot(page, 'stock-14-overview-staff')
  await overview.getByRole('tab', { name: '入库' }).click()
  await overview.locator('.stock-line').first().waitFor()
  await overview.locator('.stock-line').first().click()
  await screen(page, DETAIL).locator('.stock-card').first().waitFor()
  await shot(page, 'stock-15-detail-staff')
  await page.context().close()
})
