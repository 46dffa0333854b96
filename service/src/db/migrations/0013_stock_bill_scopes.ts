/**
 * The bill list's two busiest kinds of list, bills in stock and bills with containers to come,
 * each in an index of its own holding only its bills (partial indexes), for each kind of viewer
 * and both orders: a page, deep or not, and the place of a deep page are read off the index
 * alone (the flag ends each index so that nothing else need be read to know a row is in it).
 * The inbound tab sums and lists the bills to come per shipper-agent pair off one more.
 */
import type { AnyDB } from '../columns.js'

const VIEWERS = {
  pair: ['shipper_id', 'agent_id', 'in_bond'],
  shipper: ['shipper_id', 'in_bond'],
  agent: ['agent_id', 'in_bond'],
  all: ['in_bond'],
} as const

export async function up(db: AnyDB): Promise<void> {
  for (const flag of ['in_stock', 'coming'] as const) {
    for (const [viewer, columns] of Object.entries(VIEWERS)) {
      const index = (name: string, order: string[]) =>
        db.schema.createIndex(name).on('stock_bills').columns([...columns, ...order, flag]).where(flag, '=', 1).execute()
      await index(`stock_bills_${flag}_${viewer}`, ['arrived_at', 'bill_id'])
      await index(`stock_bills_${flag}_${viewer}_origin`, ['origin', 'arrived_at desc', 'bill_id desc'])
    }
  }
  await db.schema
    .createIndex('stock_bills_coming_lines')
    .on('stock_bills')
    .columns(['shipper_id', 'agent_id', 'arrived_at', 'bill_id', 'sum_contas', 'arrived_contas', 'coming_kg', 'coming'])
    .where('coming', '=', 1)
    .execute()
}
