// Prints the gzip-compressed bytes of JavaScript and CSS that the login screen and the home
// screen load, from the build's manifest, and checks that every screen is a lazy chunk.
import { readFileSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import path from 'node:path'
import { pathToFileURL } from 'node:url'

const dist = 'dist/app'
const manifestFile = path.join(dist, '.vite/manifest.json')
if (!existsSync(manifestFile)) {
  console.error('No build found: run "npm run build" first.')
  process.exit(1)
}
const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'))
const LIMIT = 120 * 1024

function collect(key, files = new Set(), seen = new Set()) {
  if (seen.has(key)) return files
  seen.add(key)
  const chunk = manifest[key]
  if (!chunk) throw new Error(`not in the manifest: ${key}`)
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  for (const imported of chunk.imports ?? []) collect(imported, files, seen)
  return files
}

const gz = (file) => gzipSync(readFileSync(path.join(dist, file)), { level: 9 }).length
const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)
const screenKey = (route) => `src/${route}.vue`

function load(route) {
  const files = collect(entry)
  collect(screenKey(route), files)
  let js = 0
  let css = 0
  for (const file of files) {
    if (file.endsWith('.js')) js += gz(file)
    else if (file.endsWith('.css')) css += gz(file)
  }
  return { js, css, total: js + css, files: files.size }
}

const kb = (n) => (n / 1024).toFixed(1) + ' KB'
let failed = false
for (const [name, route] of [
  ['login screen', 'pages/login/login'],
  ['home screen', 'pages/index/newIndex'],
]) {
  const r = load(route)
  console.log(`${name}: JS ${kb(r.js)} + CSS ${kb(r.css)} = ${kb(r.total)} gzip (${r.files} files)`)
  if (route === 'pages/login/login' && r.total > LIMIT) {
    console.error(`  over the limit of ${kb(LIMIT)}`)
    failed = true
  }
}

// Every screen is a dynamic entry of its own, outside what the entry loads at once.
const eager = collect(entry)
const screens = Object.keys(manifest).filter((k) => /^src\/pages\/.+\.vue$/.test(k) && !k.endsWith('.test.vue'))
const notLazy = screens.filter((k) => !manifest[k].isDynamicEntry || eager.has(manifest[k].file))
console.log(`screens built: ${screens.length}, lazy chunks: ${screens.length - notLazy.length}`)
if (notLazy.length) {
  console.error(`  not lazy: ${notLazy.join(', ')}`)
  failed = true
}

// The stock lists at 100,000 demo containers, as a staff member (who sees every customer's goods),
// beside a route that reads one row: the slowest list's median time is printed.
async function stockTimes() {
  const built = 'dist/service'
  if (!existsSync(path.join(built, 'server.js'))) {
    console.error('No service build: run "npm run build" first.')
    return false
  }
  const load = (file) => import(pathToFileURL(path.resolve(built, file)).href)
  const [{ buildServer }, { openDatabase }, { createSchema }, { seedDemo }, { readSettings }] = await Promise.all(
    ['server.js', 'db/index.js', 'db/schema.js', 'db/seed.js', 'settings.js'].map(load),
  )
  const settings = readSettings({ DEMO_PASSWORD: 'bench-pass-1', LOG_LEVEL: 'silent' })
  const db = openDatabase(':memory:')
  await createSchema(db)
  const now = Date.now()
  await seedDemo(db, { password: settings.demoPassword, calc: settings.calc, now, containers: 100_000 })
  const app = buildServer({ db, settings, now: () => now })
  const login = await app.inject({ method: 'POST', url: '/login', payload: { username: 'admin', password: settings.demoPassword } })
  const headers = { authorization: `Bearer ${login.json().data.token}` }
  const median = async (url) => {
    const times = []
    for (let i = 0; i < 5; i++) {
      const started = performance.now()
      const res = await app.inject({ url, headers })
      times.push(performance.now() - started)
      const answer = res.json()
      if (res.statusCode !== 200 || (answer.status ?? answer.code) !== 0) throw new Error(`${url} answered ${res.statusCode} ${res.body.slice(0, 200)}`)
    }
    return times.sort((a, b) => a - b)[2]
  }
  const lists = [
    '/client/checkGoods.do',
    '/client/checkGoodsIn.do',
    '/client/checkGoodsOut.do',
    '/client/checkShipper.do?began=1&size=10&checkType=0&agent=' + encodeURIComponent('青岛川海国际货运代理有限公司') + '&inBond=0',
    '/client/checkShipper.do?began=200&size=10&checkType=0&agent=' + encodeURIComponent('青岛川海国际货运代理有限公司') + '&inBond=0',
    '/client/dimFindGoods.do?billNo=631&contNo=',
    '/client/findCheckMsg.do?began=1&size=10&clientCheckStatus=-1',
    '/check/selectInBillNo',
    '/check/selectOutBillNo',
    '/check/selectDepot',
    '/check/selectDepot?depotName=' + encodeURIComponent('vu库'),
    '/check/selectDepot?depotName=' + encodeURIComponent('vu库') + '&depotNo=3&page=300&limit=10&field=record_id',
  ]
  let slowest = { url: '', ms: 0 }
  for (const url of lists) {
    const ms = await median(url)
    if (ms > slowest.ms) slowest = { url, ms }
  }
  const bare = await median('/special/selectNotice')
  console.log(`stock lists at 100,000 containers: slowest ${decodeURIComponent(slowest.url.split('?')[0])} ${slowest.ms.toFixed(0)} ms (median of 5); bare route /special/selectNotice ${bare.toFixed(1)} ms`)
  await app.close()
  await db.destroy()
  return true
}
if (!(await stockTimes())) failed = true
process.exit(failed ? 1 : 0)
