/*
 * Checks how a user record becomes a viewer and how that viewer then narrows what queries return.
 * The first group works on plain values; the second runs real queries against a fresh database
 * holding two customers with one contact each. Those rows are inserted once and only read
 * afterwards, so the cases share them and do not depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshDatabase } from '../test/helpers.js'
import { paged, pageOf, type Page } from './paging.js'
import { createSchema } from './schema.js'
import type { DB, User } from './types.js'
import { clientOf, scopeOf, visibleTo, type Viewer } from './viewer.js'

/**
 * The company name is built from the id, so `user(7, 0, 3)` must yield '公司7' in the expected
 * viewer; the company id stays null unless given.
 */
const user = (id: number, client_type: number, company_id: number | null = null): User => ({
  id,
  client_type,
  company_id,
  company_name: `公司${id}`,
  username: `u${id}`,
  password_hash: '',
  link_man: '',
  link_phone: '',
  phone: null,
  cid: '',
  phone_type: 0,
  created_at: 0,
})

describe('viewer of a user', () => {
  it.each([
    [user(7, 0, 3), { staff: false, userId: 7, companyId: 3, companyName: '公司7' }],
    [user(8, 0), { staff: false, userId: 8, companyId: null, companyName: '公司8' }],
    // A visitor's kind (1) or an unknown one never widens the scope.
    [user(9, 1), { staff: false, userId: 9, companyId: null, companyName: '公司9' }],
    [user(10, 4), { staff: false, userId: 10, companyId: null, companyName: '公司10' }],
    [user(2, 2), { staff: true, userId: 2, companyId: null, companyName: '公司2' }],
    [user(3, 3), { staff: true, userId: 3, companyId: null, companyName: '公司3' }],
    [user(99, 99), { staff: true, userId: 99, companyId: null, companyName: '公司99' }],
  ])('user %# sees %j', (who, viewer) => {
    expect(scopeOf(who)).toEqual(viewer)
  })

  // Columns are the case name, the viewer, the requested customer and the expected one: customer 7
  // asking for 8 still gets 7, while staff asking for 8 get 8.
  it.each([
    ['a customer asking for another customer', scopeOf(user(7, 0)), 8, 7],
    ['a customer asking for everyone', scopeOf(user(7, 0)), null, 7],
    ['staff asking for one customer', scopeOf(user(2, 2)), 8, 8],
    ['staff asking for everyone', scopeOf(user(2, 2)), null, null],
  ])('lists the records of the right customer for %s', (_case, scope, requested, expected) => {
    expect(clientOf(scope, requested)).toBe(expected)
  })
})

describe('rows a viewer may see', () => {
  let db: DB
  let ids: number[]
  beforeAll(async () => {
    db = await freshDatabase()
    await createSchema(db)
    ids = []
    for (const name of ['a', 'b']) {
      // The undefined `id` overrides the fixture's 0, so the database assigns one; the contact
      // below needs that id as its owner.
      const row = await db
        .insertInto('users')
        .values({ ...user(0, 0), id: undefined, username: name, company_name: `公司${name}` })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.push(row.id)
      await db.insertInto('contacts').values({ client_id: row.id, person: `${name}的人`, address: '', phone: '', email: '' }).execute()
    }
  })
  afterAll(() => db.destroy())

  // The join brings in `users.company_name`, so one query serves both kinds of owner; the fixed
  // order lets the results be compared as arrays.
  const people = async (viewer: Viewer, owner: 'clientId' | 'companyName') =>
    (
      await db
        .selectFrom('contacts')
        .innerJoin('users', 'users.id', 'contacts.client_id')
        .select('person')
        .where((eb) => visibleTo(eb, viewer, owner === 'clientId' ? { clientId: 'contacts.client_id' } : { companyName: 'users.company_name' }))
        .orderBy('contacts.id')
        .execute()
    ).map((r) => r.person)

  it.each(['clientId', 'companyName'] as const)('by %s: a customer sees their own, staff everyone', async (owner) => {
    expect(await people({ staff: false, userId: ids[1], companyId: null, companyName: '公司b' }, owner)).toEqual(['b的人'])
    // This viewer carries a's id and company name yet gets both rows, so neither narrows the
    // result for staff.
    expect(await people({ staff: true, userId: ids[0], companyId: null, companyName: '公司a' }, owner)).toEqual(['a的人', 'b的人'])
  })

  // Both inserted users have a null `company_id`; if a null company meant no filter, both
  // usernames would come back.
  it('gives a customer without a company no rows owned by company id', async () => {
    const rows = await db
      .selectFrom('users')
      .select('username')
      .where((eb) => visibleTo(eb, { staff: false, userId: ids[0], companyId: null, companyName: '' }, { companyId: 'users.company_id' }))
      .execute()
    expect(rows).toEqual([])
  })

  // `began` counts pages, not rows: `began` 2 with `size` 1 skips one row and gives b's contact. A
  // page past the end is empty.
  it.each([
    [{ page: 1, limit: 1 }, ['a的人']],
    [{ began: 2, size: 1 }, ['b的人']],
    [{ page: 3, limit: 1 }, []],
    [{ began: 1, size: 10 }, ['a的人', 'b的人']],
  ])('pages from 1: %j', async (query, expected) => {
    const page: Page = pageOf(query)
    const rows = await paged(db.selectFrom('contacts').select('person').orderBy('id'), page).execute()
    expect(rows.map((r) => r.person)).toEqual(expected)
  })
})
