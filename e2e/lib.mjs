// Shared pieces of the browser journeys: the system Chromium at phone size, screenshots,
// and small waits that read like what the user does.
import { chromium } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import path from 'node:path'

export const BASE = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:18080/'
export const PASSWORD = process.env.DEMO_PASSWORD ?? 'lanchuan123'
export const SHOTS = path.resolve('test-results/screens')
mkdirSync(SHOTS, { recursive: true })

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      /* try the next name */
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH')
}

export async function launch() {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

/**
 * A fresh phone: 390 × 844, touch, its own empty storage.
 * @param {import('playwright-core').Browser} browser
 */
export async function phone(browser) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; HUAWEI P60) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
  })
  // Calls, maps and app markets leave the app: the journeys note where they would go instead.
  await context.addInitScript(() => {
    window.__external = []
    document.addEventListener(
      'click',
      (event) => {
        const link = event.target instanceof Element ? event.target.closest('a[href]') : null
        const href = link?.getAttribute('href') ?? ''
        if (link && /^(tel|market|geo|https?):/.test(href) && !link.closest('#app')) {
          window.__external.push(href)
          event.preventDefault()
        }
      },
      true,
    )
  })
  const page = await context.newPage()
  page.on('pageerror', (err) => {
    throw err
  })
  return page
}

/**
 * The visible top screen.
 * @param {import('playwright-core').Page} page
 * @param {string} route
 */
export function screen(page, route) {
  return page.locator(`section[data-route="${route}"]:not(.page--hidden)`)
}

/**
 * @param {import('playwright-core').Page} page
 * @param {string} name
 */
export async function shot(page, name) {
  await page.waitForTimeout(350)
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) })
}

/**
 * @param {import('playwright-core').Page} page
 * @param {string} username
 */
export async function login(page, username, password = PASSWORD) {
  await page.goto(BASE)
  const login = screen(page, 'pages/login/login')
  await login.locator('input[name=username]').fill(username)
  await login.locator('input[name=password]').fill(password)
  await login.getByText('登 录').click()
  await screen(page, 'pages/index/newIndex').waitFor()
}

/**
 * Text of the toast on screen; with `expected`, of the one that says it once it shows.
 * @param {import('playwright-core').Page} page
 * @param {string} [expected]
 */
export async function toastText(page, expected) {
  const toast = page.locator('.van-toast:visible').last()
  await toast.waitFor()
  // The toast of an earlier step may still be fading out: give the awaited one time to show.
  if (expected !== undefined) {
    const awaited = page.locator('.van-toast:visible', { hasText: expected }).last()
    if (await awaited.waitFor({ timeout: 5000 }).then(() => true, () => false)) return (await awaited.innerText()).trim()
  }
  return (await toast.innerText()).trim()
}

/**
 * Addresses the app handed to the phone (dialler, map, store) since the page loaded.
 * @param {import('playwright-core').Page} page
 */
export async function externalLinks(page) {
  return page.evaluate(() => window.__external)
}
