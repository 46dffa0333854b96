import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readSettings } from '../settings.js'
import { freshDatabase } from '../test/helpers.js'
import { seedDemo } from '../demo/seed.js'
import { billPage, billPageQuery, type BillListQuery } from './bills.js'
import { depotContainers, depotContainersQuery, DEPOT_SORTS, type DepotContainerQuery, type DepotSort } from './depots.js'
import { afterKey, pageOf, PageCursors, type OrderPart } from './paging.js'
import { createSchema } from './schema.js'
import type { DB } from './types.js'
import { viewerOf, type GoodsViewer } from './viewer.js'

const NOW = Date.UTC(2026, 11, 22, 9)
const DAY = 86_400_000
const OWNER = '青岛禾岚棉业有限公司'
const AGENT = '青岛川海国际货运代理有限公司'

describe('the page a request asks for', () => {
  // A page/limit route keeps undeclared parameters as the phone sent them (text): a stray
  // began/size must neither move the page nor lift the page size past the schema's bound.
  it.each([
    ['page/limit', { page: 3, limit: 10 }, { page: 3, size: 10 }],
    ['began/size', { began: 2, size: 20 }, { page: 2, size: 20 }],
    ['page/limit with stray began/size text', { page: 1, limit: 10, began: '1', size: '1000' }, { page: 1, size: 10 }],
    ['began/size with stray page/limit text', { began: 4, size: 10, page: '9', limit: '1000' }, { page: 4, size: 10 }],
  ])('%s', (_name, query, page) => {
    expect(pageOf(query)).toEqual(page)
  })
})

describe('page cursors', () => {
  it('keep at most their bound, dropping the least recently used first', () => {
    const cursors = new PageCursors(3)
    for (const page of [1, 2, 3]) cursors.set('list', page, [page])
    expect(cursors.get('list', 1)).toEqual([1])
    cursors.set('list', 4, [4])
    expect(cursors.size).toBe(3)
    expect(cursors.get('list', 2)).toBeUndefined()
    expect([1, 3, 4].map((page) => cursors.get('list', page))).toEqual([[1], [3], [4]])
    expect(cursors.get('other list', 1)).toBeUndefined()
  })

  it('forget a cursor once it is older than their time to live', () => {
    let at = 0
    const cursors = new PageCursors(10, 1000, () => at)
    cursors.set('list', 1, ['a', 1])
    at = 1000
    expect(cursors.get('list', 1)).toEqual(['a', 1])
    at = 2001
    expect(cursors.get('list', 1)).toBeUndefined()
    expect(cursors.size).toBe(0)
  })
})

describe('rows after an order key', () => {
  // A small table whose order has ties in its first columns and mixed directions.
  const ROWS = [
    ['a', 3, 1], ['a', 3, 2], ['a', 1, 3], ['b', 3, 4], ['b', 2, 5], ['b', 2, 6], ['c', 9, 7],
  ] as const
  const ORDER: OrderPart[] = [{ column: 'o', field: 'o' }, { column: 't', field: 't', desc: true }, { column: 'id', field: 'id', desc: true }]
  let db: DB
  beforeAll(async () => {
    db = await freshDatabase()
    await sql`create table seek_rows (o text not null, t integer not null, id integer primary key)`.execute(db)
    await sql`insert into seek_rows (o, t, id) values ${sql.join(ROWS.map((r) => sql`(${sql.join([...r])})`))}`.execute(db)
  })
  afterAll(() => db?.destroy())

  it('are the rows that follow the key in list order, piece by piece', async () => {
    const all = (await sql<{ id: number }>`select id from seek_rows order by o, t desc, id desc`.execute(db)).rows.map((r) => r.id)
    expect(all).toEqual([2, 1, 3, 4, 6, 5, 7])
    for (const [i, id] of all.entries()) {
      const [o, t] = ROWS.find((r) => r[2] === id) as readonly [string, number, number]
      const after: number[] = []
      for (const piece of afterKey(ORDER, [o, t, id])) {
        after.push(...(await sql<{ id: number }>`select id from seek_rows where ${piece} order by o, t desc, id desc`.execute(db)).rows.map((r) => Number(r.id)))
      }
      expect(after).toEqual(all.slice(i + 1))
    }
  })
})

describe('the keyed pages of the stock lists', () => {
  let db: DB
  const viewers: Record<string, GoodsViewer> = {}
  beforeAll(async () => {
    db = await freshDatabase()
    await createSchema(db)
    await seedDemo(db, { password: 'pw-123456', calc: readSettings({}).calc, now: NOW, containers: 3000 })
    // Coarse times, so that many rows tie on the order's first columns and the ids decide.
    await sql`update stock_bills set arrived_at = arrived_at - arrived_at % ${30 * DAY}`.execute(db)
    await sql`update inbounds set arrived_at = arrived_at - arrived_at % ${30 * DAY} where arrived_at is not null`.execute(db)
    // Trucks planned into next year: the bills gone out since this year span two out-years.
    await sql`update stock_bills set out_year = out_year + 1 where out_year = 2026 and bill_id % 3 = 0`.execute(db)
    for (const name of ['huozhu', 'daili', 'admin']) {
      viewers[name] = await viewerOf(db, await db.selectFrom('users').selectAll().where('username', '=', name).executeTakeFirstOrThrow())
    }
  }, 60_000)
  afterAll(() => db?.destroy())

  /** Every page of a list by its place (OFFSET), to the first empty one. */
  async function offsetPages<R>(read: (page: number) => Promise<R[] | undefined>): Promise<R[][]> {
    const pages: R[][] = []
    for (let page = 1; ; page++) {
      const rows = (await read(page)) ?? []
      pages.push(rows)
      if (rows.length === 0) return pages
    }
  }

  /** The keyed pages equal the OFFSET pages: read first to last (each from the cursor before it), and last to first (each found by its place). */
  async function samePages<R>(keyed: (page: number, size: number) => Promise<R[]>, plain: (page: number, size: number) => Promise<R[] | undefined>) {
    const forward = await offsetPages((page) => plain(page, 9))
    for (const [i, rows] of forward.entries()) expect(await keyed(i + 1, 9)).toEqual(rows)
    const backward = await offsetPages((page) => plain(page, 8))
    for (let i = backward.length - 1; i >= 0; i--) expect(await keyed(i + 1, 8)).toEqual(backward[i])
    return forward.flat().length
  }

  const names: Record<string, Partial<BillListQuery>> = { huozhu: { agent: AGENT }, daili: { shipper: OWNER }, admin: { agent: AGENT } }
  const billCases = ['huozhu', 'daili', 'admin'].flatMap((user) =>
    ([undefined, 0, 1, 2] as const).flatMap((scope) => ([0, 1] as const).flatMap((sort) => [false, true].map((narrow) => [user, scope, sort, narrow] as const))),
  )
  it.each(billCases)('%s: bill list of scope %s, sort %i, narrowed %s', async (user, scope, sort, narrow) => {
    const query = (page: number, size: number): BillListQuery => ({ scope, sort, inBond: narrow ? 0 : undefined, ...(narrow ? names[user] : {}), page: { page, size }, now: NOW })
    const plain = async (page: number, size: number) => {
      const qb = await billPageQuery(db, viewers[user], query(page, size))
      return qb && (await qb.execute()).map((r) => r.bill_no)
    }
    const rows = await samePages(async (page, size) => (await billPage(db, viewers[user], query(page, size))).map((b) => b.billNo), plain)
    if (scope === undefined && !narrow) expect(rows).toBeGreaterThan(30)
  })

  it('the bills gone out since this year span two out-years for every viewer', async () => {
    for (const user of ['huozhu', 'daili', 'admin']) {
      const years = await sql<{ out_year: number }>`select distinct out_year from stock_bills where out_year >= 2026 and (${viewers[user].staff ? 1 : 0} = 1 or shipper_id = ${viewers[user].party!.id} or agent_id = ${viewers[user].party!.id})`.execute(db)
      expect(years.rows.map((r) => Number(r.out_year)).sort()).toEqual([2026, 2027])
    }
  })

  it.each([0, 1] as const)('admin: bills whose number holds a digit, sort %i', async (sort) => {
    const query = (page: number, size: number): BillListQuery => ({ billNo: '3', sort, page: { page, size }, now: NOW })
    const plain = async (page: number, size: number) => {
      const qb = await billPageQuery(db, viewers.admin, query(page, size))
      return qb && (await qb.execute()).map((r) => r.bill_no)
    }
    const rows = await samePages(async (page, size) => (await billPage(db, viewers.admin, query(page, size))).map((b) => b.billNo), plain)
    expect(rows).toBeGreaterThan(20)
  })

  const depotCases = ['huozhu', 'daili', 'admin'].flatMap((user) => (Object.keys(DEPOT_SORTS) as DepotSort[]).map((sort) => [user, sort] as const))
  it.each(depotCases)('%s: store list by %s', async (user, sort) => {
    const query = (page: number, size: number): DepotContainerQuery => ({ depotCode: 'vu库', storeNo: 3, sort, page: { page, size } })
    const plain = async (page: number, size: number) => {
      const qb = await depotContainersQuery(db, viewers[user], query(page, size))
      return qb && (await qb.execute()).map((r) => r.container_no)
    }
    const rows = await samePages(async (page, size) => (await depotContainers(db, viewers[user], query(page, size))).map((c) => c.containerNo), plain)
    expect(rows).toBeGreaterThan(20)
  })

  describe('with a write between two pages', () => {
    const staffList = (page: number): BillListQuery => ({ scope: 0, sort: 0, page: { page, size: 10 }, now: NOW })
    const inStock = async (billNo: string, flag: 0 | 1) => {
      await sql`update stock_bills set in_stock = ${flag} where bill_id = (select id from bills where bill_no = ${billNo})`.execute(db)
    }
    const whole = async () => (await (await billPageQuery(db, viewers.admin, { ...staffList(1), page: { page: 1, size: 10_000 } }))!.execute()).map((r) => r.bill_no)
    const plainPage = async (page: number) => (await (await billPageQuery(db, viewers.admin, staffList(page)))!.execute()).map((r) => r.bill_no)
    const keyedPage = async (page: number) => (await billPage(db, viewers.admin, staffList(page))).map((b) => b.billNo)

    it('a bill that enters the list before the next page neither repeats a row on it nor moves it', async () => {
      const first = (await whole())[0]
      await inStock(first, 0)
      try {
        const seen = [...(await keyedPage(1)), ...(await keyedPage(2))]
        await inStock(first, 1)
        const next = await keyedPage(3)
        const now = await whole()
        // by place the next page would start with the row last seen; read on from the key it starts after it
        expect((await plainPage(3))[0]).toBe(seen[19])
        expect(next).toEqual(now.slice(now.indexOf(seen[19]) + 1, now.indexOf(seen[19]) + 11))
        expect(next.filter((b) => seen.includes(b))).toEqual([])
      } finally {
        await inStock(first, 1)
      }
    })

    it('a bill that leaves the list before the next page skips no row', async () => {
      const seen = [...(await keyedPage(1)), ...(await keyedPage(2))]
      await inStock(seen[3], 0)
      try {
        const next = await keyedPage(3)
        const now = await whole()
        // by place the next page would skip the first row after those seen
        expect((await plainPage(3))[0]).toBe(now[now.indexOf(seen[19]) + 2])
        expect(next[0]).toBe(now[now.indexOf(seen[19]) + 1])
        expect(next).toEqual(now.slice(now.indexOf(seen[19]) + 1, now.indexOf(seen[19]) + 11))
      } finally {
        await inStock(seen[3], 1)
      }
    })
  })
})
