import { CompiledQuery, type KyselyPlugin } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readSettings } from '../settings.js'
import { freshDatabase } from '../test/helpers.js'
import { seedDemo } from '../demo/seed.js'
import { billPage, billPageQuery } from './bills.js'
import { depotContainersQuery } from './depots.js'
import { createSchema } from './schema.js'
import type { DB } from './types.js'
import { viewerOf, type GoodsViewer } from './viewer.js'

// Query plans are read the SQLite way; PostgreSQL plans small test tables by other rules.
describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('the paged stock lists at 100,000 containers', () => {
  const NOW = Date.UTC(2026, 11, 22, 9)
  let db: DB
  const viewers: Record<string, GoodsViewer> = {}
  beforeAll(async () => {
    db = await freshDatabase()
    await createSchema(db)
    await seedDemo(db, { password: 'pw-123456', calc: readSettings({}).calc, now: NOW, containers: 100_000 })
    for (const name of ['huozhu', 'daili', 'admin']) {
      viewers[name] = await viewerOf(db, await db.selectFrom('users').selectAll().where('username', '=', name).executeTakeFirstOrThrow())
    }
  }, 120_000)
  afterAll(() => db?.destroy())

  async function plan(query: { compile(): CompiledQuery } | undefined): Promise<string[]> {
    expect(query).toBeDefined()
    const compiled = (query as { compile(): CompiledQuery }).compile()
    const result = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]))
    return result.rows.map((r) => r.detail)
  }
  /** The plans of every read `run` sends through the database it is given. */
  async function plansOf(run: (db: DB) => Promise<unknown>): Promise<string[]> {
    const sent: CompiledQuery[] = []
    const recorder: KyselyPlugin = {
      transformQuery: (args) => {
        sent.push(db.getExecutor().compileQuery(args.node, args.queryId))
        return args.node
      },
      transformResult: async (args) => args.result,
    }
    await run(db.withPlugin(recorder))
    const lines: string[] = []
    for (const compiled of sent.filter((q) => /^\s*select/i.test(q.sql))) lines.push(...(await plan({ compile: () => compiled })))
    return lines
  }
  /** Reads that may go whole: tables of a few rows each (depots, stores, companies) and the page's own rows (one out-year's, merged). */
  const SMALL = /^SCAN (d|st|s|a|y\d+|u)\b/
  /** No large table is read whole; for a customer's list the rows also come in list order, without a sort. */
  const fromIndexes = (lines: string[], sorted: boolean) => {
    expect(lines.filter((l) => /^SCAN /.test(l) && !SMALL.test(l))).toEqual([])
    if (sorted) expect(lines.filter((l) => l.includes('TEMP B-TREE'))).toEqual([])
  }

  const names: Record<string, { shipper: string; agent: string }> = {
    huozhu: { shipper: '青岛禾岚棉业有限公司', agent: '青岛川海国际货运代理有限公司' },
    daili: { shipper: '山东鲁岚纺织集团有限公司', agent: '' },
    admin: { shipper: '', agent: '青岛川海国际货运代理有限公司' },
  }
  const cases = ['huozhu', 'daili', 'admin'].flatMap((user) =>
    ([0, 1] as const).flatMap((scope) => ([0, 1] as const).flatMap((sort) => [1, 200].map((page) => [user, scope, sort, page] as const))),
  )

  it.each(cases)('%s: bill list of scope %i, sort %i, page %i', async (user, scope, sort, page) => {
    const lines = await plan(await billPageQuery(db, viewers[user], { scope, sort, inBond: 1, ...names[user], page: { page, size: 10 }, now: NOW }))
    expect(lines.join('\n')).toMatch(/SEARCH sb USING (COVERING )?INDEX stock_bills_/)
    fromIndexes(lines, user !== 'admin' || sort === 0)
  })

  // The bills gone out since this year are read one out-year at a time; a page found by its place
  // (page 200, no cursor yet) counts along each out-year's index.
  const goneCases = ['huozhu', 'daili', 'admin'].flatMap((user) => ([0, 1] as const).flatMap((sort) => [1, 200].map((page) => [user, sort, page] as const)))
  it.each(goneCases)('%s: bills gone out, sort %i, page %i', async (user, sort, page) => {
    const lines = await plansOf((db) => billPage(db, viewers[user], { scope: 2, sort, inBond: 1, ...names[user], page: { page, size: 10 }, now: NOW }))
    const reads = lines.filter((l) => /^SEARCH sb /.test(l))
    expect(reads.length).toBeGreaterThan(0)
    for (const line of reads) expect(line).toMatch(/USING (COVERING )?INDEX stock_bills_gone_\w+ \(.*out_year=\?\)/)
    fromIndexes(lines, false)
  })

  it.each(['huozhu', 'daili', 'admin'].flatMap((user) => [1, 300].map((page) => [user, page] as const)))('%s: store list page %i', async (user, page) => {
    const lines = await plan(await depotContainersQuery(db, viewers[user], { depotCode: 'vu库', storeNo: 3, page: { page, size: 10 } }))
    expect(lines.join('\n')).toMatch(/SEARCH c USING INDEX containers_place_stage /)
    fromIndexes(lines, true)
  })
})
