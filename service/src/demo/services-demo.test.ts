/*
 * Starts the service once and reads its database directly to check the demo requests of the two
 * customers. The first test reduces the rows of each table to short labels and compares them with
 * the expected set; the second checks the courier data and the bills without photos. Both only
 * read, so they can share the service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from '../test/helpers.js'

describe('the demo client-service requests', () => {
  let s: TestService
  beforeAll(async () => {
    s = await startService()
  })
  afterAll(() => s.app.close())

  /** "user:value" for each value of `field` that a demo customer has more than three rows of, and "user:total>10" when they have more than a page. */
  async function spread<R extends { company_id: number }>(rows: R[], field: keyof R): Promise<string[]> {
    const users = await s.db.selectFrom('users').select(['username', 'company_id']).where('username', 'in', ['huozhu', 'daili']).execute()
    return users
      .flatMap(({ username, company_id }) => {
        const own = rows.filter((r) => r.company_id === company_id)
        // A value counts from its fourth row on, so a state with one or two stray rows does not
        // pass as covered.
        const values = [...new Set(own.map((r) => String(r[field])))].filter((v) => own.filter((r) => String(r[field]) === v).length > 3)
        return [...values.map((v) => `${username}:${v}`), ...(own.length > 10 ? [`${username}:total>10`] : [])]
      })
      .sort()
  }

  it('gives each demo customer more than a page of every kind, in every state the screens show', async () => {
    const inspections = await s.db.selectFrom('inspections').selectAll().execute()
    const samples = await s.db.selectFrom('samples').selectAll().execute()
    const logistics = await s.db.selectFrom('logistics_requests').selectAll().execute()
    const shuttles = await s.db.selectFrom('shuttles').selectAll().execute()
    // For 0 and 2 this expects daili:0, daili:2, daili:total>10 and the same for huozhu. The lists
    // must match exactly, so an additional frequent value fails as well.
    const both = (values: string[]) => ['daili', 'huozhu'].flatMap((u) => [...values.map((v) => `${u}:${v}`), `${u}:total>10`]).sort()
    expect(await spread(inspections, 'status')).toEqual(both(['0', '2']))
    expect(await spread(inspections, 'kind')).toEqual(both(['0', '1']))
    expect(await spread(samples, 'receiver_pays')).toEqual(both(['0', '1']))
    expect(await spread(samples, 'audit_status')).toEqual(both(['0', '1']))
    expect(await spread(logistics, 'type')).toEqual(both(['0', '1']))
    // The tightest case: of 13 shuttles per customer, numbers 0, 4, 8 and 12 have payer 1, just
    // over the limit of three.
    expect(await spread(shuttles, 'payer')).toEqual(both(['0', '1']))
  })

  it('sends every handled sample with a courier number, and leaves some goods without photos', async () => {
    const handled = await s.db.selectFrom('samples').select(['courier_no', 'courier_com']).where('audit_status', '=', 1).execute()
    expect(handled.every((r) => /^\d{12}$/.test(r.courier_no) && r.courier_com === 'shunfeng')).toBe(true)
    const pending = await s.db.selectFrom('samples').select('courier_no').where('audit_status', '=', 0).execute()
    // An unsent sample holds an empty string, not null.
    expect(pending.every((r) => r.courier_no === '')).toBe(true)
    const bare = await s.db.selectFrom('bills').select('id').where('id', 'not in', s.db.selectFrom('goods_photos').select('bill_id')).execute()
    expect(bare.length).toBeGreaterThan(0)
  })
})
