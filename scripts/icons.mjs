// Draws the home-screen icons, the Apple touch icon and the favicon from the app's logo
// (app/src/static/logo/*.svg) into app/public/. Run once after the logo changes and commit
// the files: `node scripts/icons.mjs`. Needs the system Chromium, like the browser journeys.
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { launch } from '../e2e/lib.mjs'

const source = path.resolve('app/src/static/logo')
const out = path.resolve('app/public')

/** @type {Array<[string, number, string]>} */
const ICONS = [
  // [logo file, size, output file]: "any" icons keep the rounded tile; the maskable one and the
  // Apple touch icon fill the square, since the launcher or iOS cuts its own shape.
  ['logo.svg', 192, 'icons/icon-192.png'],
  ['logo.svg', 512, 'icons/icon-512.png'],
  ['maskable.svg', 512, 'icons/maskable-512.png'],
  ['maskable.svg', 180, 'apple-touch-icon.png'],
  ['logo.svg', 48, 'favicon-48.png'],
]

mkdirSync(path.join(out, 'icons'), { recursive: true })
const browser = await launch()
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  for (const [file, size, target] of ICONS) {
    const svg = readFileSync(path.join(source, file), 'utf8')
    await page.setViewportSize({ width: size, height: size })
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><img style="display:block;width:${size}px;height:${size}px" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"></body></html>`,
    )
    await page.locator('img').evaluate((img) => /** @type {HTMLImageElement} */ (img).decode())
    await page.screenshot({ path: path.join(out, target), omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } })
    console.log(`${target} (${size}×${size})`)
  }
  copyFileSync(path.join(source, 'logo.svg'), path.join(out, 'favicon.svg'))
} finally {
  await browser.close()
}
