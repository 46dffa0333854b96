/*
 * Checks that the stock ledger kept beside the raw rows always equals what those rows give, using
 * checkLedger, which rebuilds everything and lists the differences. The first group shares one
 * demo-filled database and runs in order: untouched, after random movements, then with two figures
 * spoiled on purpose. That last test leaves its damage in place, so a test added after it would
 * start from a ledger that disagrees. The migration test opens its own database, and the last
 * group only reads migration sources as text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addDays, warehouseDay } from '../clock.js'
import { prng, int, pick } from '../demo/prng.js'
import { seedDemo } from '../demo/seed.js'
import { freshDatabase } from '../test/helpers.js'
import { readSettings } from '../settings.js'
import { checkLedger } from './ledger.js'
import { createSchema } from './schema.js'
import { addContainer, moveContainer, planArrival, planTruck, recordArrival, recordDeparture } from './stock-moves.js'
import type { DB } from './types.js'

/**
 * 22 December 2026, 03:00 UTC: late enough in the year that departures a few days back still fall
 * in 2026, while one 400 days back falls on 17 November 2025.
 */
const NOW = Date.UTC(2026, 11, 22, 3)
const DAY = 86_400_000

describe('stock ledger', () => {
  let db: DB
  beforeAll(async () => {
    db = await freshDatabase()
    await createSchema(db)
    const settings = readSettings({ DEMO_PASSWORD: 'ledger-pass-1' })
    await seedDemo(db, { password: settings.demoPassword, calc: settings.calc, now: NOW })
  })
  afterAll(async () => {
    await db.destroy()
  })

  it('agrees with the raw rows after the demo generator', async () => {
    expect(await checkLedger(db)).toEqual([])
  })

  it('agrees with the raw rows after random movements of every kind', async () => {
    // The fixed seed repeats the same draws on every run, so a failure can be reproduced.
    const rng = prng(4242)
    const today = warehouseDay(NOW)
    const bills = await db.selectFrom('bills').select('id').orderBy('id').execute()
    const stores = await db.selectFrom('stores').select(['id', 'depot_no']).execute()
    for (let step = 0; step < 120; step++) {
      const kind = int(rng, 0, 5)
      const billId = pick(rng, bills).id
      // Read again at each step, because earlier steps add containers and change out_bales, from
      // which the truck branch works out what remains.
      const containers = await db.selectFrom('containers').select(['id', 'bales', 'stage', 'out_bales', 'depot_no']).where('bill_id', '=', billId).execute()
      const c = pick(rng, containers)
      if (kind === 0) {
        await addContainer(db, billId, { containerNo: `TEST${String(step).padStart(7, '0')}`, bales: 90, grossWeight: 20.4, netWeight: 20.123, grade: 2, length: 29, strength: 30, micronaire: 4.2, moisture: 7, trash: 2, depotNo: 1 })
      } else if (kind === 1) {
        await planArrival(db, c.id, addDays(today, int(rng, 0, 3)))
      } else if (kind === 2) {
        await recordArrival(db, c.id, NOW - int(rng, 0, 40) * DAY, today, rng() < 0.5 ? 20.1 : null)
      } else if (kind === 3) {
        const store = pick(rng, stores)
        // A container in stock with a depot but no store is counted under store_no 0 of that
        // depot, so both shapes of place row get exercised.
        await moveContainer(db, c.id, rng() < 0.2 ? { depotNo: store.depot_no, storeId: null, location: '' } : { depotNo: store.depot_no, storeId: store.id, location: 'A区1排' })
      } else {
        // A truck with part or all of a container's remaining bales; most of them leave, some this year, some the last.
        const left = c.bales - c.out_bales
        // Without this a container already gone would still get a truck, since the Math.max below
        // asks for at least one bale.
        if (left <= 0) continue
        // With 90 bales left the truck takes 90 or 45; with 1 left, halving gives 0 and the
        // minimum makes it 1.
        const truck = await planTruck(db, { billId, depotNo: c.depot_no ?? 1, plannedOn: today, vehicleType: 2, items: [{ containerId: c.id, bales: rng() < 0.5 ? left : Math.max(1, left >> 1) }] })
        // Trucks not sent off stay in the pending figures. A bill's year figures cover only the
        // latest year a truck left, so a 2025 departure counts there only while the bill has none
        // in 2026.
        if (rng() < 0.8) await recordDeparture(db, truck, NOW - (rng() < 0.2 ? 400 : int(rng, 0, 5)) * DAY, 19.9)
      }
    }
    expect(await checkLedger(db)).toEqual([])
  }, 60_000)

  it('reports a stored figure that differs, and changes nothing', async () => {
    const bill = await db.selectFrom('stock_bills').select(['bill_id', 'now_contas']).where('now_contas', '>', 0).executeTakeFirstOrThrow()
    // Written straight to the table, not through refreshBills, so the pair totals do not move
    // along with it.
    await db.updateTable('stock_bills').set({ now_contas: bill.now_contas + 1 }).where('bill_id', '=', bill.bill_id).execute()
    const total = await db.selectFrom('stock_totals').select(['shipper_id', 'agent_id', 'now_kg']).where('year', '=', 0).executeTakeFirstOrThrow()
    await db.updateTable('stock_totals').set({ now_kg: total.now_kg - 1 }).where('year', '=', 0).where('shipper_id', '=', total.shipper_id).where('agent_id', '=', total.agent_id).execute()
    const differences = await checkLedger(db)
    expect(differences).toEqual(
      expect.arrayContaining([
        { table: 'stock_bills', row: String(bill.bill_id), column: 'now_contas', stored: bill.now_contas + 1, expected: bill.now_contas },
        { table: 'stock_totals', row: `${total.shipper_id}:${total.agent_id}:0`, column: 'now_kg', stored: total.now_kg - 1, expected: total.now_kg },
      ]),
    )
    // Exactly two: the rebuild sums the totals from recomputed bill rows, so the spoiled count
    // does not spread into stock_totals.
    expect(differences).toHaveLength(2)
    // the check rolled its rebuild back: the wrong figure is still there
    expect((await db.selectFrom('stock_bills').select('now_contas').where('bill_id', '=', bill.bill_id).executeTakeFirstOrThrow()).now_contas).toBe(bill.now_contas + 1)
  })
})

describe('the ledger migration', () => {
  it('builds the ledger from the goods already in the database', async () => {
    const { MIGRATIONS, migrateToLatest } = await import('./migrations/index.js')
    const db = await freshDatabase()
    try {
      // Names compare as text: "0009_stock_ledger" is longer than "0009" and so sorts after it,
      // which leaves the ledger migration and all later ones out of this first run.
      const before = Object.fromEntries(Object.entries(MIGRATIONS).filter(([name]) => name < '0009'))
      await migrateToLatest(db, before)
      const shipper = await db.insertInto('companies').values({ name: '甲', kind: 0 }).returning('id').executeTakeFirstOrThrow()
      const bill = await db.insertInto('bills').values({ bill_no: 'LCHU0000000001', shipper_id: shipper.id, agent_id: null, origin: '美国', in_bond: 0, arrived_at: NOW - 9 * DAY, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
      const container = (n: number) => ({ bill_id: bill.id, container_no: `TGHU000000${n}`, bales: 100, gross_weight: 20.3, net_weight: 20.0005, grade: 2, length: 29, strength: 30, micronaire: 4, moisture: 7, trash: 2, depot_no: 1 })
      const [a, b] = await db.insertInto('containers').values([container(1), container(2)] as never).returning('id').execute()
      await db.insertInto('inbounds').values([a, b].map((c) => ({ container_id: c.id, planned_on: '2026-12-01', arrived_at: NOW - 5 * DAY, vehicle_type: 3, weight: 20 }))).execute()
      const truck = await db.insertInto('outbounds').values({ bill_id: bill.id, depot_no: 1, planned_on: '2026-12-20', left_at: NOW - DAY, vehicle_type: 1, weight: 10 }).returning('id').executeTakeFirstOrThrow()
      // Half of the first container's 100 bales leave, so it stays in stock: two containers, 50 +
      // 100 = 150 bales, and status 3 because some bales are out but no container is wholly gone.
      await db.insertInto('outbound_items').values({ outbound_id: truck.id, container_id: a.id, bales: 50 }).execute()

      await migrateToLatest(db)
      const row = await db.selectFrom('stock_bills').selectAll().where('bill_id', '=', bill.id).executeTakeFirstOrThrow()
      // 20.0005 t × 50/100 = 10.00025 t → 10000 kg, and 20.0005 t → 20001 kg: each container rounded once
      expect(row).toMatchObject({ now_contas: 2, now_packs: 150, out_packs: 50, stock_kg: 30001, goods_status: 3, in_stock: 1, coming: 0, left_year: 2026, year_contas: 1, year_kg: 10000 })
      // Current figures and yearly ones live in separate rows: year 0 carries no year_kg, and the
      // 2026 row carries no stock.
      expect(await db.selectFrom('stock_totals').select(['year', 'now_contas', 'now_kg', 'year_kg']).orderBy('year').execute()).toEqual([
        { year: 0, now_contas: 2, now_kg: 30001, year_kg: 0 },
        { year: 2026, now_contas: 0, now_kg: 0, year_kg: 10000 },
      ])
      // The migration builds with its own copy of the rules, so this also shows that copy agreeing
      // with the live rebuild.
      expect(await checkLedger(db)).toEqual([])
    } finally {
      await db.destroy()
    }
  })
})

describe('the kept-figure migrations stand apart from the live code', () => {
  // A migration that imports the live ledger or counters would build a different schema or table
  // once the live code changes; it may use kysely, the migration column helpers and its own files only.
  it.each(['0009_stock_ledger.ts', '0009_ledger_build.ts', '0015_movement_counts.ts', '0015_movement_counts_build.ts', '0017_day_pairs.ts', '0017_day_pairs_build.ts'])('%s imports nothing but kysely, the column helpers and its own files', async (file) => {
    const { readFileSync } = await import('node:fs')
    const source = readFileSync(new URL(`./migrations/${file}`, import.meta.url), 'utf8')
    // The part before the quote may span lines, so an import list broken over several lines is
    // matched too.
    const imported = [...source.matchAll(/^import[^'"]*['"]([^'"]+)['"]/gm)].map((m) => m[1])
    // An empty list would pass the next check without having tested anything.
    expect(imported.length).toBeGreaterThan(0)
    expect(imported.filter((name) => name !== 'kysely' && name !== '../columns.js' && !name.startsWith('./'))).toEqual([])
  })
})
