/**
 * The stock ledger (db/ledger.ts): each container's bales gone, stage and kilograms in stock;
 * one row of figures per bill with the keys of the bill list's orders; totals per shipper-agent
 * pair and per depot and store. Built here from the rows already in the database, by a frozen
 * copy of the build (0009_ledger_build.ts) that later changes of the live ledger leave alone.
 *
 * The bill list walks stock_bills in list order for each kind of viewer: a pair (an owner with
 * one agent, an agent with one customer, staff with both), an owner, an agent, everyone.
 */
import type { AnyDB } from '../columns.js'
import { analyzeLedger, rebuildLedger } from './0009_ledger_build.js'

const FIGURE_INT = 'bigint'

export async function up(db: AnyDB): Promise<void> {
  for (const column of ['out_bales', 'stage', 'stock_kg']) {
    await db.schema.alterTable('containers').addColumn(column, 'integer', (c) => c.notNull().defaultTo(0)).execute()
  }
  await db.schema.createIndex('containers_bill_stage').on('containers').columns(['bill_id', 'stage', 'id']).execute()
  await db.schema.createIndex('containers_place_stage').on('containers').columns(['depot_no', 'store_id', 'stage', 'id']).execute()

  let bills = db.schema
    .createTable('stock_bills')
    .addColumn('bill_id', 'integer', (c) => c.primaryKey().references('bills.id').onDelete('cascade'))
    .addColumn('shipper_id', 'integer', (c) => c.notNull())
    .addColumn('agent_id', 'integer', (c) => c.notNull())
    .addColumn('in_bond', 'integer', (c) => c.notNull())
    .addColumn('origin', 'text', (c) => c.notNull())
    .addColumn('arrived_at', 'bigint', (c) => c.notNull())
  for (const column of [
    'sum_contas', 'arrived_contas', 'gone_contas', 'now_contas', 'sum_packs', 'now_packs', 'out_packs', 'net_kg', 'stock_kg', 'coming_kg',
    'pending_contas', 'pending_kg', 'left_year', 'year_contas', 'year_kg', 'out_year', 'goods_status', 'in_stock', 'coming',
  ]) {
    bills = bills.addColumn(column, FIGURE_INT, (c) => c.notNull().defaultTo(0))
  }
  await bills.execute()
  const index = (name: string, columns: string[]) => db.schema.createIndex(name).on('stock_bills').columns(columns).execute()
  await index('stock_bills_pair', ['shipper_id', 'agent_id', 'in_bond', 'arrived_at', 'bill_id'])
  await index('stock_bills_pair_origin', ['shipper_id', 'agent_id', 'in_bond', 'origin', 'arrived_at desc', 'bill_id desc'])
  await index('stock_bills_shipper', ['shipper_id', 'in_bond', 'arrived_at', 'bill_id'])
  await index('stock_bills_shipper_origin', ['shipper_id', 'in_bond', 'origin', 'arrived_at desc', 'bill_id desc'])
  await index('stock_bills_agent', ['agent_id', 'in_bond', 'arrived_at', 'bill_id'])
  await index('stock_bills_agent_origin', ['agent_id', 'in_bond', 'origin', 'arrived_at desc', 'bill_id desc'])
  await index('stock_bills_all', ['in_bond', 'arrived_at', 'bill_id'])
  await index('stock_bills_all_origin', ['in_bond', 'origin', 'arrived_at desc', 'bill_id desc'])

  let totals = db.schema
    .createTable('stock_totals')
    .addColumn('shipper_id', 'integer', (c) => c.notNull())
    .addColumn('agent_id', 'integer', (c) => c.notNull())
    .addColumn('year', 'integer', (c) => c.notNull())
  for (const column of ['now_bills', 'now_contas', 'now_kg', 'in_bills', 'in_contas', 'in_kg', 'pending_contas', 'pending_kg', 'year_contas', 'year_kg']) {
    totals = totals.addColumn(column, FIGURE_INT, (c) => c.notNull().defaultTo(0))
  }
  await totals.addPrimaryKeyConstraint('stock_totals_pk', ['shipper_id', 'agent_id', 'year']).execute()

  await db.schema
    .createTable('stock_bill_places')
    .addColumn('bill_id', 'integer', (c) => c.notNull().references('bills.id').onDelete('cascade'))
    .addColumn('depot_no', 'integer', (c) => c.notNull())
    .addColumn('store_no', 'integer', (c) => c.notNull())
    .addColumn('contas', FIGURE_INT, (c) => c.notNull())
    .addColumn('kg', FIGURE_INT, (c) => c.notNull())
    .addPrimaryKeyConstraint('stock_bill_places_pk', ['bill_id', 'depot_no', 'store_no'])
    .execute()

  await db.schema
    .createTable('stock_places')
    .addColumn('depot_no', 'integer', (c) => c.notNull())
    .addColumn('store_no', 'integer', (c) => c.notNull())
    .addColumn('shipper_id', 'integer', (c) => c.notNull())
    .addColumn('agent_id', 'integer', (c) => c.notNull())
    .addColumn('bills', FIGURE_INT, (c) => c.notNull())
    .addColumn('contas', FIGURE_INT, (c) => c.notNull())
    .addColumn('kg', FIGURE_INT, (c) => c.notNull())
    .addPrimaryKeyConstraint('stock_places_pk', ['depot_no', 'store_no', 'shipper_id', 'agent_id'])
    .execute()

  await rebuildLedger(db)
  await analyzeLedger(db)
}
