/**
 * Indexes that let the searches and the bills gone out read their lists in list order and stop
 * at the page's end, whatever the size of the warehouse:
 *
 * - the bill search walks the viewer's bills newest arrival first on an index that also holds
 *   the bill number, so a number that does not match is passed over without reading the bill;
 * - the container search walks the containers in stock by id on an index that also holds the
 *   container number and the bill, so only a matching container's bill is looked up;
 * - the bills gone out since a year are read one out-year at a time, each in list order off an
 *   index of its own, for each kind of viewer and both orders; `stock_bills_out_year` tells
 *   which out-years there are.
 */
import type { AnyDB } from '../columns.js'

const VIEWERS = {
  pair: ['shipper_id', 'agent_id', 'in_bond'],
  shipper: ['shipper_id', 'in_bond'],
  agent: ['agent_id', 'in_bond'],
  all: ['in_bond'],
} as const

export async function up(db: AnyDB): Promise<void> {
  const bills = (name: string, columns: string[]) => db.schema.createIndex(name).on('bills').columns(columns).execute()
  await bills('bills_search_shipper', ['shipper_id', 'arrived_at desc', 'id desc', 'bill_no'])
  await bills('bills_search_agent', ['agent_id', 'arrived_at desc', 'id desc', 'bill_no'])
  await bills('bills_search_all', ['arrived_at desc', 'id desc', 'bill_no'])
  await db.schema.createIndex('containers_search_stock').on('containers').columns(['stage', 'id', 'container_no', 'bill_id']).execute()

  for (const [viewer, columns] of Object.entries(VIEWERS)) {
    const index = (name: string, order: string[]) => db.schema.createIndex(name).on('stock_bills').columns([...columns, 'out_year', ...order]).execute()
    await index(`stock_bills_gone_${viewer}`, ['arrived_at', 'bill_id'])
    await index(`stock_bills_gone_${viewer}_origin`, ['origin', 'arrived_at desc', 'bill_id desc'])
  }
  await db.schema.createIndex('stock_bills_out_year').on('stock_bills').column('out_year').execute()
}
