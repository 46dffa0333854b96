/**
 * The bill search and the container search walk their own indexes and stop at the limit; what
 * they list must be what the lists they stand for give for the same text: the viewer's bill list
 * (any scope, newest arrival first) and the store list (in stock, by id), first rows only.
 * Fixture: the demo at 3,000 containers, with texts that match most rows, some, one, or none,
 * and in lower case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readSettings } from '../settings.js'
import { freshDatabase } from '../test/helpers.js'
import { seedDemo } from '../demo/seed.js'
import { billPage, searchBills } from './bills.js'
import { depotContainers, searchContainers } from './depots.js'
import { checkGrams, writeGrams } from './number-pieces.js'
import { addContainer, recordArrival } from './stock-moves.js'
import { createSchema } from './schema.js'
import type { DB } from './types.js'
import { viewerOf, type GoodsViewer } from './viewer.js'

const NOW = Date.UTC(2026, 11, 22, 9)
const LIMIT = 51
const USERS = ['huozhu', 'daili', 'admin'] as const

let db: DB
const viewers: Record<string, GoodsViewer> = {}
/** one bill and one container in stock of the owner, and one container gone out, by number */
let ownBill: string
let ownContainer: string
let goneContainer: string

beforeAll(async () => {
  db = await freshDatabase()
  await createSchema(db)
  await seedDemo(db, { password: 'pw-123456', calc: readSettings({}).calc, now: NOW, containers: 3000 })
  for (const name of USERS) {
    viewers[name] = await viewerOf(db, await db.selectFrom('users').selectAll().where('username', '=', name).executeTakeFirstOrThrow())
  }
  const owner = viewers.huozhu.party!.id
  const inStock = await db
    .selectFrom('containers as c')
    .innerJoin('bills as b', 'b.id', 'c.bill_id')
    .select(['b.bill_no', 'c.container_no'])
    .where('b.shipper_id', '=', owner)
    .where('c.stage', '=', 1)
    .orderBy('c.id', 'desc')
    .executeTakeFirstOrThrow()
  ownBill = inStock.bill_no
  ownContainer = inStock.container_no
  goneContainer = (await db.selectFrom('containers').select('container_no').where('stage', '=', 2).orderBy('id').executeTakeFirstOrThrow()).container_no
}, 60_000)
afterAll(() => db?.destroy())

describe('the bill search', () => {
  const texts = () => [['3', ''], ['31', ''], [ownBill, ''], [ownBill.slice(2, 9).toLowerCase(), ''], ['ZZZZ', ''], ['', ownContainer], ['3', 'U'], ['', '']] as const
  it.each(USERS)('%s: lists what the bill list lists first for each text', async (user) => {
    const counts: number[] = []
    for (const [billNo, containerNo] of texts()) {
      const expected = await billPage(db, viewers[user], { billNo, containerNo, page: { page: 1, size: LIMIT }, now: NOW })
      const found = await searchBills(db, viewers[user], { billNo, containerNo }, LIMIT)
      expect(found, `${billNo} / ${containerNo}`).toEqual(expected)
      counts.push(found.length)
    }
    // the texts reach every kind of answer: cut at the limit, some, none
    expect(counts[0]).toBe(LIMIT)
    expect(counts).toContain(0)
    expect(counts.some((n) => n > 0 && n < LIMIT)).toBe(true)
  })

  it("finds the owner's bill for the owner and staff, never for an agent it does not use", async () => {
    const names = async (user: string) => (await searchBills(db, viewers[user], { billNo: ownBill, containerNo: '' }, LIMIT)).map((b) => b.billNo)
    expect(await names('huozhu')).toEqual([ownBill])
    expect(await names('admin')).toEqual([ownBill])
    const agentOf = (await db.selectFrom('bills').select('agent_id').where('bill_no', '=', ownBill).executeTakeFirstOrThrow()).agent_id
    if (agentOf !== viewers.daili.party!.id) expect(await names('daili')).toEqual([])
  })
})

describe('the container search', () => {
  it.each(USERS)('%s: lists what the store list lists first for each text', async (user) => {
    // one of the viewer's own containers in stock
    const own = (await depotContainers(db, viewers[user], { containerNo: 'U', page: { page: 1, size: 1 } }))[0].containerNo
    const texts = ['U', 'HU', own, own.slice(0, 4).toLowerCase(), own.slice(-6), goneContainer, 'QQQQ', `${own.slice(0, 4)}Q`]
    const counts: number[] = []
    for (const containerNo of texts) {
      const expected = await depotContainers(db, viewers[user], { containerNo, page: { page: 1, size: LIMIT } })
      // by the pieces of the text, and by walking the containers in stock (no piece is rare enough)
      const found = await searchContainers(db, viewers[user], containerNo, LIMIT)
      expect(found, containerNo).toEqual(expected)
      expect(await searchContainers(db, viewers[user], containerNo, LIMIT, 0), containerNo).toEqual(expected)
      counts.push(found.length)
    }
    expect(counts[0]).toBe(LIMIT)
    // a container gone out is not in stock
    expect(counts[5]).toBe(0)
    expect(counts.some((n) => n > 0 && n < LIMIT)).toBe(true)
  })

  it('finds a container added after the build by any part of its number', async () => {
    const bill = await db.selectFrom('bills').select('id').where('bill_no', '=', ownBill).executeTakeFirstOrThrow()
    const id = await addContainer(db, bill.id, {
      containerNo: 'ZQXU7654321', bales: 100, grossWeight: 20.5, netWeight: 20, grade: 3, length: 29, strength: 30, micronaire: 4.2, moisture: 7, trash: 2, depotNo: 1,
    })
    await recordArrival(db, id, NOW - 3_600_000, '2026-12-22', 20)
    for (const text of ['ZQXU7654321', 'zqx', 'XU765', '54321']) {
      expect((await searchContainers(db, viewers.admin, text, LIMIT)).map((c) => c.containerNo), text).toContain('ZQXU7654321')
    }
    const counts = await db.selectFrom('container_gram_counts').select(['gram', 'n']).where('gram', 'in', ['ZQX', 'QXU']).orderBy('gram').execute()
    expect(counts.map((c) => [c.gram, Number(c.n)])).toEqual([['QXU', 1], ['ZQX', 1]])
  })

  it("finds the owner's container for the owner and staff", async () => {
    for (const user of ['huozhu', 'admin']) {
      expect((await searchContainers(db, viewers[user], ownContainer, LIMIT)).map((c) => c.containerNo)).toEqual([ownContainer])
    }
  })
})

describe('the check of the pieces of the numbers', () => {
  it('agrees with the containers, and names a tampered count and a lost posting', async () => {
    expect(await checkGrams(db, 'containers')).toEqual([])
    expect(await checkGrams(db, 'bills')).toEqual([])
    const posting = await db.selectFrom('container_grams').selectAll().where('gram', '=', 'HLB').orderBy('container_id').executeTakeFirstOrThrow()
    await db.updateTable('container_gram_counts').set((eb) => ({ n: eb('n', '+', 2) })).where('gram', '=', 'TGH').execute()
    await db.deleteFrom('container_grams').where('gram', '=', posting.gram).where('container_id', '=', posting.container_id).execute()
    const found = await checkGrams(db, 'containers')
    expect(found.map((d) => [d.table, d.row, d.column, Number(d.stored) - Number(d.expected)]).sort()).toEqual([
      ['container_gram_counts', 'piece TGH', 'n', 2],
      ['container_grams', 'piece HLB', 'postings', -1],
    ])
    // the check changed nothing
    expect(await checkGrams(db, 'containers')).toHaveLength(2)
    await db.deleteFrom('container_grams').execute()
    await db.deleteFrom('container_gram_counts').execute()
    await writeGrams(db, 'containers')
    expect(await checkGrams(db, 'containers')).toEqual([])
  })
})
