/*
 * Runs the migrations against in-memory databases and checks what the goods migration leaves
 * behind. One test migrates an empty database all the way and tries inserts that the new keys must
 * refuse. The other stops after the first migration, adds a user, then migrates on to see that the
 * row survives. Each test opens its own database, so no rows pass between them.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../index.js'
import { migrateToLatest, MIGRATIONS } from './index.js'
import { DEPOTS } from './0002_goods.js'

/**
 * Passed as the second argument of migrateToLatest, this one-entry set stops the database before
 * the goods tables exist.
 */
const firstRelease = { '0001_initial': MIGRATIONS['0001_initial'] }

describe('goods migration', () => {
  it('gives a fresh database both depots and goods tables that keep their rules', async () => {
    const db = openDatabase(':memory:')
    await migrateToLatest(db)
    expect(await db.selectFrom('depots').selectAll().orderBy('no').execute()).toEqual(DEPOTS.map((d) => ({ ...d })))
    const shipper = await db.insertInto('companies').values({ name: '甲棉业', kind: 0 }).returning('id').executeTakeFirstOrThrow()
    const bill = { bill_no: 'COSU6312345670', shipper_id: shipper.id, agent_id: null, origin: '美国', in_bond: 1, arrived_at: 1, created_at: 1 }
    const { id: billId } = await db.insertInto('bills').values(bill).returning('id').executeTakeFirstOrThrow()
    // The same bill object again repeats its bill_no, which the unique column refuses.
    await expect(db.insertInto('bills').values(bill).execute()).rejects.toThrow(/UNIQUE/)
    const container = {
      bill_id: billId, container_no: 'TGHU1234567', bales: 90, gross_weight: 20.5, net_weight: 20.3,
      grade: 2, length: 29, strength: 30, micronaire: 4.2, moisture: 7, trash: 2,
    }
    await db.insertInto('containers').values(container).execute()
    await expect(db.insertInto('containers').values(container).execute()).rejects.toThrow(/UNIQUE/)
    // The changed container number gets past the unique pair of bill and number, so the depot is
    // what fails: DEPOTS holds only 1 and 2.
    await expect(db.insertInto('containers').values({ ...container, container_no: 'TGHU1234560', depot_no: 3 }).execute()).rejects.toThrow(/FOREIGN KEY/)
  })

  it('keeps the rows of a first-release database and links its users to nothing until told', async () => {
    const db = openDatabase(':memory:')
    await migrateToLatest(db, firstRelease)
    await db
      .insertInto('users')
      .values({ username: 'old', password_hash: 'scrypt$x', company_name: '老客户', client_type: 0, link_man: '', link_phone: '', phone: null, cid: '', phone_type: 0, created_at: 5 })
      .execute()
    const result = await migrateToLatest(db)
    // toContainEqual looks for this one entry, so later migrations in the same run do not disturb
    // the check.
    expect(result.results?.map((r) => [r.migrationName, r.status])).toContainEqual(['0002_goods', 'Success'])
    const user = await db.selectFrom('users').selectAll().executeTakeFirstOrThrow()
    expect(user).toMatchObject({ username: 'old', company_name: '老客户', created_at: 5, company_id: null })
    const company = await db.insertInto('companies').values({ name: '老客户', kind: 0 }).returning('id').executeTakeFirstOrThrow()
    await db.updateTable('users').set({ company_id: company.id }).execute()
    // A company that goes away leaves its users unlinked, not deleted.
    await db.deleteFrom('companies').execute()
    expect(await db.selectFrom('users').select(['username', 'company_id']).execute()).toEqual([{ username: 'old', company_id: null }])
    // Running again changes nothing.
    expect((await migrateToLatest(db)).results).toEqual([])
  })
})
