/*
 * Checks the goods queries against one small warehouse built from the BILLS table, plus the pure
 * function that states a user's role. The fixture turns each container's state word into arrival
 * and truck rows and has the ledger computed from them. The tests then ask for bills, containers
 * and stock totals as staff, as one of the companies or as a customer without one. The expected
 * bill numbers and sums are worked out by hand from BILLS, so changing an entry there shifts
 * results in several tests.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { freshDatabase } from '../test/helpers.js'
import { billsOf, findBillNumbers } from './bills.js'
import { containersOf } from './containers.js'
import { rebuildLedger } from './ledger.js'
import { clientFactsOf, type Party } from './parties.js'
import { createSchema } from './schema.js'
import { stockRows } from './stock-rows.js'
import type { DB } from './types.js'
import type { GoodsViewer } from './viewer.js'

const DAY = 86_400_000
/**
 * Months count from 0, so 5 is June. Tests that depend on the current year pass this fixed instant
 * to the query, which keeps their results independent of the real clock.
 */
const NOW = Date.UTC(2026, 5, 15, 4) // noon in the warehouse

/**
 * Owner 甲 with bills of its own and through agent 乙; shipper 丙 also through 乙. Each bill has
 * two containers of 100 bales and 20 t; `state` says what happened to each container:
 * '-' not arrived, 'in' arrived, 'half' arrived and 50 bales gone, 'out' all gone, 'load' arrived
 * and on a truck that has not left.
 */
const BILLS: Array<[string, string, string | null, [string, string]]> = [
  ['AAAA0000000001', '甲', null, ['-', '-']],
  ['AAAA0000000002', '甲', null, ['in', '-']],
  ['AAAA0000000003', '甲', '乙', ['in', 'in']],
  ['AAAA0000000004', '甲', '乙', ['half', 'in']],
  ['AAAA0000000005', '甲', '乙', ['out', 'out']],
  ['AAAA0000000006', '丙', '乙', ['load', 'out']],
  ['AAAA_0000000007', '丙', null, ['in', 'in']],
]

/**
 * Companies go in first because bills need their ids, then each bill, its containers and their
 * movements. The ledger is rebuilt last, since rows inserted directly after it would be missing
 * from its figures.
 */
async function fixture(): Promise<{ db: DB; party: Record<string, { id: number; name: string; kind: number }> }> {
  const db = await freshDatabase()
  await createSchema(db)
  const party: Record<string, { id: number; name: string; kind: number }> = {}
  for (const [name, kind] of [['甲', 0], ['乙', 1], ['丙', 0]] as const) {
    const { id } = await db.insertInto('companies').values({ name, kind }).returning('id').executeTakeFirstOrThrow()
    party[name] = { id, name, kind }
  }
  for (const [i, [billNo, shipper, agent, states]] of BILLS.entries()) {
    // The index spreads the values the tests filter and sort by. Arrivals run from 10 days before
    // NOW (first bill) to 4 days before (last), all distinct, so the newest-first order is
    // unambiguous. Odd indexes are bonded: the second, fourth and sixth bills.
    const bill = await db
      .insertInto('bills')
      .values({ bill_no: billNo, shipper_id: party[shipper].id, agent_id: agent ? party[agent].id : null, origin: i % 2 ? '巴西' : '美国', in_bond: i % 2, arrived_at: NOW - (10 - i) * DAY, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [k, state] of states.entries()) {
      // The number encodes bill index and container position, so the fourth bill's first container
      // is TGHU3000000, the one number that contains "U30". With 20 t net in 100 bales, each bale
      // counts as 0.2 t.
      const c = await db
        .insertInto('containers')
        .values({ bill_id: bill.id, container_no: `TGHU${i}${k}00000`, bales: 100, gross_weight: 20.2, net_weight: 20, grade: 2, length: 29, strength: 30, micronaire: 4, moisture: 7, trash: 2, depot_no: 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
      // A container still to come gets no inbound row at all, rather than one with an empty
      // arrival time.
      if (state === '-') continue
      await db.insertInto('inbounds').values({ container_id: c.id, planned_on: '2026-06-01', arrived_at: NOW - 5 * DAY, vehicle_type: 3, weight: 20 }).execute()
      if (state === 'in') continue
      const left = state === 'load' ? null : NOW - DAY
      // Each container that moves gets its own truck, so a bill with two 'out' containers has two.
      // The truck stays unweighed; the tons the tests expect to have left are shares of net
      // weight, 50 of 100 bales being 10 t.
      const truck = await db.insertInto('outbounds').values({ bill_id: bill.id, depot_no: 1, planned_on: '2026-06-14', left_at: left, vehicle_type: 1, weight: null }).returning('id').executeTakeFirstOrThrow()
      await db.insertInto('outbound_items').values({ outbound_id: truck.id, container_id: c.id, bales: state === 'half' ? 50 : 100 }).execute()
    }
  }
  // Written as raw rows: the ledger is built from them as the migration builds it.
  await rebuildLedger(db)
  return { db, party }
}

/** A viewer of the goods; the user's own id and company text play no part in what it sees. */
const viewer = (staff: boolean, party?: Party): GoodsViewer => ({ staff, userId: 0, companyId: party?.id ?? null, companyName: party?.name ?? '', party })

describe('goods queries', () => {
  let db: DB
  let party: Awaited<ReturnType<typeof fixture>>['party']
  // Reads `party` when called, and beforeAll fills that after the test tables have been evaluated.
  // The tables therefore hold company names, and the test bodies turn them into viewers.
  const as = (name: string): GoodsViewer => viewer(false, party[name])
  // One database serves the whole suite, so a test that wrote rows would change what later ones
  // see.
  beforeAll(async () => {
    ;({ db, party } = await fixture())
  })

  it('derive each bill status and its figures from the containers', async () => {
    const bills = await billsOf(db, viewer(true))
    // Bills are looked up by number because the query returns them newest first, while the
    // expected rows follow the order of BILLS.
    const byNo = Object.fromEntries(bills.map((b) => [b.billNo, b]))
    expect(
      BILLS.map(([billNo]) => {
        const b = byNo[billNo]
        return [b.goodsStatus, b.sumContas, b.nowContas, b.nowPacks, b.inWeight]
      }),
    ).toEqual([
      [0, 2, 0, 0, 0], // nothing arrived
      [1, 2, 1, 100, 20], // one of two arrived
      [2, 2, 2, 200, 40], // all in stock
      [3, 2, 2, 150, 30], // 50 bales gone: 20 t × 50/100 left in the first container
      [4, 2, 0, 0, 0], // all gone
      [3, 2, 1, 100, 20], // bales on a truck that has not left are still in stock
      [2, 2, 2, 200, 40],
    ])
  })

  it.each([
    ['甲', ['AAAA0000000001', 'AAAA0000000002', 'AAAA0000000003', 'AAAA0000000004', 'AAAA0000000005']],
    ['乙', ['AAAA0000000003', 'AAAA0000000004', 'AAAA0000000005', 'AAAA0000000006']],
    ['丙', ['AAAA0000000006', 'AAAA_0000000007']],
  ])('show %s only the bills it ships or handles', async (name, expected) => {
    expect((await billsOf(db, as(name))).map((b) => b.billNo).sort()).toEqual(expected)
  })

  it('show a customer without a company nothing, and staff everything', async () => {
    expect(await billsOf(db, viewer(false))).toEqual([])
    expect(await containersOf(db, viewer(false))).toEqual([])
    // Every bill number contains "000", so the empty answer can only come from the viewer's lack
    // of rights.
    expect(await findBillNumbers(db, viewer(false), '000')).toEqual([])
    expect(await billsOf(db, viewer(true))).toHaveLength(BILLS.length)
  })

  it.each([
    // viewer, counterpart, bills
    ['甲', '甲', ['AAAA0000000001', 'AAAA0000000002']], // the owner's own name: goods it handles itself
    ['甲', '乙', ['AAAA0000000003', 'AAAA0000000004', 'AAAA0000000005']],
    ['乙', '丙', ['AAAA0000000006']],
    ['乙', '甲', ['AAAA0000000003', 'AAAA0000000004', 'AAAA0000000005']],
    ['丙', '乙', ['AAAA0000000006']],
    ['甲', '丙', []], // 丙 is no agent of 甲
  ])('narrow %s to the bills with %s', async (name, counterpart, expected) => {
    expect((await billsOf(db, as(name), { counterpart })).map((b) => b.billNo).sort()).toEqual(expected)
  })

  // Scopes overlap: the second bill has one container in stock and one to come, so it appears
  // under 0 and 1. The fourth is partly gone and partly in stock, so it appears under 0 and 2.
  it.each([
    [{ scope: 0 as const }, ['AAAA0000000002', 'AAAA0000000003', 'AAAA0000000004']],
    [{ scope: 1 as const }, ['AAAA0000000001', 'AAAA0000000002']],
    [{ scope: 2 as const, now: NOW }, ['AAAA0000000004', 'AAAA0000000005']],
    [{ inBond: 1 }, ['AAAA0000000002', 'AAAA0000000004']],
    [{ containerNo: 'U30' }, ['AAAA0000000004']],
  ])('filter the owner\'s bills by %j', async (query, expected) => {
    expect((await billsOf(db, as('甲'), query)).map((b) => b.billNo).sort()).toEqual(expected)
  })

  it('takes a typed "_" in a search literally', async () => {
    // As an SQL LIKE wildcard, "_" would let "A_0" match "AA0" and return all seven bills.
    expect(await findBillNumbers(db, viewer(true), 'A_0')).toEqual(['AAAA_0000000007'])
    expect((await billsOf(db, viewer(true), { billNo: '_' })).map((b) => b.billNo)).toEqual(['AAAA_0000000007'])
  })

  it('pages bills newest arrival first', async () => {
    const pages = await Promise.all([1, 2, 3].map((page) => billsOf(db, viewer(true), { page: { page, size: 3 } })))
    expect(pages.map((p) => p.map((b) => b.billNo.slice(-1)))).toEqual([['7', '6', '5'], ['4', '3', '2'], ['1']])
  })

  it('sum the stock rows of an owner per agent, and of an agent per customer', async () => {
    const owner = await stockRows(db, as('甲'), NOW)
    expect(owner.map((r) => [r.shipper, r.nowBillNums, r.nowContNums, r.nowWeights, r.nowContNumsIn, r.nowWeightsIn, r.yearContNumsOut, r.yearWeightsOut])).toEqual([
      ['乙', 2, 4, 70, 0, 0, 3, 50], // containers 3+4 in stock (30 t + 20 t + 20 t); 2.5 containers' bales gone: 50 t
      ['甲', 1, 1, 20, 3, 60, 0, 0],
    ].sort((a, b) => (a[0] < b[0] ? -1 : 1)))
    // The container on the waiting truck counts twice here, as in stock and as pending, because
    // its bales have not left. The bill's other container makes up the year's 20 t.
    const agent = await stockRows(db, as('乙'), NOW)
    expect(agent.find((r) => r.shipper === '丙')).toMatchObject({ nowContNums: 1, nowContNumsOutCot: 1, nowWeightsOutCot: 20, yearContNumsOut: 1, yearWeightsOut: 20 })
  })

  it.each([
    ['a goods owner', { id: 1, name: '甲', kind: 0 }, { clientLimit: 0, clientShipper: '甲', clientAgent: '', clientName: '甲' }],
    ['an agent', { id: 2, name: '乙', kind: 1 }, { clientLimit: 1, clientShipper: '', clientAgent: '乙', clientName: '乙' }],
    ['the warehouse', { id: 3, name: '仓库', kind: 2 }, { clientLimit: 0, clientShipper: '', clientAgent: '', clientName: '仓库' }],
    ['no company', undefined, { clientLimit: 0, clientShipper: '', clientAgent: '', clientName: '自填公司' }],
  ])('tell the phone the role of %s', (_who, company, facts) => {
    // The typed company text is the same for every case, yet shows up only without a linked
    // company; otherwise the company's name wins.
    expect(clientFactsOf({ company_name: '自填公司' }, company)).toEqual(facts)
  })
})
