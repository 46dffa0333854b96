// The installed app: manifest and worker found, the app opening without a network after a first
// visit, and a screen whose code cannot be fetched.
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { BASE, chromiumPath, launch, login, phone, screen, shot } from './lib.mjs'

let browser
before(async () => {
  browser = await launch()
})
after(async () => {
  await browser?.close()
})

const OFFLINE = '网络不可用'

/** The build's file for a screen (its chunk names carry a content hash). */
function chunkOf(route) {
  const manifest = JSON.parse(readFileSync('dist/app/.vite/manifest.json', 'utf8'))
  return manifest[`src/${route}.vue`].file
}

/** Waits until a service worker serves this page (the first visit's worker claims it once its files are kept). */
async function underWorker(page) {
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, { timeout: 20000 })
}

test('the app can be installed: manifest, icons and worker are found', async () => {
  // Installing needs a browser profile of its own (a private window cannot install).
  const profile = mkdtempSync(path.join(tmpdir(), 'lanchuan-pwa-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = context.pages()[0] ?? (await context.newPage())
  await page.goto(BASE)
  await screen(page, 'pages/login/login').waitFor()
  await underWorker(page)
  const cdp = await context.newCDPSession(page)
  const { url, errors, data } = await cdp.send('Page.getAppManifest', {})
  assert.equal(new URL(url).pathname, '/manifest.webmanifest')
  assert.deepEqual(errors, [])
  assert.ok(data, 'the page has a manifest')
  const manifest = JSON.parse(data)
  assert.equal(manifest.name, '岚川仓库')
  assert.equal(manifest.display, 'standalone')
  assert.equal(manifest.theme_color, '#1DC6A9')
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
  assert.deepEqual(installabilityErrors, [])
  for (const icon of manifest.icons) {
    const res = await fetch(new URL(icon.src, url))
    assert.equal(res.headers.get('content-type'), 'image/png', icon.src)
  }
  const favicon = await page.evaluate(() => [.../** @type {NodeListOf<HTMLLinkElement>} */ (document.querySelectorAll('link[rel~="icon"], link[rel="apple-touch-icon"]'))].map((l) => l.href))
  for (const href of favicon) assert.equal((await fetch(href)).status, 200, href)
  await context.close()
  rmSync(profile, { recursive: true, force: true })
})

test('without a network the app reloads, says so, and opens a screen it has not shown yet', async () => {
  const page = await phone(browser)
  await login(page, 'huozhu')
  await underWorker(page)
  const context = page.context()
  await context.setOffline(true)
  await page.reload()
  const home = screen(page, 'pages/index/newIndex')
  await home.waitFor()
  await home.getByText(OFFLINE).waitFor()
  await shot(page, 'pwa-01-offline-home')

  // The tools tab and a calculator: never opened in this visit, its code comes from the kept files.
  await home.getByText('工具', { exact: true }).click()
  await home.getByText('籽棉转皮棉').click()
  const calculator = screen(page, 'pages/littletool/zi2pi')
  await calculator.waitFor()
  await calculator.locator('input').first().waitFor()
  assert.equal(await calculator.getByText('页面加载失败').count(), 0)
  await shot(page, 'pwa-02-offline-calculator')

  // Back online, the service answers again and the note goes.
  await context.setOffline(false)
  await calculator.locator('.title-bar__back').click()
  await home.waitFor()
  await page.waitForFunction((text) => !document.body.innerText.includes(text), OFFLINE)
  await context.close()
})

test('a screen whose code cannot be fetched shows a message with a retry, and opens on retry', async () => {
  // No worker in this phone: the request for the screen's file reaches the (stand-in) server.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block', locale: 'zh-CN' })
  const page = await context.newPage()
  page.on('pageerror', (err) => {
    throw err
  })
  const file = chunkOf('pages/setting/change-psw')
  // A deployment replaced the file: the old name is gone.
  await page.route(`**/${file}`, (route) => route.fulfill({ status: 404, contentType: 'application/json', body: '{"code":404,"msg":"接口不存在"}' }))
  await login(page, 'huozhu')
  await page.evaluate(() => (location.hash = '#/pages/setting/change-psw'))
  const form = screen(page, 'pages/setting/change-psw')
  await form.waitFor()
  await form.getByText('页面加载失败').waitFor()
  assert.equal(await form.locator('.title-bar__title').innerText(), '修改密码')
  await shot(page, 'pwa-03-chunk-missing')

  await page.unroute(`**/${file}`)
  await form.getByRole('button', { name: '重试' }).click()
  await form.locator('input').first().waitFor()
  assert.equal(await form.getByText('页面加载失败').count(), 0)
  await shot(page, 'pwa-04-chunk-retried')
  await context.close()
})
