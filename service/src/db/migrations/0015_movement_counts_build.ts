/**
 * The movement counters' first build, as migration 0015 makes it: per kind of movement and
 * warehouse day, the daily statistics' figures and each day's share of its week's and month's
 * distinct bills and containers, from the raw arrivals and trucks. A copy kept apart from
 * db/movement-counts.ts on purpose: the migration must build the same table whatever later
 * versions of the live code do, so nothing here may import live code.
 */
import { sql, type RawBuilder, type Transaction } from 'kysely'
import { isPostgres, type AnyDB } from '../columns.js'

/** The warehouse's clock is UTC+8 (China Standard Time, no daylight saving). */
const WAREHOUSE_UTC_OFFSET_MS = 8 * 3_600_000

type Db = AnyDB | Transaction<any> // eslint-disable-line @typescript-eslint/no-explicit-any

/** The kept figures of one day and kind, in the order of the table's columns. */
export const COUNT_FIGURES = ['day_bills', 'day_contas', 'day_arrived', 'week_bills', 'week_contas', 'month_bills', 'month_contas'] as const
type Figure = (typeof COUNT_FIGURES)[number]

const pg = (db: Db) => isPostgres(db as AnyDB)

/** The warehouse day ("YYYY-MM-DD") of a time in ms, as clock.ts gives it. */
function dayOf(db: Db, at: RawBuilder<unknown>): RawBuilder<string> {
  return pg(db)
    ? sql<string>`to_char(date '1970-01-01' + cast((${at} + ${sql.lit(WAREHOUSE_UTC_OFFSET_MS)}) / 86400000 as integer), 'YYYY-MM-DD')`
    : sql<string>`date((${at} + ${sql.lit(WAREHOUSE_UTC_OFFSET_MS)}) / 1000, 'unixepoch')`
}

/** A key of the week (starting Monday) that holds a day. */
function weekOf(db: Db, day: RawBuilder<unknown>): RawBuilder<string> {
  return pg(db) ? sql<string>`date_trunc('week', cast(${day} as date))` : sql<string>`date(${day}, '-6 days', 'weekday 1')`
}

const monthOf = (day: RawBuilder<unknown>) => sql<string>`substr(${day}, 1, 7)`

/** `and <column> in (ids)`, or nothing for every bill. */
function within(column: string, ids: readonly number[] | undefined): RawBuilder<unknown> {
  return ids === undefined ? sql`` : sql`and ${sql.ref(column)} in (${sql.join(ids)})`
}

/** One contribution row: a day and the figures it adds to (the others zero). */
function part(day: string, figures: Partial<Record<Figure, string>>): RawBuilder<unknown> {
  return sql.raw(`select ${day} as day, ${COUNT_FIGURES.map((f) => `${figures[f] ?? '0'} as ${f}`).join(', ')}`)
}

const summed = (parts: RawBuilder<unknown>) =>
  sql`select day, ${sql.join(COUNT_FIGURES.map((f) => sql`sum(${sql.ref(f)}) as ${sql.ref(f)}`))} from (${parts}) x group by day`

/** The arrivals' contributions of the bills (all when `ids` is undefined), per day. */
function inboundParts(db: Db, ids: readonly number[] | undefined): RawBuilder<unknown> {
  return sql`with a as (
      select c.bill_id, i.planned_on, case when i.arrived_at is null then null else ${dayOf(db, sql`i.arrived_at`)} end as arrived_on
      from inbounds i join containers c on c.id = i.container_id where 1 = 1 ${within('c.bill_id', ids)}
    ),
    -- each arrival on its planned day, and on the day it arrived when that is another
    on_day as (
      select bill_id, planned_on as day, 1 as n, case when arrived_on = planned_on then 1 else 0 end as arrived from a
      union all select bill_id, arrived_on, 1, 1 from a where arrived_on <> planned_on
    )
    ${part('day', { day_bills: '1', day_contas: 'n', day_arrived: 'arrived' })} from (
      select bill_id, day, sum(n) as n, sum(arrived) as arrived from on_day group by bill_id, day
    ) d
    union all ${part('min(arrived_on)', { week_bills: '1' })} from a where arrived_on is not null group by bill_id, ${weekOf(db, sql`arrived_on`)}
    union all ${part('min(arrived_on)', { month_bills: '1' })} from a where arrived_on is not null group by bill_id, ${monthOf(sql`arrived_on`)}
    union all ${part('arrived_on', { week_contas: 'count(*)', month_contas: 'count(*)' })} from a where arrived_on is not null group by arrived_on`
}

/**
 * The trucks' contributions of the bills, per day: the trucks of the bills (bills of the day, and
 * of the week and month when they carried bales), and the departures of the bills' containers on
 * any truck (the week's and month's containers).
 */
function outboundParts(db: Db, ids: readonly number[] | undefined): RawBuilder<unknown> {
  return sql`with t as (
      select o.id, o.bill_id, o.planned_on, case when o.left_at is null then null else ${dayOf(db, sql`o.left_at`)} end as left_on
      from outbounds o where 1 = 1 ${within('o.bill_id', ids)}
    ),
    on_day as (
      select id, bill_id, planned_on as day from t
      union all select id, bill_id, left_on from t where left_on <> planned_on
    ),
    gone as (
      select oi.container_id, ${dayOf(db, sql`o.left_at`)} as left_on
      from outbounds o join outbound_items oi on oi.outbound_id = o.id join containers c on c.id = oi.container_id
      where o.left_at is not null ${within('c.bill_id', ids)}
    )
    ${part('day', { day_bills: '1' })} from (select distinct bill_id, day from on_day) d
    union all ${part('day', { day_contas: 'count(*)' })} from (
      select distinct d.bill_id, d.day, c.container_no from on_day d join outbound_items oi on oi.outbound_id = d.id join containers c on c.id = oi.container_id
    ) d group by day
    union all ${part('min(t.left_on)', { week_bills: '1' })} from t join outbound_items oi on oi.outbound_id = t.id
      where t.left_on is not null group by t.bill_id, ${weekOf(db, sql`t.left_on`)}
    union all ${part('min(t.left_on)', { month_bills: '1' })} from t join outbound_items oi on oi.outbound_id = t.id
      where t.left_on is not null group by t.bill_id, ${monthOf(sql`t.left_on`)}
    union all ${part('min(left_on)', { week_contas: '1' })} from gone group by container_id, ${weekOf(db, sql`left_on`)}
    union all ${part('min(left_on)', { month_contas: '1' })} from gone group by container_id, ${monthOf(sql`left_on`)}`
}


/** Builds the whole table from the raw rows. */
export async function buildMovementCounts(db: Db): Promise<void> {
  await sql`delete from movement_counts`.execute(db)
  const columns = sql.join(['kind', 'day', ...COUNT_FIGURES].map((c) => sql.ref(c)))
  for (const kind of ['in', 'out'] as const) {
    const parts = kind === 'in' ? inboundParts(db, undefined) : outboundParts(db, undefined)
    await sql`insert into movement_counts (${columns}) select ${kind}, s.* from (${summed(parts)}) s`.execute(db)
  }
}
