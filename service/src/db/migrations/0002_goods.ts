/**
 * The goods in the warehouse: companies (shippers, agents, the warehouse), depots and their
 * stores, bills of lading with their containers, inbound and outbound movements, stock-take
 * requests and bill certificates; users are linked to their company.
 */
import { FIGURE, TIME, withId, type AnyDB } from '../columns.js'

/** The two depots of the warehouse; every database has them. */
export const DEPOTS = [
  { no: 1, code: 'vu库', name: '岚川南库', area: '南库' },
  { no: 2, code: 'vu北库', name: '岚川北库', area: '北库' },
] as const

/**
 * Order matters: a table comes after those it references, so companies precede bills, depots
 * precede stores, and both stores and bills precede containers. The users table must already exist
 * from an earlier migration.
 */
export async function up(db: AnyDB): Promise<void> {
  // The name is unique, so a second company with the same name is refused; kind has no default and
  // every insert must give it.
  await withId(db, db.schema.createTable('companies'))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('kind', 'integer', (c) => c.notNull())
    .execute()

  // The pair is the primary key, so a shipper and an agent are linked at most once. Deleting
  // either company removes the link but not the other company.
  await db.schema
    .createTable('company_agents')
    .addColumn('shipper_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('agent_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('company_agents_pk', ['shipper_id', 'agent_id'])
    .execute()
  // The primary key starts with shipper_id, so finding the shippers of one agent needs an index of
  // its own.
  await db.schema.createIndex('company_agents_agent').on('company_agents').column('agent_id').execute()

  // A nullable reference without a default: both databases accept it on a table that has rows.
  await db.schema
    .alterTable('users')
    .addColumn('company_id', 'integer', (c) => c.references('companies.id').onDelete('set null'))
    .execute()
  // Also used when a company is deleted, as the database then has to find its users to set
  // company_id to null.
  await db.schema.createIndex('users_company').on('users').column('company_id').execute()

  await db.schema
    .createTable('depots')
    .addColumn('no', 'integer', (c) => c.primaryKey())
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('area', 'text', (c) => c.notNull())
    .execute()
  // The numbers 1 and 2 are given explicitly, and stores, containers and outbounds refer to them;
  // any other depot_no is refused unless a row is added here.
  await db.insertInto('depots').values([...DEPOTS]).execute()

  // A store number is unique only within its depot: depots 1 and 2 may both have a store 5, but a
  // second 5 in depot 1 fails.
  await withId(db, db.schema.createTable('stores'))
    .addColumn('depot_no', 'integer', (c) => c.notNull().references('depots.no'))
    .addColumn('number', 'integer', (c) => c.notNull())
    .addUniqueConstraint('stores_depot_number', ['depot_no', 'number'])
    .execute()

  // A bill must have a shipper but may have no agent. Neither reference has a delete action, so a
  // company still named on a bill cannot be deleted, unlike one that only has users.
  await withId(db, db.schema.createTable('bills'))
    .addColumn('bill_no', 'text', (c) => c.notNull().unique())
    .addColumn('shipper_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('agent_id', 'integer', (c) => c.references('companies.id'))
    .addColumn('origin', 'text', (c) => c.notNull())
    .addColumn('in_bond', 'integer', (c) => c.notNull())
    .addColumn('vessel', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('arrived_at', TIME, (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute()
  // Serves a shipper alone or a shipper with one agent; the next index has the columns the other
  // way round for searches that start from the agent.
  await db.schema.createIndex('bills_shipper').on('bills').columns(['shipper_id', 'agent_id']).execute()
  await db.schema.createIndex('bills_agent').on('bills').columns(['agent_id', 'shipper_id']).execute()

  // A container number may return under another bill but not twice under the same one. Depot and
  // store are nullable, so a container can be recorded before it has a place, and location then
  // stays at its default.
  await withId(db, db.schema.createTable('containers'))
    .addColumn('bill_id', 'integer', (c) => c.notNull().references('bills.id').onDelete('cascade'))
    .addColumn('container_no', 'text', (c) => c.notNull())
    .addColumn('bales', 'integer', (c) => c.notNull())
    .addColumn('gross_weight', FIGURE, (c) => c.notNull())
    .addColumn('net_weight', FIGURE, (c) => c.notNull())
    .addColumn('grade', 'integer', (c) => c.notNull())
    .addColumn('length', FIGURE, (c) => c.notNull())
    .addColumn('strength', FIGURE, (c) => c.notNull())
    .addColumn('micronaire', FIGURE, (c) => c.notNull())
    .addColumn('moisture', FIGURE, (c) => c.notNull())
    .addColumn('trash', FIGURE, (c) => c.notNull())
    .addColumn('depot_no', 'integer', (c) => c.references('depots.no'))
    .addColumn('store_id', 'integer', (c) => c.references('stores.id'))
    .addColumn('location', 'text', (c) => c.notNull().defaultTo(''))
    .addUniqueConstraint('containers_bill_container', ['bill_id', 'container_no'])
    .execute()
  // The unique constraint starts with bill_id and does not help a search by container number
  // across bills.
  await db.schema.createIndex('containers_container_no').on('containers').column('container_no').execute()
  await db.schema.createIndex('containers_depot_store').on('containers').columns(['depot_no', 'store_id']).execute()

  // The unique container_id allows one inbound per container. A null arrived_at means it is still
  // expected: the ledger build joins only rows with an arrival time, and counts the others as
  // stage 0.
  await withId(db, db.schema.createTable('inbounds'))
    .addColumn('container_id', 'integer', (c) => c.notNull().unique().references('containers.id').onDelete('cascade'))
    .addColumn('planned_on', 'text', (c) => c.notNull())
    .addColumn('arrived_at', TIME)
    .addColumn('vehicle_type', 'integer', (c) => c.notNull())
    .addColumn('weight', FIGURE)
    .execute()
  await db.schema.createIndex('inbounds_planned_on').on('inbounds').column('planned_on').execute()
  await db.schema.createIndex('inbounds_arrived_at').on('inbounds').column('arrived_at').execute()

  // An outbound belongs to a bill, and its containers are listed in outbound_items. While left_at
  // is null it counts as pending, and the ledger build takes its year from the first four
  // characters of planned_on, so that text must begin with the year.
  await withId(db, db.schema.createTable('outbounds'))
    .addColumn('bill_id', 'integer', (c) => c.notNull().references('bills.id').onDelete('cascade'))
    .addColumn('depot_no', 'integer', (c) => c.notNull().references('depots.no'))
    .addColumn('planned_on', 'text', (c) => c.notNull())
    .addColumn('left_at', TIME)
    .addColumn('vehicle_type', 'integer', (c) => c.notNull())
    .addColumn('weight', FIGURE)
    .execute()
  await db.schema.createIndex('outbounds_bill').on('outbounds').column('bill_id').execute()
  await db.schema.createIndex('outbounds_planned_on').on('outbounds').column('planned_on').execute()
  await db.schema.createIndex('outbounds_left_at').on('outbounds').column('left_at').execute()

  // Bales are kept per item, so one container can leave in parts: of 90 bales, 40 may go on one
  // outbound and 50 on another, and the ledger build sees it as gone once the departed sum reaches
  // 90. The same container may also appear twice on one outbound, as no constraint forbids it.
  await withId(db, db.schema.createTable('outbound_items'))
    .addColumn('outbound_id', 'integer', (c) => c.notNull().references('outbounds.id').onDelete('cascade'))
    .addColumn('container_id', 'integer', (c) => c.notNull().references('containers.id').onDelete('cascade'))
    .addColumn('bales', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('outbound_items_outbound').on('outbound_items').column('outbound_id').execute()
  await db.schema.createIndex('outbound_items_container').on('outbound_items').column('container_id').execute()

  // client_id points to a user, not to a company, and the requests are deleted with that user.
  await withId(db, db.schema.createTable('stock_takes'))
    .addColumn('client_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('person', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('check_date', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('stock_takes_client').on('stock_takes').columns(['client_id', 'check_date']).execute()

  // A certificate is deleted with its bill but outlives its uploader, whose reference becomes
  // null. Only the name and path are stored, so the cascade removes the row and does not touch a
  // file on disk.
  await withId(db, db.schema.createTable('certificates'))
    .addColumn('bill_id', 'integer', (c) => c.notNull().references('bills.id').onDelete('cascade'))
    .addColumn('file_name', 'text', (c) => c.notNull())
    .addColumn('file_path', 'text', (c) => c.notNull())
    .addColumn('uploaded_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('uploaded_at', TIME, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('certificates_bill').on('certificates').column('bill_id').execute()
}
