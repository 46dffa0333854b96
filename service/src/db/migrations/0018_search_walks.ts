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
 *   which out-years there are;
 * - a day's arrivals and trucks planned and not yet made are read by id off an index of their own;
 * - a part of a container or bill number is looked up by its three-character pieces: every piece
 *   of every number (upper-cased) with the rows holding it in id order, and how many do, so that
 *   a search reads the rows holding its rarest pieces (`container_grams`, `container_gram_counts`,
 *   `bill_grams`, `bill_gram_counts`; db/number-pieces.ts keeps them on write).
 */
import { sql } from 'kysely'
import { isPostgres, type AnyDB } from '../columns.js'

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

  // a day's arrivals and trucks planned and not yet made, by id: PostgreSQL takes no order from
  // an index after an "is null", and sorted every one of them to list the first
  await db.schema.createIndex('inbounds_plan_waiting').on('inbounds').columns(['planned_on', 'id']).where(sql.ref('arrived_at'), 'is', null).execute()
  await db.schema.createIndex('outbounds_plan_waiting').on('outbounds').columns(['planned_on', 'id']).where(sql.ref('left_at'), 'is', null).execute()

  await pieces(db, 'containers', 'container_no', 'container_grams', 'container_gram_counts', 'container_id')
  await pieces(db, 'bills', 'bill_no', 'bill_grams', 'bill_gram_counts', 'bill_id')
}

/**
 * The tables of the pieces of one kind of number, and the pieces of the numbers there are (a
 * copy of the build in db/number-pieces.ts as it stood: a migration keeps what it did).
 */
async function pieces(db: AnyDB, source: string, number: string, grams: string, counts: string, key: string): Promise<void> {
  let postings = db.schema
    .createTable(grams)
    .addColumn('gram', 'text', (c) => c.notNull())
    .addColumn(key, 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint(`${grams}_pkey`, ['gram', key] as never)
  if (!isPostgres(db)) postings = postings.modifyEnd(sql`without rowid`)
  await postings.execute()
  await db.schema
    .createTable(counts)
    .addColumn('gram', 'text', (c) => c.primaryKey())
    .addColumn('n', 'integer', (c) => c.notNull())
    .execute()
  const [table, column] = [sql.table(source), sql.ref(`r.${number}`)]
  await sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < (select max(length(${sql.ref(number)})) from ${table}))
    insert into ${sql.table(grams)} (gram, ${sql.ref(key)})
    select upper(substr(${column}, n.i, 3)), r.id from ${table} r inner join n on n.i <= length(${column}) - 2 where 1 = 1
    order by 1, 2
    on conflict do nothing`.execute(db)
  await sql`insert into ${sql.table(counts)} (gram, n) select g.gram, count(*) from ${sql.table(grams)} g group by g.gram`.execute(db)
}
