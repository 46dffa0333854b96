// The performance figures of the build, side by side with peers measured in the same run:
//
// - the client: gzip bytes and requests per screen (scripts/bench-client.mjs), every screen a
//   lazy chunk;
// - Lighthouse on the login and the home screen of the built service;
// - the stock paths at 100,000 containers (--containers=N): answer sizes, query plans, timings;
// - growth: page 1 of every newest-first list at 10,000 and at 100,000 rows, and the query plan
//   of each (read in index order, no scan and sort of the whole table);
// - throughput: an authorized read path and the login, beside a bare Fastify route (and a bare
//   route doing one scrypt check of the same cost) started in the same run, in alternating runs
//   of 50 connections.
//
// Plain "npm run bench" fails only on figures that do not depend on the machine's load (bytes,
// requests, lazy chunks, query plans, Lighthouse accessibility and best practices) and runs one
// Lighthouse run and short throughput rounds just to print them.
// "npm run bench -- --strict" also checks the timings against their budgets: the median of
// several alternating 10-second runs, growth over many repeated reads.
import { spawn } from 'node:child_process'
import { scrypt } from 'node:crypto'
import { existsSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { FIRST_SCREENS, LIGHTHOUSE_BUDGETS, filesOf, lighthouseFigures, reportClient } from './bench-client.mjs'

const args = process.argv.slice(2)
/** The value of `--name=value`, or `fallback`. */
const option = (name, fallback) => args.find((a) => a.startsWith(`--${name}=`))?.split('=').slice(1).join('=') ?? fallback

/** Budgets of the timing figures, checked with --strict. */
const BUDGETS = {
  /** service read path requests per second, against the bare route's */
  readRatio: 0.3,
  /** service login requests per second, against the bare scrypt route's */
  loginRatio: 0.75,
  /** page 1 time at 100,000 rows, against the time at 10,000 */
  growth: 1.5,
  /** the goods owner's stock overview requests per second, against the bare route's */
  overviewRatio: 0.05,
  /** the service's resident memory after a pass of every stock path for every role, in MB */
  rssMb: 300,
}

async function bench(strict) {
  const dist = 'dist/app'
  const manifestFile = path.join(dist, '.vite/manifest.json')
  if (!existsSync(manifestFile) || !existsSync('dist/service/src/server.js')) {
    console.error('No build found: run "npm run build" first.')
    return false
  }
  const failures = []
  const fail = (text) => {
    console.error(`  FAIL ${text}`)
    failures.push(text)
  }
  const timing = (ok, text) => {
    if (ok) return
    if (strict) fail(text)
    else console.log(`  (over budget, checked with --strict) ${text}`)
  }

  // --only=stock,throughput runs those parts alone (client, lighthouse, stock, growth, throughput)
  const only = option('only', '').split(',').filter(Boolean)
  const part = (name) => only.length === 0 || only.includes(name)

  if (part('client')) {
    section('client')
    await clientFigures(dist, manifestFile, fail)
  }

  if (part('lighthouse')) {
    section(`Lighthouse, mobile with simulated throttling (${strict ? 'median of 3 runs' : '1 run'})`)
    await lighthouse(strict, fail, timing)
  }

  if (part('stock')) {
    section(`stock paths at a large warehouse${option('db', '') ? ' (PostgreSQL)' : ''}`)
    await stockPaths(strict, fail, timing)
  }

  if (part('growth')) {
    section('growth of the newest-first lists, 10,000 to 100,000 rows')
    await growth(strict, fail, timing)
  }

  if (part('throughput')) {
    section(`throughput (50 connections, ${strict ? '3 alternating runs of 10 s' : '1 run of 3 s, figures only'})`)
    await throughput(strict, fail, timing)
  }

  console.log(failures.length ? `\n${failures.length} figure(s) failed` : '\nall figures within their budgets' + (strict ? '' : ' (timings not checked; use --strict)'))
  return failures.length === 0
}

function section(name) {
  console.log(`\n== ${name}`)
}

const load = (file) => import(pathToFileURL(path.resolve('dist/service/src', file)).href)
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

// ---------------------------------------------------------------- client

async function clientFigures(dist, manifestFile, fail) {
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'))
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)
  // Bytes, requests and wire size print themselves with the figures over budget; they depend on
  // the build only.
  if (!reportClient(dist).ok) fail('client figures over their budgets (above)')

  // Every screen is a dynamic entry of its own, outside what the entry loads at once.
  const eager = filesOf(manifest, entry)
  const screens = Object.keys(manifest).filter((k) => /^src\/pages\/.+\.vue$/.test(k) && !k.endsWith('.test.vue'))
  const notLazy = screens.filter((k) => !manifest[k].isDynamicEntry || eager.has(manifest[k].file))
  // The two first screens sit in their own group chunks (named after them), loaded by import().
  for (const name of Object.keys(FIRST_SCREENS)) {
    const group = Object.keys(manifest).find((k) => manifest[k].name === name && !manifest[k].src)
    if (!group) continue
    screens.push(group)
    if (eager.has(manifest[group].file)) notLazy.push(group)
  }
  console.log(`screens built: ${screens.length}, lazy chunks: ${screens.length - notLazy.length}`)
  if (notLazy.length) fail(`not lazy: ${notLazy.join(', ')}`)
}

// ---------------------------------------------------------------- Lighthouse

// Accessibility and best practices do not depend on the machine's load and always count; the
// performance score does, and is checked with --strict.
async function lighthouse(strict, fail, timing) {
  let figures
  try {
    figures = await lighthouseFigures({ runs: strict ? 3 : 1, port: await freePort() })
  } catch (error) {
    return fail(`Lighthouse: ${error instanceof Error ? error.message : error}`)
  }
  for (const [name, f] of Object.entries(figures)) {
    const budget = LIGHTHOUSE_BUDGETS[name]
    console.log(
      `${name} screen: performance ${f.performance} (budget ${budget.performance}), accessibility ${f.accessibility}, best practices ${f['best-practices']}, TBT ${Math.round(f.tbtMs)} ms${f.failing.length ? `; weak audits: ${f.failing.join(', ')}` : ''}`,
    )
    for (const category of ['accessibility', 'best-practices']) {
      if (f[category] < budget[category]) fail(`${name} ${category} ${f[category]} under ${budget[category]}`)
    }
    timing(f.performance >= budget.performance, `${name} performance ${f.performance} under ${budget.performance}`)
  }
}

// ---------------------------------------------------------------- stock lists

// The stock paths at 100,000 demo containers (or --containers=N), for the goods owner, the agent
// and staff, page 1 and a deep page (scripts/bench-stock.mjs): every answer must be a decided one
// and at most ANSWER_MAX bytes, and every statement a path sends must read its large tables
// through an index (plans read on the first, cold request of each path). Timings are printed,
// and checked with --strict: each path's median within STOCK_BUDGET_MS, and, when measured at
// more than 100,000 containers, its growth from 100,000 within BUDGETS.growth.
const ANSWER_MAX = 256 * 1024
const STOCK_BUDGET_MS = 25
/** the same on PostgreSQL (--db=postgres://...), whose round trips cost more than SQLite's calls */
const STOCK_BUDGET_MS_POSTGRES = 40
/** Tables that grow with the warehouse: a plan may not read them whole. */
const LARGE_TABLES = new Set(['bills', 'containers', 'inbounds', 'outbounds', 'outbound_items', 'stock_bills', 'stock_bill_places'])
/**
 * Paths (by name, or by "role name") whose scan of a large table is known and measured (their
 * timings are in the table); a scan anywhere else, or of another table here, fails the run. None
 * on SQLite at present.
 */
const KNOWN_SCANS = {}

/**
 * On PostgreSQL (--db=postgres://...), besides KNOWN_SCANS: scans measured at 100,000 containers
 * after VACUUM ANALYZE: a store's deep page found by its place (no cursor) walks its OFFSET through a
 * join. Each is a path still to be made flat; any other scan fails the run. Keys as in KNOWN_SCANS, or a path name for all roles.
 */
const KNOWN_SCANS_POSTGRES = {
  // a store's deep page by OFFSET
  'selectDepot store deep': ['bills', 'stock_bills', 'inbounds'],
}

/** The known scans of a path for a role: by its name, its name with "deep", or "role name". */
const knownScansOf = (lists, role, name) => {
  const deepName = pathKey(role, name).slice(role.length + 1)
  return lists.flatMap((list) => [...(list[name] ?? []), ...(deepName !== name ? (list[deepName] ?? []) : []), ...(list[pathKey(role, name)] ?? [])])
}

/** A stock path's name with its deep page number as "deep", the same at every size. */
const pathKey = (role, name) => `${role} ${name.replace(/ p(\d+)$/, (m, n) => (n === '1' ? m : ' deep'))}`

async function stockPaths(strict, fail, timing) {
  const { stockService, timeStockPaths, printStockTimes } = await import('./bench-stock.mjs')
  const containers = Number(option('containers', '100000'))
  const url = option('db', '')
  const plansOnly = args.includes('--plans-only')
  const deep = Math.max(10, Math.round(containers / 1000))
  const plans = url ? await postgresPlanRecorder() : planRecorder((await import('better-sqlite3')).default)
  const growing = containers > 100_000 && !plansOnly
  /** Seeds and times a service; `keep` leaves it running (closed by the caller). */
  const measure = async (count, deepPage, keep = false) => {
    const service = await stockService({ containers: count, url })
    try {
      // the planner's statistics and the visibility map of every table, as autovacuum keeps them
      if (url) await service.analyze()
      // one cold request per path and role, before the timed ones warm the kept answers
      /** @type {Awaited<ReturnType<typeof timeStockPaths>>} */
      let results = []
      const scans = await plans.during(async (onPath) => (results = await timeStockPaths(service, { rounds: 0, deep: deepPage, onPath })))
      if (!plansOnly) results = await timeStockPaths(service, { rounds: strict ? 7 : 3, deep: deepPage })
      return { seedMs: service.seedMs, scans, results, service }
    } finally {
      if (!keep) await service.close()
    }
  }
  const budgetMs = url ? STOCK_BUDGET_MS_POSTGRES : STOCK_BUDGET_MS
  const at = await measure(containers, deep, growing)
  console.log(`${url ? 'PostgreSQL' : 'SQLite'}: ${containers} containers seeded in ${(at.seedMs / 1000).toFixed(1)} s${plansOnly ? ' (plans and answers of one cold pass; no timings)' : ''}`)
  printStockTimes(at.results)
  for (const r of at.results) {
    if (!r.ok) fail(`${r.role} ${r.name}: not a decided answer (HTTP ${r.http})`)
    if (r.bytes > ANSWER_MAX) fail(`${r.role} ${r.name}: answer of ${(r.bytes / 1024).toFixed(0)} KB (at most ${ANSWER_MAX / 1024} KB)`)
    if (!plansOnly) timing(r.ms <= budgetMs, `${r.role} ${r.name}: ${r.ms.toFixed(1)} ms (budget ${budgetMs} ms)`)
  }
  for (const [key, steps] of at.scans) {
    const [role, name] = key.split('\t')
    const known = knownScansOf(url ? [KNOWN_SCANS, KNOWN_SCANS_POSTGRES] : [KNOWN_SCANS], role, name)
    const unknown = steps.filter((table) => LARGE_TABLES.has(table) && !known.includes(table))
    if (!unknown.length) continue
    fail(`${role} ${name}: reads ${[...new Set(unknown)].join(', ')} whole (no index)`)
    for (const table of new Set(unknown)) {
      const text = plans.statementOf?.(key, table)
      if (text) console.error(`    ${table}: ${text.replace(/\s+/g, ' ').slice(0, 400)}`)
    }
  }
  if (growing) {
    // The growth: a service at 100,000 containers beside the large one, every path's requests
    // alternating between the two, so that both are timed in the same state of the machine.
    const small = await stockService({ containers: 100_000, url })
    try {
      if (url) await small.analyze()
      const rounds = strict ? 15 : 5
      const { timeSideBySide } = await import('./bench-stock.mjs')
      const [large, base] = await timeSideBySide([at.service, small], { rounds, deeps: [deep, 100] })
      const before = new Map(base.map((r) => [pathKey(r.role, r.name), r]))
      const ratios = []
      console.log(`growth from 100,000 to ${containers} containers (median of ${rounds} alternating requests; one-row route beside each)`)
      for (const r of large) {
        const key = pathKey(r.role, r.name)
        const then = before.get(key)
        if (then === undefined) continue
        // sub-millisecond paths compare against a millisecond: noise, not growth
        const ratio = r.ms / Math.max(then.ms, 1)
        ratios.push(ratio)
        console.log(`  ${key.padEnd(36)} ${then.ms.toFixed(1).padStart(7)} ms -> ${r.ms.toFixed(1).padStart(7)} ms  x${ratio.toFixed(2)}`)
        timing(ratio <= BUDGETS.growth, `${key}: x${ratio.toFixed(2)} from 100,000 to ${containers} containers (budget x${BUDGETS.growth})`)
      }
      const bare = (list) => median(list.map((r) => r.bareMs)).toFixed(2)
      console.log(`one-row route ${bare(base)} ms beside 100,000, ${bare(large)} ms beside ${containers}`)
      console.log(`slowest growth from 100,000 containers x${Math.max(...ratios).toFixed(2)} (budget x${BUDGETS.growth})`)
    } finally {
      await small.close()
      await at.service.close()
    }
  }
}

/**
 * Records, while `run` runs, the tables each stock path's statements read whole: the query plan
 * of every statement the service runs (SQLite), keyed by "role\tpath" as `run` names them
 * through the callback it is given.
 */
function planRecorder(SQLite) {
  const probe = new SQLite(':memory:')
  const Statement = Object.getPrototypeOf(probe.prepare('select 1'))
  probe.close()
  return {
    async during(run) {
      /** @type {Map<string, string[]>} */
      const scans = new Map()
      let current = ''
      const originals = {}
      for (const method of ['all', 'get', 'iterate']) {
        originals[method] = Statement[method]
        Statement[method] = function (...params) {
          if (current && this.reader && !/^\s*explain/i.test(this.source)) {
            const steps = this.database.prepare(`explain query plan ${this.source}`).all(...params)
            // plans name a table by its alias in the statement
            const tables = new Map([...this.source.matchAll(/"(\w+)" as "(\w+)"/g)].map((m) => [m[2], m[1]]))
            const whole = steps.map((s) => /^SCAN (\w+)\b(?! USING)/.exec(s.detail)?.[1]).filter((t) => t !== undefined).map((t) => tables.get(t) ?? t)
            scans.set(current, [...(scans.get(current) ?? []), ...whole])
          }
          return originals[method].apply(this, params)
        }
      }
      try {
        await run((role, name) => (current = `${role}\t${name}`))
      } finally {
        for (const method of Object.keys(originals)) Statement[method] = originals[method]
      }
      return scans
    },
  }
}

/**
 * The same record on PostgreSQL: while `run` runs, every select the service sends through a pg
 * client is explained first, on the same connection with the same parameters (inside the
 * statement's own transaction, if any), and each Seq Scan of the plan counts as a table read
 * whole.
 */
async function postgresPlanRecorder() {
  const { default: pg } = await import('pg')
  // the client's query() is patched in place for the run; its overloads do not type a wrapper
  const Client = /** @type {any} */ (pg.Client.prototype)
  /** the relations a JSON plan reads with a Seq Scan, at any depth (subplans, CTEs, init plans) */
  const seqScans = (node, found = []) => {
    if (node['Node Type'] === 'Seq Scan' && node['Relation Name']) found.push(node['Relation Name'])
    for (const child of node.Plans ?? []) seqScans(child, found)
    return found
  }
  /** the first statement of each "role\tpath\ttable" that read the table whole */
  const statements = new Map()
  return {
    /** the statement of a path that read `table` whole, for the failure's text */
    statementOf: (key, table) => statements.get(`${key}\t${table}`),
    async during(run) {
      /** @type {Map<string, string[]>} */
      const scans = new Map()
      let current = ''
      const original = Client.query
      /** @type {(this: unknown, config: any, values?: unknown[], callback?: unknown) => unknown} */
      Client.query = function (config, values, callback) {
        const text = typeof config === 'string' ? config : config?.text
        if (!current || typeof callback === 'function' || typeof text !== 'string' || !/^\s*(select|with)\b/i.test(text)) {
          return original.call(this, config, values, callback)
        }
        const key = current
        const params = Array.isArray(values) ? values : config?.values
        const explained = original.call(this, `explain (format json) ${text}`, params).then(
          (res) => {
            const whole = seqScans(res.rows[0]['QUERY PLAN'][0].Plan)
            scans.set(key, [...(scans.get(key) ?? []), ...whole])
            for (const table of whole) if (!statements.has(`${key}\t${table}`)) statements.set(`${key}\t${table}`, text)
          },
          (error) => {
            throw new Error(`explain of a statement of ${key.replace('\t', ' ')} failed: ${error.message}\n${text}`)
          },
        )
        return explained.then(() => original.call(this, config, values))
      }
      try {
        await run((role, name) => (current = `${role}\t${name}`))
      } finally {
        Client.query = original
      }
      return scans
    },
  }
}

// ---------------------------------------------------------------- growth

/**
 * Tables of the newest-first lists, with the column that orders them and its value for the n-th
 * generated row (older than the demo rows, a minute apart). Generated rows copy the table's first
 * demo row; lots are copied as withdrawn (one bill has one lot on sale).
 */
/** @type {Array<[string, string, (t: string) => string, Record<string, (t: string) => string>?]>} */
const GROWN = [
  ['news', 'start_time', (t) => `strftime('%Y-%m-%d %H:%M:%S', ${t} / 1000, 'unixepoch')`],
  ['publicity', 'start_time', (t) => `strftime('%Y-%m-%d %H:%M:%S', ${t} / 1000, 'unixepoch')`],
  ['notices', 'created_at', (t) => t],
  ['inspections', 'created_at', (t) => t],
  ['samples', 'created_at', (t) => t],
  ['logistics_requests', 'created_at', (t) => t],
  ['shuttles', 'created_at', (t) => t],
  ['sales', 'started_at', (t) => t, { withdrawn_at: (t) => t }],
  ['stock_takes', 'check_date', (t) => `date(${t} / 1000, 'unixepoch')`],
]

async function growth(strict, fail, timing) {
  const [{ openDatabase }, { createSchema }, { seedDemo }, { readSettings }, articles, inspections, logistics, notices, sales, samples, stockTakes] =
    await Promise.all(
      ['db/index.js', 'db/schema.js', 'demo/seed.js', 'settings.js', 'db/articles.js', 'db/inspections.js', 'db/logistics.js', 'db/notices.js', 'db/sales.js', 'db/samples.js', 'db/stock-takes.js'].map(load),
    )
  const { Kysely, SqliteDialect } = await import('kysely')
  const { default: SQLite } = await import('better-sqlite3')

  const dir = mkdtempSync(path.join(tmpdir(), 'bench-growth-'))
  const file = path.join(dir, 'warehouse.db')
  const settings = readSettings({ DEMO_PASSWORD: 'bench-pass-1' })
  // Timed through the service's statements on the file, without the answers the service keeps
  // until the data changes (those would time a lookup, not the query); the plans are read on a
  // second connection to the same file, through a Kysely that records the SQL the list
  // functions send.
  const { reusingStatements } = await load('db/index.js')
  const reading = (target) => new Kysely({ dialect: new SqliteDialect({ database: reusingStatements(new SQLite(target)) }) })
  const db = openDatabase(file)
  const now = Date.now()
  try {
    await createSchema(db)
    await seedDemo(db, { password: settings.demoPassword, calc: settings.calc, now })
    const raw = new SQLite(file)
    const sent = []
    const logged = new Kysely({ dialect: new SqliteDialect({ database: raw }), log: (e) => {
      if (e.level === 'query') sent.push(e.query)
    } })

    const page = { page: 1, size: 10 }
    const staff = { staff: true, userId: 0, companyId: null, companyName: '' }
    const company = await db.selectFrom('inspections').select('company_id').limit(1).executeTakeFirst()
    const customer = { staff: false, userId: 0, companyId: company?.company_id ?? 1, companyName: '' }
    /** @type {Array<[string, (d: import('kysely').Kysely<any>) => Promise<unknown>]>} */
    const lists = [
      ['news', (d) => articles.listArticles(d, 'news', page)],
      ['publicity', (d) => articles.listArticles(d, 'publicity', page)],
      ['newest notice', (d) => notices.latestNotice(d)],
      ['inspections (staff)', (d) => inspections.listInspections(d, staff, {}, page)],
      ['inspections (customer)', (d) => inspections.listInspections(d, customer, {}, page)],
      ['samples (staff)', (d) => samples.listSamples(d, staff, undefined, page)],
      ['logistics (staff)', (d) => logistics.listLogistics(d, staff, {}, page)],
      ['pick-ups (staff)', (d) => logistics.listShuttles(d, staff, page)],
      ['lots on sale', (d) => sales.saleRows(d, {}, page)],
      ['stock takes (staff)', (d) => stockTakes.stockTakes(d, staff, { status: -1, page })],
    ]

    // Single reads take well under a millisecond: batches of 50, on the small and the large
    // database in turn (which goes first alternates), so a change in the machine's load falls on
    // both; the figure is the median of the batch pairs' ratios.
    const batch = async (target, read) => {
      const started = performance.now()
      for (let i = 0; i < 50; i++) await read(target)
      return (performance.now() - started) / 50
    }
    const timePair = async (smallDb, largeDb, read) => {
      for (let i = 0; i < 20; i++) {
        await read(smallDb)
        await read(largeDb)
      }
      const small = []
      const large = []
      for (let b = 0; b < (strict ? 15 : 3); b++) {
        const first = b % 2 === 0 ? [smallDb, small] : [largeDb, large]
        const second = b % 2 === 0 ? [largeDb, large] : [smallDb, small]
        first[1].push(await batch(first[0], read))
        second[1].push(await batch(second[0], read))
      }
      return { small: median(small), large: median(large), ratio: median(small.map((t, i) => large[i] / t)) }
    }
    const grow = (rows) => {
      for (const [table, column, value, extra = {}] of GROWN) {
        const count = () => /** @type {{ n: number }} */ (raw.prepare(`select count(*) as n from ${table}`).get()).n
        const have = count()
        const columns = /** @type {Array<{ name: string }>} */ (raw.pragma(`table_info(${table})`)).map((c) => c.name).filter((c) => c !== 'id')
        const time = `(${now} - (${have} + seq.n) * 60000)`
        const picked = columns.map((c) => (c === column ? value(time) : extra[c] ? extra[c](time) : c)).join(', ')
        raw
          .prepare(
            `with recursive seq(n) as (select 1 union all select n + 1 from seq where n < ?)
             insert into ${table} (${columns.join(', ')}) select ${picked} from seq, (select * from ${table} order by id limit 1)`,
          )
          .run(rows - have)
        if (count() !== rows) throw new Error(`could not grow ${table} to ${rows} rows`)
      }
      raw.pragma('optimize')
    }

    grow(10_000)
    const smallFile = path.join(dir, 'small.db')
    raw.prepare('vacuum into ?').run(smallFile)
    const smallDb = reading(smallFile)
    grow(100_000)
    const largeDb = reading(file)
    const ratios = []
    for (const [name, read] of lists) {
      const { small, large, ratio } = await timePair(smallDb, largeDb, read)
      ratios.push(ratio)
      sent.length = 0
      await read(logged)
      const plans = sent.filter((q) => /^select/i.test(q.sql)).map((q) => outerPlan(raw, q))
      const unordered = plans.flat().filter((step) => /TEMP B-TREE FOR (RIGHT PART OF )?ORDER BY/.test(step) || /^SCAN \w+$/.test(step))
      console.log(`${name.padEnd(24)} ${small.toFixed(3)} ms -> ${large.toFixed(3)} ms  x${ratio.toFixed(2)}  ${unordered.length ? 'NOT IN INDEX ORDER: ' + unordered.join('; ') : 'index order'}`)
      if (unordered.length) fail(`${name}: page 1 does not read in index order (${unordered.join('; ')})`)
      timing(ratio <= BUDGETS.growth, `${name}: page 1 at 100,000 rows takes x${ratio.toFixed(2)} the time at 10,000 (budget x${BUDGETS.growth})`)
    }
    console.log(`slowest growth x${Math.max(...ratios).toFixed(2)} (budget x${BUDGETS.growth}, median of ${strict ? 15 : 3} pairs of batches of 50 reads)`)
    await logged.destroy()
    await smallDb.destroy()
    await largeDb.destroy()
  } finally {
    await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  }
}

/** The steps of a query's plan outside its subqueries (those run for the page's rows only). */
function outerPlan(raw, query) {
  const steps = raw.prepare(`explain query plan ${query.sql}`).all(...query.parameters)
  const byId = new Map(steps.map((s) => [s.id, s]))
  const inSubquery = (s) => {
    const parent = byId.get(s.parent)
    return parent !== undefined && (/SUBQUERY/.test(parent.detail) || inSubquery(parent))
  }
  return steps.filter((s) => !/SUBQUERY/.test(s.detail) && !inSubquery(s)).map((s) => s.detail)
}

// ---------------------------------------------------------------- throughput

const SCRYPT_COST = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }
const BARE_ANSWER = {
  code: 0,
  msg: '',
  data: Array.from({ length: 10 }, (_, i) => ({ id: i + 1, title: `岚川仓库新闻 ${i + 1}`, image: `/img/news/${i + 1}.jpg`, start_time: '2026-12-01 10:00:00' })),
}

async function serveBare(port) {
  const { default: Fastify } = await import('fastify')
  const app = Fastify()
  app.get('/read', async () => BARE_ANSWER)
  // One scrypt check of the service's cost: the floor of a login.
  app.post('/scrypt', async () => {
    await new Promise((resolve, reject) => scrypt('bench-pass-1', 'bench-salt-16byte', 32, SCRYPT_COST, (e, key) => (e ? reject(e) : resolve(key))))
    return { code: 0, msg: '', data: null }
  })
  await app.listen({ host: '127.0.0.1', port })
}

async function freePort() {
  const { createServer } = await import('node:net')
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (server.address())
      server.close(() => resolve(port))
    })
  })
}

async function waitFor(url, child, log) {
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error(`server ended early (${child.exitCode}); see ${log ?? 'its output'}`)
    try {
      await fetch(url)
      return
    } catch {
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  throw new Error(`no answer from ${url}`)
}

/**
 * A database seeded with `containers` demo containers before the service starts on it, so the
 * service's own memory holds none of the seeding: an SQLite file in `dir`, or a new database on
 * the PostgreSQL server of `url`. Returns the service's environment for it and a drop function.
 */
async function seededDatabase(dir, containers, url, password) {
  const [{ openDatabase }, { createSchema }, { seedDemo }, { readSettings }] = await Promise.all(['db/index.js', 'db/schema.js', 'demo/seed.js', 'settings.js'].map(load))
  const { benchDatabase } = await import('./bench-stock.mjs')
  const file = path.join(dir, 'warehouse.db')
  const target = url ? await benchDatabase(url) : { db: openDatabase(file), drop: async () => {} }
  const started = performance.now()
  try {
    await createSchema(target.db)
    await seedDemo(target.db, { password, calc: readSettings({}).calc, now: Date.now(), containers })
  } catch (error) {
    await target.drop()
    throw error
  }
  const seconds = ((performance.now() - started) / 1000).toFixed(1)
  /** @type {Record<string, string>} */
  let env = { DB_PATH: file }
  if (url) {
    const address = new URL(url)
    address.pathname = `/${target.name}`
    env = { DATABASE_URL: address.toString() }
  } else {
    await target.db.destroy()
  }
  console.log(`service database: ${url ? 'PostgreSQL' : 'SQLite'}, ${containers} containers, seeded in ${seconds} s before the service starts`)
  return {
    env,
    drop: async () => {
      if (url) await target.drop()
    },
  }
}

/** Resident memory of a process in MB (Linux), or undefined where /proc is not there. */
function rssMb(pid) {
  try {
    const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]
    return kb === undefined ? undefined : Number(kb) / 1024
  } catch {
    return undefined
  }
}

async function throughput(strict, fail, timing) {
  const { default: autocannon } = await import('autocannon')
  const { ROLES, stockPaths: pathsOf } = await import('./bench-stock.mjs')
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-service-'))
  const password = 'bench-pass-1'
  const containers = Number(option('containers', '100000'))
  const [servicePort, barePort] = [await freePort(), await freePort()]
  const logFile = path.join(dir, 'service.log')
  const log = openSync(logFile, 'a')
  let database
  try {
    database = await seededDatabase(dir, containers, option('db', ''), password)
  } catch (error) {
    rmSync(dir, { recursive: true, force: true })
    return fail(`throughput: seeding the service's database: ${error instanceof Error ? error.message : error}`)
  }
  // The service as it runs in production: start.cjs, a database seeded before it starts, request
  // logs at "info" written to a file. The bare peers get the thread pool the service gives itself.
  const service = spawn(process.execPath, ['dist/service/src/start.cjs'], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(servicePort),
      ...database.env,
      DEMO_PASSWORD: password,
      LOG_LEVEL: 'info',
      // 50 logins of one account at once are in flight together: the limits count attempts under way.
      LOGIN_MAX_ATTEMPTS: '1000',
      LOGIN_MAX_ATTEMPTS_PER_IP: '100000',
    },
    stdio: ['ignore', log, log],
  })
  const bare = spawn(process.execPath, [fileURLToPath(import.meta.url), '--serve-bare', String(barePort)], {
    env: { ...process.env, UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? String(availableParallelism()) },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const serviceUrl = `http://127.0.0.1:${servicePort}`
  const bareUrl = `http://127.0.0.1:${barePort}`
  try {
    await waitFor(`${serviceUrl}/special/selectNotice`, service, logFile)
    await waitFor(`${bareUrl}/read`, bare)
    const form = (user) => `username=${user}&password=${password}`
    const formHeaders = { 'content-type': 'application/x-www-form-urlencoded' }
    const tokenOf = async (user) => {
      const answer = await (await fetch(`${serviceUrl}/login`, { method: 'POST', headers: formHeaders, body: form(user) })).json()
      if (!answer.data?.token) throw new Error(`bench login of ${user} failed: ${JSON.stringify(answer)}`)
      return answer.data.token
    }
    const tokens = {}
    for (const [role, user] of Object.entries(ROLES)) tokens[role] = await tokenOf(user)
    const token = tokens.staff

    // Memory: one pass of every stock path for every role, then the service's resident memory.
    const deep = Math.max(10, Math.round(containers / 1000))
    for (const [role, roleToken] of Object.entries(tokens)) {
      for (const [name, url] of pathsOf(role, deep)) {
        if (!url) continue
        const res = await fetch(`${serviceUrl}${url}`, { headers: { authorization: `Bearer ${roleToken}` } })
        await res.arrayBuffer()
        if (res.status !== 200) fail(`${role} ${name} through HTTP: status ${res.status}`)
      }
    }
    const rss = rssMb(service.pid)
    if (rss === undefined) console.log('service RSS: not readable here (no /proc)')
    else {
      console.log(`service RSS after a pass of every stock path for every role at ${containers} containers: ${rss.toFixed(0)} MB (budget ${BUDGETS.rssMb} MB)`)
      timing(rss <= BUDGETS.rssMb, `service RSS ${rss.toFixed(0)} MB at ${containers} containers (budget ${BUDGETS.rssMb} MB)`)
    }

    const duration = strict ? 10 : 3
    const rounds = strict ? 3 : 1
    // Every answer is checked: a refused read or login is fast and would make a false figure.
    const run = (url, request, expect) =>
      new Promise((resolve, reject) => {
        let wrong = 0
        let first = ''
        autocannon(
          {
            url,
            connections: 50,
            duration,
            requests: [
              {
                ...request,
                onResponse: (status, body) => {
                  if (status === 200 && expect(body)) return
                  if (wrong++ === 0) first = `HTTP ${status} ${String(body).slice(0, 120)}`
                },
              },
            ],
          },
          (error, result) => {
            if (error) return reject(error)
            if (wrong > 0 || result.errors > 0 || result.timeouts > 0) {
              return reject(new Error(`${url}${request.path}: ${wrong} wrong answers (the first: ${first || 'none'}), ${result.errors} errors, ${result.timeouts} timeouts`))
            }
            resolve(result.requests.average)
          },
        )
      })
    const ok = (body) => body.startsWith('{"code":0')
    const read = { method: 'GET', path: '/special/selectNews?page=1&limit=10', headers: { authorization: `Bearer ${token}` } }
    const login = { method: 'POST', path: '/login', headers: formHeaders, body: form('huozhu') }
    const scryptCheck = { method: 'POST', path: '/scrypt' }

    const pairs = async (name, serviceRequest, bareRequest, budget, serviceOk = ok) => {
      const ratios = []
      const figures = { service: [], bare: [] }
      for (let i = 0; i < rounds; i++) {
        // Alternating, the bare peer first in even rounds and second in odd ones.
        const order = i % 2 === 0 ? ['bare', 'service'] : ['service', 'bare']
        const got = {}
        for (const who of order) {
          got[who] = who === 'bare' ? await run(bareUrl, bareRequest, ok) : await run(serviceUrl, serviceRequest, serviceOk)
          figures[who].push(got[who])
        }
        ratios.push(got.service / got.bare)
      }
      const ratio = median(ratios)
      const rps = (list) => list.map((n) => n.toFixed(0)).join(', ')
      console.log(`${name}: service ${rps(figures.service)} req/s, bare ${rps(figures.bare)} req/s; x${ratio.toFixed(2)} (median of ${rounds}; budget x${budget})`)
      timing(ratio >= budget, `${name}: x${ratio.toFixed(2)} the bare route's requests per second (budget x${budget})`)
    }
    await pairs('read path special/selectNews (authorized) vs bare route', read, { method: 'GET', path: '/read' }, BUDGETS.readRatio)
    await pairs('login vs bare scrypt check', login, scryptCheck, BUDGETS.loginRatio)
    // the login runs sign the owner in many times over, which ends its older sessions
    const overview = { method: 'GET', path: '/client/checkGoods.do', headers: { authorization: `Bearer ${await tokenOf(ROLES.owner)}` } }
    const stockOk = (body) => body.startsWith('{"status":0')
    await pairs(`owner's stock overview client/checkGoods.do at ${containers} containers vs bare route`, overview, { method: 'GET', path: '/read' }, BUDGETS.overviewRatio, stockOk)
    const after = rssMb(service.pid)
    if (after !== undefined) console.log(`service RSS after the throughput runs: ${after.toFixed(0)} MB`)
    console.log(`thread pool: ${availableParallelism()} cores; the service sizes its pool in start.cjs`)
  } catch (error) {
    fail(`throughput: ${error instanceof Error ? error.message : error}`)
  } finally {
    service.kill('SIGTERM')
    bare.kill('SIGTERM')
    await Promise.all([service, bare].map((c) => (c.exitCode !== null ? null : new Promise((r) => c.once('exit', r)))))
    await database.drop()
    rmSync(dir, { recursive: true, force: true })
  }
}

// Child mode: the bare peers, one process of their own like the service's.
if (args[0] === '--serve-bare') {
  await serveBare(Number(args[1]))
} else {
  process.exit((await bench(args.includes('--strict'))) ? 0 : 1)
}
