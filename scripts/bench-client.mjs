// The client's figures from a build in dist/app: for the login and home screens the JavaScript and
// CSS they load (gzip bytes and requests, from the build's manifest) and the bytes they take on the
// wire from the precompressed copies the service sends (brotli, else gzip, else the file itself).
// These depend only on the build, so plain `npm run bench` checks them against their budgets.
import { readFileSync, existsSync, writeFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import path from 'node:path'

/** What the first screens may load: gzip bytes of JS and CSS, requests, bytes on the wire. */
export const CLIENT_BUDGETS = {
  login: { gzip: 60 * 1024, requests: 6, wire: 70 * 1024 },
  home: { gzip: 75 * 1024 },
}

export const FIRST_SCREENS = { login: 'pages/login/login', home: 'pages/index/newIndex' }

function readManifest(dist) {
  const file = path.join(dist, '.vite/manifest.json')
  if (!existsSync(file)) throw new Error('No build found: run "npm run build" first.')
  return JSON.parse(readFileSync(file, 'utf8'))
}

/** The manifest key of a screen: its own chunk, or the first-screen chunk that took it in. */
function screenKey(manifest, name, route) {
  const own = `src/${route}.vue`
  if (manifest[own]) return own
  const grouped = Object.keys(manifest).find((k) => manifest[k].name === name && k.endsWith('.js'))
  if (!grouped) throw new Error(`no chunk for the ${name} screen (${route})`)
  return grouped
}

/** The files a chunk needs before it runs: itself, its CSS and its static imports, transitively. */
export function filesOf(manifest, key, files = new Set(), seen = new Set()) {
  if (seen.has(key)) return files
  seen.add(key)
  const chunk = manifest[key]
  if (!chunk) throw new Error(`not in the manifest: ${key}`)
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  for (const imported of chunk.imports ?? []) filesOf(manifest, imported, files, seen)
  return files
}

function wireBytes(dist, file) {
  for (const suffix of ['.br', '.gz']) {
    if (existsSync(path.join(dist, file + suffix))) return readFileSync(path.join(dist, file + suffix)).length
  }
  return readFileSync(path.join(dist, file)).length
}

/** Bytes and requests per first screen; `wire` also counts index.html as the service sends it. */
export function clientFigures(dist = 'dist/app') {
  const manifest = readManifest(dist)
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)
  const figures = {}
  for (const [name, route] of Object.entries(FIRST_SCREENS)) {
    const files = filesOf(manifest, entry)
    filesOf(manifest, screenKey(manifest, name, route), files)
    let js = 0
    let css = 0
    let wire = wireBytes(dist, 'index.html')
    for (const file of files) {
      const gz = gzipSync(readFileSync(path.join(dist, file)), { level: 9 }).length
      if (file.endsWith('.css')) css += gz
      else js += gz
      wire += wireBytes(dist, file)
    }
    figures[name] = { js, css, gzip: js + css, requests: files.size, wire, files: [...files] }
  }
  return figures
}

/** The budget lines over their limit, empty when every figure is within its budget. */
export function clientBudgetFailures(figures, budgets = CLIENT_BUDGETS) {
  const failures = []
  for (const [name, budget] of Object.entries(budgets)) {
    for (const [figure, limit] of Object.entries(budget)) {
      const value = figures[name][figure]
      if (value > limit) failures.push(`${name} ${figure}: ${value} over ${limit}`)
    }
  }
  return failures
}

export const LIGHTHOUSE_BUDGETS = {
  login: { performance: 97, accessibility: 95, 'best-practices': 100 },
  home: { performance: 92, accessibility: 95, 'best-practices': 100 },
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function waitForService(url, child) {
  for (let i = 0; i < 100; i++) {
    if (child.exitCode !== null) throw new Error(`the service stopped (exit ${child.exitCode})`)
    try {
      if ((await fetch(url)).ok) return
    } catch {
      /* not listening yet */
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error('the service did not start')
}

/**
 * Lighthouse (mobile, simulated throttling) on the login screen and, after logging in as the demo
 * cargo owner, the home screen of the built service: the median of `runs` runs per score, with
 * the total blocking time. These vary with the machine's load.
 */
/**
 * @param {{ runs?: number, port?: number, chromePath?: string, reportsDir?: string }} [options]
 */
export async function lighthouseFigures({ runs = 3, port = 18190, chromePath = process.env.CHROME_PATH || '/usr/bin/chromium', reportsDir } = {}) {
  const [{ default: lighthouse }, puppeteer, { mkdtempSync, rmSync }, { tmpdir }, { spawn }] = await Promise.all([
    import('lighthouse'),
    import('puppeteer-core'),
    import('node:fs'),
    import('node:os'),
    import('node:child_process'),
  ])
  const data = mkdtempSync(path.join(tmpdir(), 'bench-client-'))
  const password = 'bench-pass-1'
  const service = spawn(process.execPath, ['dist/service/src/start.cjs'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_PATH: path.join(data, 'w.db'), CERTIFICATE_DIR: path.join(data, 'certs'), DEMO_PASSWORD: password, LOG_LEVEL: 'silent' },
    stdio: 'ignore',
  })
  const base = `http://127.0.0.1:${port}/`
  const browser = await puppeteer.launch({ executablePath: chromePath, headless: true, args: ['--no-sandbox'] })
  try {
    await waitForService(base, service)
    /** @type {import('lighthouse').Flags} */
    const flags = { output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility', 'best-practices'] }
    /** @type {Record<'login' | 'home', import('lighthouse').Result[]>} */
    const scores = { login: [], home: [] }
    /** @param {import('lighthouse').Flags} runFlags @param {Parameters<typeof lighthouse>[3]} page */
    const report = async (runFlags, page) => {
      const result = await lighthouse(base, runFlags, undefined, page)
      if (!result) throw new Error('Lighthouse gave no report')
      return result.lhr
    }
    for (let i = 0; i < runs; i++) {
      const login = await browser.newPage()
      scores.login.push(await report(flags, login))
      await login.close()
      // The home screen opens for a logged-in user: log in once in the page, keep its storage.
      const home = await browser.newPage()
      await home.goto(base)
      // Still logged in from an earlier run, the app opens at home at once.
      const first = await home.waitForSelector('input[placeholder="请输入您的账号"], [data-route="pages/index/newIndex"]', { timeout: 15_000 })
      if (first && (await first.evaluate((el) => el.tagName === 'INPUT'))) {
        await home.type('input[placeholder="请输入您的账号"]', 'huozhu')
        await home.type('input[placeholder="请输入您的密码"]', password)
        await home.evaluate(() => [...document.querySelectorAll('button')].find((b) => b.textContent.replace(/\s/g, '') === '登录')?.click())
      }
      await home.waitForSelector('[data-route="pages/index/newIndex"]', { timeout: 10_000 }).catch(async () => {
        throw new Error(`login for the home screen failed; the page shows: ${await home.evaluate(() => document.body.innerText.slice(0, 200))}`)
      })
      scores.home.push(await report({ ...flags, disableStorageReset: true }, home))
      await home.close()
    }
    const figures = {}
    for (const [name, reports] of Object.entries(scores)) {
      if (reportsDir) reports.forEach((r, i) => writeFileSync(path.join(reportsDir, `${name}-${i + 1}.json`), JSON.stringify(r)))
      figures[name] = {}
      for (const category of ['performance', 'accessibility', 'best-practices']) {
        figures[name][category] = median(reports.map((r) => Math.round((r.categories[category].score ?? 0) * 100)))
      }
      figures[name].tbtMs = median(reports.map((r) => r.audits['total-blocking-time'].numericValue))
      figures[name].failing = [...new Set(reports.flatMap((r) => Object.values(r.categories).flatMap((c) =>
        c.auditRefs.filter((ref) => ref.weight > 0 && (r.audits[ref.id].score ?? 1) < 0.9).map((ref) => ref.id))))]
    }
    return figures
  } finally {
    await browser.close()
    service.kill()
    rmSync(data, { recursive: true, force: true })
  }
}

const kb = (n) => (n / 1024).toFixed(1) + ' KB'

/** Prints the figures; answers false when one is over its budget. */
export function reportClient(dist = 'dist/app') {
  const figures = clientFigures(dist)
  for (const [name, f] of Object.entries(figures)) {
    console.log(`${name} screen: JS ${kb(f.js)} + CSS ${kb(f.css)} = ${kb(f.gzip)} gzip in ${f.requests} requests, ${kb(f.wire)} on the wire`)
  }
  const failures = clientBudgetFailures(figures)
  for (const failure of failures) console.error(`  over budget: ${failure}`)
  return { figures, ok: failures.length === 0 }
}

// Alone, `node scripts/bench-client.mjs` prints the client figures of the build in dist/app.
if (import.meta.url === `file://${process.argv[1]}`) process.exit(reportClient('dist/app').ok ? 0 : 1)
