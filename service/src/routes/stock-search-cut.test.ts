/**
 * The two searches by bill or container number list their first matches only and say when more
 * matched. Fixture: 50 bills "CUTA…" and one "CUTB…" of the owner, one arrived container each, so
 * "CUTA" matches exactly the limit and "CUT" one beyond it.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { addBill, addContainer, recordArrival } from '../db/stock-moves.js'
import { startService, type TestService } from '../test/helpers.js'
import { SEARCH_LIMIT } from './stock.js'

const OWNER = '青岛禾岚棉业有限公司'

let s: TestService
let token: string

beforeAll(async () => {
  s = await startService()
  token = await s.login('huozhu')
  const owner = await s.db.selectFrom('companies').select('id').where('name', '=', OWNER).executeTakeFirstOrThrow()
  // One day, 86,400,000 ms, before the service's clock, so the arrivals recorded below lie in its
  // past.
  const at = s.clock.now - 86_400_000
  // With a limit of 50, n runs to 51: the first 50 bills are CUTA000001 to CUTA000050 and the last
  // is CUTB000051. The loop follows SEARCH_LIMIT, so the edge stays covered when the limit
  // changes.
  for (let n = 1; n <= SEARCH_LIMIT + 1; n++) {
    const tail = String(n).padStart(6, '0')
    const billNo = n <= SEARCH_LIMIT ? `CUTA${tail}` : `CUTB${tail}`
    const bill = await addBill(s.db, { bill_no: billNo, shipper_id: owner.id, agent_id: null, origin: '美国', in_bond: 0, arrived_at: at, created_at: at })
    // Container numbers split the same way, CUTU up to the limit and CUTV beyond it, so a search
    // by container meets the same edge.
    const container = await addContainer(s.db, bill, {
      containerNo: n <= SEARCH_LIMIT ? `CUTU${tail}` : `CUTV${tail}`,
      bales: 100, grossWeight: 20.5, netWeight: 20, grade: 3, length: 29, strength: 30, micronaire: 4.2, moisture: 7, trash: 2, depotNo: 1,
    })
    await recordArrival(s.db, container, at, '2026-12-21', 20)
  }
})

describe('a search by number that matches more than it lists', () => {
  it.each([
    ['the limit exactly', 'CUTA', SEARCH_LIMIT, false],
    ['one beyond the limit', 'CUT', SEARCH_LIMIT, true],
    ['a single bill', 'CUTB', 1, false],
  ])('goods status: %s', async (_what, billNo, listed, more) => {
    // The route fetches one row beyond the limit: "CUT" brings 51, is cut to 50 and sets more,
    // while "CUTA" brings exactly 50 and leaves it false.
    const answer = await s.get('/client/dimFindGoods.do', { billNo, contNo: '', clientId: '1' }, token)
    expect(answer.status).toBe(0)
    expect(answer.data).toHaveLength(listed)
    expect(answer.more).toBe(more)
  })

  it.each([
    ['the limit exactly', { billNo: 'CUTA' }, SEARCH_LIMIT, false],
    ['one beyond the limit', { billNo: 'CUT' }, SEARCH_LIMIT, true],
    ['containers: the limit exactly', { containerNo: 'CUTU' }, SEARCH_LIMIT, false],
    ['containers: one beyond the limit', { containerNo: 'CUT' }, SEARCH_LIMIT, true],
  ])('container search: %s', async (_what, numbers, listed, more) => {
    // Just one of the two numbers is sent. A container number alone is looked up by
    // searchContainers, a bill number by depotContainers, so both lookups are held to the limit.
    const answer = await s.get('/check/selectDepot', { name: OWNER, ...numbers }, token)
    expect(answer.code).toBe(0)
    const data = answer.data as { recordNum: number; lanchuanRecord: unknown[] }
    expect(data.lanchuanRecord).toHaveLength(listed)
    // the figures above the list count the rows it shows
    expect(data.recordNum).toBe(listed)
    expect(answer.more).toBe(more)
  })

  it('the other depot answers carry no cut signal', async () => {
    // Neither query may carry billNo or containerNo: without a depotName, even a blank one takes
    // the search branch, which adds more to its answer.
    for (const query of [{ name: OWNER }, { name: OWNER, depotName: 'vu库' }] as Array<Record<string, string>>) {
      const answer = await s.get('/check/selectDepot', query, token)
      expect(answer.code).toBe(0)
      expect('more' in answer).toBe(false)
    }
  })
})
