// The stock paths at a large warehouse: every path that reads stock, as the goods owner, the agent
// and staff, page 1 and a deep page, timed in the service (inject) beside a one-row route, with
// the size of each answer.
//
//   node scripts/bench-stock.mjs [--containers=100000] [--db=postgres://...] [--rounds=7] [--keep]
//
// On PostgreSQL a database of its own is made for the run (and dropped after it, unless --keep
// is given: then its name is printed, to read plans on it). The figures:
// the median time of alternating requests (the path, then the one-row route), the answer's
// bytes, and the seeding time. Used by scripts/bench.mjs, which also checks the query plans.
import path from 'node:path'
import { pathToFileURL } from 'node:url'

const load = (file) => import(pathToFileURL(path.resolve('dist/service/src', file)).href)
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

export const OWNER = '青岛禾岚棉业有限公司'
export const AGENT = '青岛川海国际货运代理有限公司'
const e = encodeURIComponent

/**
 * The stock paths for one viewer. `deep` is the page number of a deep page of the bill list and
 * of a store's containers.
 * @returns {Array<[string, string | null]>} name and address (null: the bill detail of a bill found at run time)
 */
export function stockPaths(role, deep) {
  // The bill list narrows by the counterpart of the viewer: an owner by its agent, an agent by
  // its customer, staff by either.
  const party = role === 'agent' ? `shipper=${e(OWNER)}` : `agent=${e(AGENT)}`
  return [
    ['checkGoods overview', '/client/checkGoods.do'],
    ['checkGoodsIn', '/client/checkGoodsIn.do'],
    ['checkGoodsOut', '/client/checkGoodsOut.do'],
    ['checkShipper in stock p1', `/client/checkShipper.do?began=1&size=10&checkType=0&${party}&inBond=0`],
    [`checkShipper in stock p${deep}`, `/client/checkShipper.do?began=${deep}&size=10&checkType=0&${party}&inBond=0`],
    ['checkShipper coming in p1', `/client/checkShipper.do?began=1&size=10&checkType=1&${party}&inBond=1&sortType=1`],
    ['checkShipper gone out p1', `/client/checkShipper.do?began=1&size=10&checkType=2&${party}&inBond=0`],
    ['dimFindGoods 631', '/client/dimFindGoods.do?billNo=631&contNo='],
    ['checkBill detail', null],
    ['findCheckMsg stock takes p1', '/client/findCheckMsg.do?began=1&size=10&clientCheckStatus=-1'],
    ['selectInBillNo', '/check/selectInBillNo'],
    ['selectOutBillNo', '/check/selectOutBillNo'],
    ['selectDepot totals', '/check/selectDepot'],
    ['selectDepot search TGHU', '/check/selectDepot?billNo=&containerNo=TGHU'],
    ['selectDepot depot', `/check/selectDepot?depotName=${e('vu库')}`],
    ['selectDepot store p1', `/check/selectDepot?depotName=${e('vu库')}&depotNo=3&page=1&limit=10&field=record_id`],
    [`selectDepot store p${deep}`, `/check/selectDepot?depotName=${e('vu库')}&depotNo=3&page=${deep}&limit=10&field=record_id`],
  ]
}

export const ROLES = { owner: 'huozhu', agent: 'daili', staff: 'admin' }

/** Opens a database for a run: SQLite in memory, or a new PostgreSQL database on the server of `url`. */
export async function benchDatabase(url) {
  const { openDatabase, openPostgres } = await load('db/index.js')
  if (!url) return { db: openDatabase(':memory:'), drop: async () => {} }
  const { sql } = await import('kysely')
  const name = `bench_${Date.now().toString(36)}_${Math.floor(Math.random() * 1e6)}`
  const admin = openPostgres(url, { max: 1, allowExitOnIdle: true })
  await sql`create database ${sql.id(name)}`.execute(admin)
  const target = new URL(url)
  target.pathname = `/${name}`
  const db = openPostgres(target.toString(), { max: 10, allowExitOnIdle: true })
  return {
    db,
    name,
    drop: async () => {
      await db.destroy()
      await sql`drop database if exists ${sql.id(name)}`.execute(admin)
      await admin.destroy()
    },
  }
}

/** Seeds a service with `containers` demo containers; returns the service, its tokens and the seeding time. */
export async function stockService({ containers, url, keep = false }) {
  const [{ buildServer }, { createSchema }, { seedDemo }, { readSettings }] = await Promise.all(['server.js', 'db/schema.js', 'demo/seed.js', 'settings.js'].map(load))
  const settings = readSettings({ DEMO_PASSWORD: 'bench-pass-1', LOG_LEVEL: 'silent', LOGIN_MAX_ATTEMPTS: '1000' })
  const { db, drop, name } = await benchDatabase(url)
  await createSchema(db)
  const now = Date.now()
  const started = performance.now()
  await seedDemo(db, { password: settings.demoPassword, calc: settings.calc, now, containers })
  const seedMs = performance.now() - started
  const app = buildServer({ db, settings, now: () => now })
  const tokens = {}
  for (const [role, username] of Object.entries(ROLES)) {
    const login = await app.inject({ method: 'POST', url: '/login', payload: { username, password: settings.demoPassword } })
    tokens[role] = login.json().data.token
  }
  /**
   * Brings a PostgreSQL database to the state autovacuum keeps a running one in: the planner's
   * statistics of every table, and the visibility map that lets an index-only read skip the
   * table (right after the bulk load every row is still checked there, as many times as the
   * read passes rows, and a later autovacuum during the run would change the figures). Nothing
   * on SQLite.
   */
  const analyze = async () => {
    if (url) await (await import('kysely')).sql`vacuum analyze`.execute(db)
  }
  const close = async () => {
    await app.close()
    if (url && !keep) await drop()
    else await db.destroy()
  }
  return { app, db, tokens, seedMs, now, name, analyze, close }
}

/** A bill in stock of the viewer, for the bill detail. */
async function someBill(app, token) {
  const res = await app.inject({ url: '/client/checkShipper.do?began=1&size=1&checkType=0', headers: { authorization: `Bearer ${token}` } })
  return res.json().data?.[0]?.billNo ?? ''
}

/** Whether an answer lists no rows (a bill list's `data`, a store page's `data.data` or `data.list`). */
function listsNothing(body) {
  const data = body?.data
  if (Array.isArray(data)) return data.length === 0
  const rows = data?.data ?? data?.list ?? data?.rows
  return Array.isArray(rows) && rows.length === 0
}

/** The deepest page up to `page` of a paged path that holds rows (binary search on the page number). */
async function deepestPage(app, headers, url, page) {
  const at = (n) => url.replace(/([?&](?:began|page)=)\d+/, `$1${n}`)
  const empty = async (n) => listsNothing((await app.inject({ url: at(n), headers })).json())
  if (!(await empty(page))) return { url, page }
  let [low, high] = [1, page]
  while (high - low > 1) {
    const mid = (low + high) >> 1
    if (await empty(mid)) high = mid
    else low = mid
  }
  return { url: at(low), page: low }
}

/**
 * Times every stock path for every role: the median of `rounds` alternating requests beside the
 * one-row route. Returns one record per path and role: ms, the one-row route's ms, bytes, and
 * whether the answer was a decided one (HTTP 200 and status/code 0). `onPath(role, name)` is
 * told each path before its requests.
 */
export async function timeStockPaths(service, { rounds = 7, deep = 100, onPath = (_role, _name) => {} } = {}) {
  return (await timeSideBySide([service], { rounds, deeps: [deep], onPath }))[0]
}

/**
 * The same for several services at once (databases of different sizes): each round sends a
 * path's request to every service in turn, each followed by its one-row route, so that every
 * service is timed in the same state of the machine. One list of records per service, in the
 * services' order; `deeps[i]` is the deep page of the i-th service.
 */
export async function timeSideBySide(services, { rounds = 7, deeps, onPath = (_role, _name) => {} }) {
  const results = services.map(() => /** @type {Array<{ role: string, name: string, url: string, ms: number, bareMs: number, bytes: number, ok: boolean, http: number }>} */ ([]))
  for (const role of Object.keys(services[0].tokens)) {
    const headersOf = services.map((service) => ({ authorization: `Bearer ${service.tokens[role]}` }))
    const bills = await Promise.all(services.map((service) => someBill(service.app, service.tokens[role])))
    const lists = services.map((_, i) => stockPaths(role, deeps[i]))
    for (const [p, [listedName]] of lists[0].entries()) {
      // the search's own requests belong to the deep page, whatever page it settles on
      onPath(role, listedName)
      const targets = []
      for (const [i, service] of services.entries()) {
        const [name0, given] = lists[i][p]
        let url = given ?? `/client/checkBill.do?shipper=&billNo=${e(bills[i])}&checkType=0`
        let name = name0
        // A viewer with fewer bills than the deep page reaches would time an empty page: take the
        // deepest page that still holds rows instead.
        const page = / p(\d+)$/.exec(name)?.[1]
        if (page && page !== '1') {
          const found = await deepestPage(service.app, headersOf[i], url, Number(page))
          url = found.url
          name = name.replace(/ p\d+$/, ` p${found.page}`)
          if (services.length === 1) onPath(role, name)
        }
        targets.push({ url, name, times: /** @type {number[]} */ ([]), bare: /** @type {number[]} */ ([]), bytes: 0, ok: true, http: 200 })
      }
      for (let round = 0; round < rounds + 1; round++) {
        for (const [i, service] of services.entries()) {
          const target = targets[i]
          let t = performance.now()
          const res = await service.app.inject({ url: target.url, headers: headersOf[i] })
          const ms = performance.now() - t
          t = performance.now()
          await service.app.inject({ url: '/special/selectNotice' })
          const bareMs = performance.now() - t
          target.bytes = res.rawPayload.length
          target.http = res.statusCode
          const answer = target.http === 200 ? res.json() : {}
          target.ok = target.ok && target.http === 200 && (answer.status ?? answer.code) === 0
          // the first round warms the statements and the kept answers' first look; with no
          // rounds, its (cold) time is the figure
          if (round === 0 && rounds > 0) continue
          target.times.push(ms)
          target.bare.push(bareMs)
        }
      }
      for (const [i, target] of targets.entries()) {
        results[i].push({ role, name: target.name, url: target.url, ms: median(target.times), bareMs: median(target.bare), bytes: target.bytes, ok: target.ok, http: target.http })
      }
    }
  }
  return results
}

export function printStockTimes(results) {
  for (const r of results) {
    const kb = (r.bytes / 1024).toFixed(1)
    console.log(`${r.role.padEnd(6)} ${r.name.padEnd(28)} ${r.ms.toFixed(1).padStart(8)} ms  ${kb.padStart(8)} KB${r.ok ? '' : `  NOT OK (HTTP ${r.http})`}`)
  }
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)
if (isMain) {
  const arg = (name, fallback) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=').slice(1).join('=') ?? fallback
  const containers = Number(arg('containers', '100000'))
  const url = arg('db', '')
  const rounds = Number(arg('rounds', '7'))
  const deep = Number(arg('deep', String(Math.max(10, Math.round(containers / 1000)))))
  const keep = process.argv.includes('--keep')
  const service = await stockService({ containers, url, keep })
  console.log(`${url ? 'PostgreSQL' : 'SQLite'}, ${containers} containers: seeded in ${(service.seedMs / 1000).toFixed(1)} s${keep && url ? `; database ${service.name} kept` : ''}`)
  const results = await timeStockPaths(service, { rounds, deep })
  printStockTimes(results)
  console.log(`one-row route median ${median(results.map((r) => r.bareMs)).toFixed(2)} ms; RSS ${(process.memoryUsage().rss / 1048576).toFixed(0)} MB`)
  await service.close()
}
