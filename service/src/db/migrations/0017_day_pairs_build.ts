/**
 * The day's pair figures' first build, as migration 0017 makes it, from the raw arrivals and
 * trucks and the ledger's bills. A copy kept apart from db/day-pairs.ts on purpose: the migration
 * must build the same tables whatever later versions of the live code do, so nothing here may
 * import live code.
 */
import { sql, type RawBuilder } from 'kysely'
import { isPostgres, type AnyDB } from '../columns.js'

/** The warehouse's clock is UTC+8 (China Standard Time, no daylight saving). */
const WAREHOUSE_UTC_OFFSET_MS = 8 * 3_600_000

/** The warehouse day ("YYYY-MM-DD") of a time in ms. */
function dayOf(db: AnyDB, at: RawBuilder<unknown>): RawBuilder<string> {
  return isPostgres(db)
    ? sql<string>`to_char(date '1970-01-01' + cast((${at} + ${sql.lit(WAREHOUSE_UTC_OFFSET_MS)}) / 86400000 as integer), 'YYYY-MM-DD')`
    : sql<string>`date((${at} + ${sql.lit(WAREHOUSE_UTC_OFFSET_MS)}) / 1000, 'unixepoch')`
}

/** Builds both tables: per pair and day, the containers of bills still to come planned and arrived, and the pair's bills to come; per bill and day, its trucks. */
export async function buildDayPairs(db: AnyDB): Promise<void> {
  await sql`delete from day_bill_lines`.execute(db)
  await sql`delete from day_pair_counts`.execute(db)
  await sql`insert into day_bill_lines (kind, day, bill_id, shipper_id, agent_id, arrived_at, contas, trucks)
    select 'out', d.day, d.bill_id, b.shipper_id, coalesce(b.agent_id, 0), b.arrived_at, count(distinct oi.container_id), count(distinct d.id)
    from (
      select o.id, o.bill_id, o.planned_on as day from outbounds o where o.planned_on is not null
      union select o.id, o.bill_id, ${dayOf(db, sql`o.left_at`)} from outbounds o where o.left_at is not null
    ) d join outbound_items oi on oi.outbound_id = d.id join bills b on b.id = d.bill_id
    group by d.day, d.bill_id, b.shipper_id, b.agent_id, b.arrived_at`.execute(db)
  await sql`insert into day_pair_counts (kind, day, shipper_id, agent_id, bills, contas, arrived, kg)
    select 'in', day, shipper_id, agent_id, 0, sum(planned), sum(arrived), 0 from (
      select i.planned_on as day, sb.shipper_id, sb.agent_id, 1 as planned, 0 as arrived
        from stock_bills sb join containers c on c.bill_id = sb.bill_id join inbounds i on i.container_id = c.id
        where sb.coming = 1 and i.planned_on is not null
      union all select ${dayOf(db, sql`i.arrived_at`)}, sb.shipper_id, sb.agent_id, 0, 1
        from stock_bills sb join containers c on c.bill_id = sb.bill_id join inbounds i on i.container_id = c.id
        where sb.coming = 1 and i.arrived_at is not null
    ) x group by day, shipper_id, agent_id`.execute(db)
  await sql`insert into day_pair_counts (kind, day, shipper_id, agent_id, bills, contas, arrived, kg)
    select 'coming', '', shipper_id, agent_id, count(*), sum(sum_contas - arrived_contas), sum(arrived_contas), sum(coming_kg)
    from stock_bills where coming = 1 group by shipper_id, agent_id`.execute(db)
  await sql`insert into day_pair_counts (kind, day, shipper_id, agent_id, bills, contas, arrived, kg)
    select kind, day, shipper_id, agent_id, count(*), sum(contas), 0, 0 from day_bill_lines group by kind, day, shipper_id, agent_id`.execute(db)
}
