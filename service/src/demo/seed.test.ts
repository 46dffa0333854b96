/*
 * Runs the demo seeding on fresh databases and checks what it leaves behind. One group compares
 * the database catalogue before and after a seeding with 2000 containers, then tries a row that
 * breaks a foreign key. The other group seeds one database while the tests are being collected,
 * and its tests share that database, its batches and their parsed records. They only read it, so
 * their order does not matter. Expected values come from the same class lists and weight formula
 * that the seeding uses.
 */
import { describe, expect, it } from 'vitest'
import { conditionedWeight } from '../calc/cotton.js'
import {
  COLOR_FIELDS,
  COLOR_GRADES,
  GINNING_CLASSES,
  GINNING_FIELDS,
  LENGTH_FIELDS,
  MICRONAIRE_FIELDS,
  type QualityRecord,
} from '../calc/premium.js'
import { sql } from 'kysely'
import { readSettings } from '../settings.js'
import { freshDatabase } from '../test/helpers.js'
import { isPostgres } from '../db/columns.js'
import { createSchema } from '../db/schema.js'
import type { DB } from '../db/types.js'
import { DELIVERY_WAREHOUSES, REGIONS } from '../db/warehouses.js'
import { DEMO_ACCOUNTS, isEmpty, seedDemo } from './seed.js'

/**
 * The same settings go into the seeding and into the weight check further down, so a difference
 * there cannot come from the settings.
 */
const calc = readSettings({}).calc

/**
 * Each call builds a new database and checks isEmpty on both sides of the seeding, once for each
 * answer.
 */
async function seeded() {
  const db = await freshDatabase()
  await createSchema(db)
  expect(await isEmpty(db)).toBe(true)
  await seedDemo(db, { password: 'pw-123456', calc })
  expect(await isEmpty(db)).toBe(false)
  return db
}

/** Every index and constraint of the database, as its catalogue defines them. */
async function catalogue(db: DB): Promise<unknown[]> {
  if (!isPostgres(db)) {
    return (await sql`select type, name, sql from sqlite_master where type in ('table', 'index') order by name`.execute(db)).rows
  }
  // Postgres lists indexes and constraints in separate catalogues, hence two queries. Sorting by
  // name keeps the comparison free of the order in which objects were created.
  const indexes = await sql`select indexname, indexdef from pg_indexes where schemaname = current_schema() order by indexname`.execute(db)
  const constraints = await sql`select conrelid::regclass::text as on_table, conname, pg_get_constraintdef(oid) as definition from pg_constraint
    where connamespace = current_schema()::regnamespace order by conname`.execute(db)
  return [...indexes.rows, ...constraints.rows]
}

describe('demo seeding', () => {
  // a schema built and seeded with goods: longer than most on a busy shared server
  it('leaves every index and key of the schema as it found them, with the goods of a large warehouse', { timeout: 30_000 }, async () => {
    const db = await freshDatabase()
    await createSchema(db)
    const before = await catalogue(db)
    // Without this, a catalogue query that found nothing would compare two empty lists and pass.
    expect(before.length).toBeGreaterThan(20)
    await seedDemo(db, { password: 'pw-123456', calc, containers: 2000 })
    expect(await catalogue(db)).toEqual(before)
    // the foreign keys hold again: a truck's item of no truck and no container is refused
    await expect(db.insertInto('outbound_items').values({ outbound_id: 999_999, container_id: 999_999, bales: 1 }).execute()).rejects.toThrow(/foreign key/i)
  })
})

describe('demo data', async () => {
  const db = await seeded()
  const batches = await db.selectFrom('batches').selectAll().orderBy('bundnum').execute()
  const records = batches.map((b) => ({ bundnum: b.bundnum, record: JSON.parse(b.record) as QualityRecord }))

  it('is the same on every fresh database', async () => {
    // The second run compares whole rows, record text included, so a value taken from the clock or
    // from Math.random would show up here.
    const again = await seeded()
    const second = await again.selectFrom('batches').selectAll().orderBy('bundnum').execute()
    expect(second).toEqual(batches)
    expect(await again.selectFrom('warehouse_premiums').selectAll().execute()).toEqual(
      await db.selectFrom('warehouse_premiums').selectAll().execute(),
    )
  })

  it('holds accounts of every staff kind and customers, with hashed passwords', async () => {
    const users = await db.selectFrom('users').selectAll().execute()
    expect(users.map((u) => u.client_type).sort((a, b) => a - b)).toEqual([0, 0, 2, 3, 99])
    expect(users.map((u) => u.username)).toEqual(DEMO_ACCOUNTS.map((a) => a.username))
    for (const user of users) {
      expect(user.password_hash).toMatch(/^scrypt\$/)
      expect(user.password_hash).not.toContain('pw-123456')
    }
    // The accounts share one password, so different hashes show that each has its own salt.
    expect(new Set(users.map((u) => u.password_hash)).size).toBe(users.length)
  })

  it('prices every one of the 75 delivery warehouses and the 8 regions under both standards', async () => {
    expect(DELIVERY_WAREHOUSES).toHaveLength(75)
    expect(await db.selectFrom('warehouse_premiums').select('name').execute()).toHaveLength(75)
    for (const standard of ['1', '2']) {
      const regions = await db.selectFrom('region_premiums').select('region').where('standard', '=', standard).execute()
      expect(regions.map((r) => r.region).sort()).toEqual([...REGIONS].sort())
    }
  })

  it('has at least 20 batches of 11 digits, each with a consistent record', () => {
    expect(records.length).toBeGreaterThanOrEqual(20)
    expect(records.map((r) => r.bundnum)).toContain('65001181001')
    const warehouseNames = new Set(DELIVERY_WAREHOUSES.map((w) => w.name))
    for (const { bundnum, record } of records) {
      expect(bundnum).toMatch(/^\d{11}$/)
      for (const fields of [COLOR_FIELDS, LENGTH_FIELDS, MICRONAIRE_FIELDS, GINNING_FIELDS]) {
        // The shares are tenths stored as floating-point numbers, so their sum may miss 100 by a
        // tiny amount; hence toBeCloseTo below.
        const sum = fields.reduce((s, f) => s + (record as unknown as Record<string, number>)[f], 0)
        expect(sum, `${bundnum} ${fields[0]}`).toBeCloseTo(100, 6)
      }
      const colorShares = COLOR_FIELDS.map((f) => record[f])
      // The grade is found by position, which needs COLOR_FIELDS and COLOR_GRADES in the same
      // order.
      expect(record.maincolor).toBe(COLOR_GRADES[colorShares.indexOf(Math.max(...colorShares))])
      const ginShares = GINNING_FIELDS.map((f) => record[f])
      expect(record.mainProp).toBe(GINNING_CLASSES[ginShares.indexOf(Math.max(...ginShares))])
      // The stored weight is rounded to three decimals, so it is compared to within 0.005.
      expect(record.weights).toBeCloseTo(conditionedWeight(record.gigawatt, record.resurgence, record.impurity, calc), 2)
      expect(record.cntex_min).toBeLessThan(record.cntex_avg)
      expect(record.cntex_max).toBeGreaterThan(record.cntex_avg)
      expect(record.uniformity_min).toBeLessThan(record.uniformity_avg)
      expect(record.uniformity_max).toBeGreaterThan(record.uniformity_avg)
      expect(warehouseNames.has(record.depot)).toBe(true)
      // The season is the sixth and seventh digit: 65001181001 gives 18.
      expect(record.season).toBe(bundnum.slice(5, 7))
    }
  })
})
