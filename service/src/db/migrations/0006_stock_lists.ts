/**
 * Indexes for the paged stock lists. The bill list walks a party's bills of one trade mode in
 * list order (newest arrival first, or by origin) and stops after the page: one index per order
 * for a shipper-agent pair, one for all bills of an agent (staff), one for all bills (staff).
 * The store list pages through a store's containers in record order, and the staff's list of
 * stock-take requests runs newest date first.
 */
import type { AnyDB } from '../columns.js'

export async function up(db: AnyDB): Promise<void> {
  await db.schema.createIndex('bills_pair_arrival').on('bills').columns(['agent_id', 'shipper_id', 'in_bond', 'arrived_at', 'id']).execute()
  await db.schema.createIndex('bills_pair_origin').on('bills').columns(['agent_id', 'shipper_id', 'in_bond', 'origin', 'arrived_at desc', 'id desc']).execute()
  await db.schema.createIndex('bills_agent_arrival').on('bills').columns(['agent_id', 'in_bond', 'arrived_at', 'id']).execute()
  await db.schema.createIndex('bills_bond_arrival').on('bills').columns(['in_bond', 'arrived_at', 'id']).execute()
  await db.schema.createIndex('stock_takes_date').on('stock_takes').columns(['check_date', 'id']).execute()
  await db.schema.createIndex('containers_store_record').on('containers').columns(['depot_no', 'store_id', 'id']).execute()
}
