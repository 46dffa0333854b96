/** Premium tables and the inspection records of cotton batches, for the premium look-ups. */
import { PREMIUM_INDEXES, type PremiumTable, type QualityRecord } from '../calc/premium.js'
import type { DB } from './types.js'

/** The quality premiums of one standard, per index and class. */
export async function premiumTable(db: DB, standard: string): Promise<PremiumTable> {
  const rows = await db.selectFrom('quality_premiums').selectAll().where('standard', '=', standard).execute()
  const table = Object.fromEntries(PREMIUM_INDEXES.map((index) => [index, {}])) as PremiumTable
  for (const row of rows) {
    const index = row.index_name as keyof PremiumTable
    if (table[index]) table[index][row.grade] = row.premium
  }
  return table
}

/** The inspection records of the batches found among `bundnums`. */
export async function findBatches(db: DB, bundnums: string[]): Promise<Map<string, QualityRecord>> {
  if (bundnums.length === 0) return new Map()
  const rows = await db.selectFrom('batches').selectAll().where('bundnum', 'in', bundnums).execute()
  return new Map(rows.map((row) => [row.bundnum, JSON.parse(row.record) as QualityRecord]))
}

/** A delivery warehouse with its spot premium. */
export function findWarehouse(db: DB, name: string) {
  return db.selectFrom('warehouse_premiums').selectAll().where('name', '=', name).executeTakeFirst()
}

/** A warehouse region with its premium under one standard. */
export function findRegion(db: DB, standard: string, region: string) {
  return db
    .selectFrom('region_premiums')
    .selectAll()
    .where('standard', '=', standard)
    .where('region', '=', region)
    .executeTakeFirst()
}
