/**
 * The movement counters: per warehouse day and kind of movement (arrivals "in", trucks "out"), the
 * figures the daily statistics show, kept on write so reading a day, a week or a month sums at
 * most 31 rows instead of counting the movements of the span.
 *
 * - the day's figures: bills and containers planned for the day or moved on it, and (arrivals)
 *   those that arrived on it;
 * - for the week and the month: each bill, and each container, is counted on the first day it
 *   moved within that week (month). A bill moving on several days of a week still counts once,
 *   and the rows from the week's first day to any day of it add up to the distinct bills and
 *   containers moved up to that day.
 *
 * Every figure is a sum of contributions of single bills: an arrival counts for its container's
 * bill; a truck's bills and day containers for the truck's bill, its containers' week and month
 * firsts for each container's own bill. A write that moves goods reads the contributions of the
 * bills it touches before and after it and adds the difference (`countingMovements`), in its own
 * transaction; the demo generator and the migration build the whole table (`rebuildMovementCounts`);
 * `checkMovementCounts` recomputes it from the raw rows and reports every difference.
 */
import { sql, type RawBuilder, type Transaction } from 'kysely'
import { WAREHOUSE_UTC_OFFSET_MS } from '../clock.js'
import { isPostgres, type AnyDB } from './columns.js'
import { rolledBack, type LedgerDifference } from './ledger.js'
import type { Database, DB } from './types.js'

type Db = AnyDB | Transaction<Database>
export type MovementKind = 'in' | 'out'

/** The kept figures of one day and kind, in the order of the table's columns. */
export const COUNT_FIGURES = ['day_bills', 'day_contas', 'day_arrived', 'week_bills', 'week_contas', 'month_bills', 'month_contas'] as const
type Figure = (typeof COUNT_FIGURES)[number]
type CountRow = { kind: MovementKind; day: string } & Record<Figure, number>

const pg = (db: Db) => isPostgres(db as AnyDB)

/** The warehouse day ("YYYY-MM-DD") of a time in ms, as clock.ts gives it. */
export function dayOf(db: Db, at: RawBuilder<unknown>): RawBuilder<string> {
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

const partsOf = (db: Db, kind: MovementKind, ids: readonly number[] | undefined) => (kind === 'in' ? inboundParts(db, ids) : outboundParts(db, ids))

/** The counter rows the raw rows give for the bills (every bill when `ids` is undefined). */
async function countsFromRows(db: Db, ids: readonly number[] | undefined): Promise<CountRow[]> {
  const rows: CountRow[] = []
  for (const kind of ['in', 'out'] as const) {
    const found = await sql<Record<string, string | number>>`${summed(partsOf(db, kind, ids))}`.execute(db)
    for (const r of found.rows) {
      const row = { kind, day: String(r.day) } as CountRow
      for (const f of COUNT_FIGURES) row[f] = Number(r[f])
      rows.push(row)
    }
  }
  return rows
}

const keyOf = (r: { kind: string; day: string }) => `${r.kind} ${r.day}`

/** Adds `sign` × the rows into the table, making rows as needed and dropping those left at zero. */
async function addCounts(db: Db, changes: Map<string, CountRow>): Promise<void> {
  const columns = sql.join(['kind', 'day', ...COUNT_FIGURES].map((c) => sql.ref(c)))
  for (const row of changes.values()) {
    if (COUNT_FIGURES.every((f) => row[f] === 0)) continue
    await sql`insert into movement_counts (${columns}) values (${sql.join([row.kind, row.day, ...COUNT_FIGURES.map((f) => row[f])])})
      on conflict (kind, day) do update set
      ${sql.join(COUNT_FIGURES.map((f) => sql`${sql.ref(f)} = movement_counts.${sql.ref(f)} + excluded.${sql.ref(f)}`))}`.execute(db)
    await sql`delete from movement_counts where kind = ${row.kind} and day = ${row.day}
      and ${sql.join(COUNT_FIGURES.map((f) => sql`${sql.ref(f)} = 0`), sql` and `)}`.execute(db)
  }
}

/**
 * Runs `write`, which moves goods of the given bills, and moves the counters by the difference it
 * made to those bills' contributions. Call it inside the write's transaction, naming every bill
 * whose arrivals or trucks the write changes and, for a truck, the bills of the containers it carries.
 */
export async function countingMovements<T>(db: Db, billIds: readonly number[], write: () => Promise<T>): Promise<T> {
  const ids = [...new Set(billIds)]
  if (ids.length === 0) return write()
  const before = await countsFromRows(db, ids)
  const result = await write()
  const after = await countsFromRows(db, ids)
  const changes = new Map<string, CountRow>()
  for (const [rows, sign] of [[before, -1], [after, 1]] as const) {
    for (const r of rows) {
      let change = changes.get(keyOf(r))
      if (!change) {
        change = { kind: r.kind, day: r.day, ...Object.fromEntries(COUNT_FIGURES.map((f) => [f, 0])) } as CountRow
        changes.set(keyOf(r), change)
      }
      for (const f of COUNT_FIGURES) change[f] += sign * r[f]
    }
  }
  await addCounts(db, changes)
  return result
}

/** Builds the whole table from the raw rows: the migration, the demo generator and the check use it. */
export async function rebuildMovementCounts(db: Db): Promise<void> {
  await sql`delete from movement_counts`.execute(db)
  const columns = sql.join(['kind', 'day', ...COUNT_FIGURES].map((c) => sql.ref(c)))
  for (const kind of ['in', 'out'] as const) {
    await sql`insert into movement_counts (${columns}) select ${kind}, s.* from (${summed(partsOf(db, kind, undefined))}) s`.execute(db)
  }
}

/** The figures of a day, and of its week and month up to it, of one kind of movement. */
export interface MovementFigures {
  day: { bills: number; containers: number; arrived: number }
  week: { bills: number; containers: number }
  month: { bills: number; containers: number }
}

/** Reads the figures of `today` from the counters: the day's row, and the rows of its week and month up to it. */
export async function movementFigures(db: DB, kind: MovementKind, today: string, weekStart: string, monthStart: string): Promise<MovementFigures> {
  const from = weekStart < monthStart ? weekStart : monthStart
  const sumOf = (figure: Figure, since: string) => sql<number>`coalesce(sum(case when day >= ${since} then ${sql.ref(figure)} else 0 end), 0)`
  const onToday = (figure: Figure) => sql<number>`coalesce(sum(case when day = ${today} then ${sql.ref(figure)} else 0 end), 0)`
  const row = (
    await sql<Record<string, number | string>>`select
      ${onToday('day_bills')} as day_bills, ${onToday('day_contas')} as day_contas, ${onToday('day_arrived')} as day_arrived,
      ${sumOf('week_bills', weekStart)} as week_bills, ${sumOf('week_contas', weekStart)} as week_contas,
      ${sumOf('month_bills', monthStart)} as month_bills, ${sumOf('month_contas', monthStart)} as month_contas
      from movement_counts where kind = ${kind} and day >= ${from} and day <= ${today}`.execute(db)
  ).rows[0]
  const n = (f: Figure) => Number(row[f])
  return {
    day: { bills: n('day_bills'), containers: n('day_contas'), arrived: n('day_arrived') },
    week: { bills: n('week_bills'), containers: n('week_contas') },
    month: { bills: n('month_bills'), containers: n('month_contas') },
  }
}

/**
 * Recomputes the counters from the raw rows and lists every kept figure that differs (empty when
 * they agree); changes nothing. `limit` caps the differences listed.
 */
export async function checkMovementCounts(db: DB, limit = 1000): Promise<LedgerDifference[]> {
  const read = async (trx: Db) =>
    new Map((await sql<CountRow>`select * from movement_counts`.execute(trx)).rows.map((r) => [keyOf(r), r] as const))
  const differences: LedgerDifference[] = []
  await rolledBack(db, async (trx) => {
    const stored = await read(trx)
    await rebuildMovementCounts(trx)
    const expected = await read(trx)
    for (const key of new Set([...expected.keys(), ...stored.keys()])) {
      for (const column of COUNT_FIGURES) {
        const have = stored.get(key)?.[column] ?? 0
        const want = expected.get(key)?.[column] ?? 0
        if (Number(have) !== Number(want) && differences.length < limit) {
          differences.push({ table: 'movement_counts', row: key, column, stored: Number(have), expected: Number(want) })
        }
      }
    }
  })
  return differences
}
