/**
 * Newest-first lists must not grow with their tables: each one's page 1 is read in index order
 * and stops after its rows, instead of scanning and sorting the whole table. The plans are
 * SQLite's (EXPLAIN QUERY PLAN) for the queries the list functions really send.
 */
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listArticles } from './articles.js'
import { findCertificate } from './certificates.js'
import { listInspections } from './inspections.js'
import { listLogistics, listShuttles } from './logistics.js'
import { latestNotice } from './notices.js'
import { saleRows } from './sales.js'
import { listSamples, shipmentOf } from './samples.js'
import { createSchema } from './schema.js'
import { stockTakes } from './stock-takes.js'
import type { Database, DB } from './types.js'
import type { Viewer } from './viewer.js'

/**
 * Page 1 is the case under test: the first ten rows should come straight off an index, so the read
 * can end there.
 */
const page = { page: 1, size: 10 }
/**
 * The viewer goes into each list's condition, and an index that serves one viewer need not serve
 * the other, so the viewer-dependent lists below are read as both staff and customer.
 */
const staff: Viewer = { staff: true, userId: 1, companyId: null, companyName: '' }
const customer: Viewer = { staff: false, userId: 7, companyId: 3, companyName: '某公司' }

/**
 * Each name serves as the test title and as the key by which the one-row test at the end finds its
 * read, so renaming an entry there means renaming it in that list too.
 */
const reads: Array<[string, (db: DB) => Promise<unknown>]> = [
  ['news', (db) => listArticles(db, 'news', page)],
  ['publicity', (db) => listArticles(db, 'publicity', page)],
  ['the newest notice', (db) => latestNotice(db)],
  ['inspections, staff', (db) => listInspections(db, staff, {}, page)],
  ['inspections, a customer', (db) => listInspections(db, customer, {}, page)],
  ['samples, staff', (db) => listSamples(db, staff, undefined, page)],
  ['samples, a customer', (db) => listSamples(db, customer, undefined, page)],
  ['logistics, staff', (db) => listLogistics(db, staff, {}, page)],
  ['logistics, a customer', (db) => listLogistics(db, customer, {}, page)],
  ['pick-ups, staff', (db) => listShuttles(db, staff, page)],
  ['pick-ups, a customer', (db) => listShuttles(db, customer, page)],
  ['lots on sale', (db) => saleRows(db, {}, page)],
  ['own lots on sale', (db) => saleRows(db, { companyId: 3 }, page)],
  ['stock takes, staff', (db) => stockTakes(db, { staff: true, userId: 1, companyId: null }, { status: -1, page })],
  ['a parcel by courier number', (db) => shipmentOf(db, staff, 'SF1234')],
  ['a bill certificate', (db) => findCertificate(db, { id: 1, billNo: 'B1' })],
]

describe('newest-first reads', () => {
  const sqlite = new SQLite(':memory:')
  // Shared by all tests: the log hook appends to it, and each test empties it before its read, or
  // statements of the schema and of earlier tests would be judged as well.
  const sent: Array<{ sql: string; parameters: readonly unknown[] }> = []
  const db: DB = new Kysely<Database>({
    dialect: new SqliteDialect({ database: sqlite }),
    log: (event) => {
      if (event.level === 'query') sent.push({ sql: event.query.sql, parameters: event.query.parameters })
    },
  })
  beforeAll(() => createSchema(db))
  afterAll(() => db.destroy())

  /** The steps of the outer query: those of a subquery (a lot's depot, run for the page's rows only) are left out. */
  const planOf = (query: { sql: string; parameters: readonly unknown[] }) => {
    // Explaining does not run the query. It goes through the same connection, since an in-memory
    // database exists only there, with the parameters that were really bound.
    const steps = sqlite.prepare(`explain query plan ${query.sql}`).all(...query.parameters) as Array<{ id: number; parent: number; detail: string }>
    const byId = new Map(steps.map((step) => [step.id, step]))
    // Climbs the parent links to the top. A top-level step's parent is 0, which is no step's id,
    // so the lookup gives undefined and the climb ends with false. A search two levels below a
    // "CORRELATED SCALAR SUBQUERY 1" step is still found to be inside it.
    const inSubquery = (step: { parent: number }): boolean => {
      const parent = byId.get(step.parent)
      return parent !== undefined && (/SUBQUERY/.test(parent.detail) || inSubquery(parent))
    }
    return steps.filter((step) => !/SUBQUERY/.test(step.detail) && !inSubquery(step)).map((step) => step.detail)
  }

  it.each(reads)('%s: read in index order, no table scan or sort', async (_name, read) => {
    sent.length = 0
    await read(db)
    const selects = sent.filter((q) => /^select/i.test(q.sql))
    // Without this, a read that sent no select would pass, because the loop below would have
    // nothing to check.
    expect(selects.length).toBeGreaterThan(0)
    for (const query of selects) {
      const plan = planOf(query)
      expect(plan.filter((step) => /TEMP B-TREE FOR (ORDER BY|RIGHT PART OF ORDER BY)/.test(step)), plan.join('\n')).toEqual([])
      // The pattern is anchored at both ends: "SCAN l" is a walk of the bare table and fails,
      // while "SCAN l USING INDEX ..." goes through an index and passes.
      expect(plan.filter((step) => /^SCAN \w+$/.test(step)), plan.join('\n')).toEqual([])
    }
  })

  it.each(['the newest notice', 'a parcel by courier number', 'a bill certificate'])('%s asks for one row', async (name) => {
    sent.length = 0
    await reads.find(([n]) => n === name)![1](db)
    // Kysely's executeTakeFirst adds no limit of its own, so the query has to carry one. The text
    // must end in the limit and the last bound parameter must be 1; a trailing offset would fail.
    expect(sent.filter((q) => /^select/i.test(q.sql)).every((q) => / limit \?$/.test(q.sql) && q.parameters.at(-1) === 1)).toBe(true)
  })
})
