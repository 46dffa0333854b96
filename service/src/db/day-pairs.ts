/**
 * Today's movements per shipper-agent pair, as the inbound and outbound tabs show them, kept on
 * write so a tab reads one row per pair and at most a card's lines per pair instead of the day's
 * arrivals and trucks.
 *
 * - `day_pair_counts`, per kind, warehouse day and pair (agent 0: none):
 *   - "coming" (day ''): the pair's bills still to come, their containers to come and arrived,
 *     and the kg to come, from the ledger's bill rows;
 *   - "in": containers of bills still to come planned for the day (`contas`) and arrived on it
 *     (`arrived`). A bill stops counting once its last container has arrived, so those figures
 *     follow the ledger's `coming` flag of the bill (db/ledger.ts);
 *   - "out": bills with trucks planned for the day or gone on it (`bills`) and the distinct
 *     containers on those trucks (`contas`).
 * - `day_bill_lines`, per kind "out", day and bill: the bill's containers and trucks of the day,
 *   with the bill's pair and arrival, indexed in the order a card lists its lines.
 *
 * Every figure is a sum of contributions of single bills. A write that moves goods reads the
 * contributions of the bills it touches before and after it (after the ledger's refresh, so the
 * `coming` flag is the new one) and adds the difference (`keepingDayPairs`), in its own
 * transaction; the demo generator and the migration build both tables (`rebuildDayPairs`);
 * `checkDayPairs` recomputes them from the raw rows and reports every difference.
 */
import { sql, type RawBuilder, type Transaction } from 'kysely'
import type { AnyDB } from './columns.js'
import { rolledBack, type LedgerDifference } from './ledger.js'
import { dayOf } from './movement-counts.js'
import type { Database, DB } from './types.js'

type Db = AnyDB | Transaction<Database>

/** The kept figures of a pair's day, in the order of the table's columns. */
const PAIR_FIGURES = ['bills', 'contas', 'arrived', 'kg'] as const
type PairFigure = (typeof PAIR_FIGURES)[number]
type PairRow = { kind: string; day: string; shipper_id: number; agent_id: number } & Record<PairFigure, number>
const LINE_COLUMNS = ['kind', 'day', 'bill_id', 'shipper_id', 'agent_id', 'arrived_at', 'contas', 'trucks'] as const
type LineRow = Record<(typeof LINE_COLUMNS)[number], number | string>

/** `and <column> in (ids)`, or nothing for every bill. */
function within(column: string, ids: readonly number[] | undefined): RawBuilder<unknown> {
  return ids === undefined ? sql`` : sql`and ${sql.ref(column)} in (${sql.join(ids)})`
}

/** The "in" pair rows the raw rows give for the bills (all when `ids` is undefined). */
function inboundPairs(db: Db, ids: readonly number[] | undefined): RawBuilder<PairRow> {
  return sql<PairRow>`select 'in' as kind, day, shipper_id, agent_id, 0 as bills, sum(planned) as contas, sum(arrived) as arrived, 0 as kg from (
      select i.planned_on as day, sb.shipper_id, sb.agent_id, 1 as planned, 0 as arrived
        from stock_bills sb join containers c on c.bill_id = sb.bill_id join inbounds i on i.container_id = c.id
        where sb.coming = 1 and i.planned_on is not null ${within('sb.bill_id', ids)}
      union all select ${dayOf(db, sql`i.arrived_at`)}, sb.shipper_id, sb.agent_id, 0, 1
        from stock_bills sb join containers c on c.bill_id = sb.bill_id join inbounds i on i.container_id = c.id
        where sb.coming = 1 and i.arrived_at is not null ${within('sb.bill_id', ids)}
    ) x group by day, shipper_id, agent_id`
}

/** The "coming" pair rows (day ''): the pair's bills still to come, their containers to come and arrived, and the kg to come. */
function comingPairs(ids: readonly number[] | undefined): RawBuilder<PairRow> {
  return sql<PairRow>`select 'coming' as kind, '' as day, shipper_id, agent_id, count(*) as bills, sum(sum_contas - arrived_contas) as contas,
      sum(arrived_contas) as arrived, sum(coming_kg) as kg
    from stock_bills where coming = 1 ${within('bill_id', ids)} group by shipper_id, agent_id`
}

/** The "out" line rows the raw rows give for the bills: per day, the bill's trucks planned or gone on it that carry bales. */
function outboundLines(db: Db, ids: readonly number[] | undefined): RawBuilder<LineRow> {
  return sql<LineRow>`select 'out' as kind, d.day, d.bill_id, b.shipper_id, coalesce(b.agent_id, 0) as agent_id, b.arrived_at,
      count(distinct oi.container_id) as contas, count(distinct d.id) as trucks
    from (
      select o.id, o.bill_id, o.planned_on as day from outbounds o where o.planned_on is not null ${within('o.bill_id', ids)}
      union select o.id, o.bill_id, ${dayOf(db, sql`o.left_at`)} from outbounds o where o.left_at is not null ${within('o.bill_id', ids)}
    ) d join outbound_items oi on oi.outbound_id = d.id join bills b on b.id = d.bill_id
    group by d.day, d.bill_id, b.shipper_id, b.agent_id, b.arrived_at`
}

const pairKey = (r: { kind: string; day: string; shipper_id: number | string; agent_id: number | string }) => `${r.kind} ${r.day} ${r.shipper_id}:${r.agent_id}`

/** Adds `sign` × the rows to the changes by pair. */
function addTo(changes: Map<string, PairRow>, rows: readonly PairRow[], sign: number) {
  for (const r of rows) {
    const key = pairKey(r)
    let change = changes.get(key)
    if (!change) {
      change = { kind: r.kind, day: String(r.day), shipper_id: Number(r.shipper_id), agent_id: Number(r.agent_id), bills: 0, contas: 0, arrived: 0, kg: 0 }
      changes.set(key, change)
    }
    for (const f of PAIR_FIGURES) change[f] += sign * Number(r[f])
  }
}

/** The "out" pair rows of line rows: one bill each, with its containers. */
const pairsOfLines = (lines: readonly LineRow[]): PairRow[] =>
  lines.map((l) => ({ kind: String(l.kind), day: String(l.day), shipper_id: Number(l.shipper_id), agent_id: Number(l.agent_id), bills: 1, contas: Number(l.contas), arrived: 0, kg: 0 }))

/**
 * Runs `write`, which moves goods of the given bills and refreshes their ledger rows, and moves
 * the kept pair figures and lines by the difference it made to those bills. Call it inside the
 * write's transaction, naming every bill whose containers, arrivals or trucks the write changes.
 */
export async function keepingDayPairs<T>(db: Db, billIds: readonly number[], write: () => Promise<T>): Promise<T> {
  const ids = [...new Set(billIds)]
  if (ids.length === 0) return write()
  const changes = new Map<string, PairRow>()
  addTo(changes, (await inboundPairs(db, ids).execute(db)).rows, -1)
  addTo(changes, (await comingPairs(ids).execute(db)).rows, -1)
  addTo(changes, pairsOfLines((await sql<LineRow>`select * from day_bill_lines where bill_id in (${sql.join(ids)})`.execute(db)).rows), -1)
  const result = await write()
  addTo(changes, (await inboundPairs(db, ids).execute(db)).rows, 1)
  addTo(changes, (await comingPairs(ids).execute(db)).rows, 1)
  const lines = (await outboundLines(db, ids).execute(db)).rows
  addTo(changes, pairsOfLines(lines), 1)
  await sql`delete from day_bill_lines where bill_id in (${sql.join(ids)})`.execute(db)
  if (lines.length) {
    await sql`insert into day_bill_lines (${sql.join(LINE_COLUMNS.map((c) => sql.ref(c)))})
      values ${sql.join(lines.map((l) => sql`(${sql.join(LINE_COLUMNS.map((c) => l[c]))})`))}`.execute(db)
  }
  const columns = sql.join(['kind', 'day', 'shipper_id', 'agent_id', ...PAIR_FIGURES].map((c) => sql.ref(c)))
  for (const row of changes.values()) {
    if (PAIR_FIGURES.every((f) => row[f] === 0)) continue
    await sql`insert into day_pair_counts (${columns}) values (${sql.join([row.kind, row.day, row.shipper_id, row.agent_id, ...PAIR_FIGURES.map((f) => row[f])])})
      on conflict (kind, day, shipper_id, agent_id) do update set
      ${sql.join(PAIR_FIGURES.map((f) => sql`${sql.ref(f)} = day_pair_counts.${sql.ref(f)} + excluded.${sql.ref(f)}`))}`.execute(db)
    await sql`delete from day_pair_counts where kind = ${row.kind} and day = ${row.day} and shipper_id = ${row.shipper_id} and agent_id = ${row.agent_id}
      and ${sql.join(PAIR_FIGURES.map((f) => sql`${sql.ref(f)} = 0`), sql` and `)}`.execute(db)
  }
  return result
}

/** Builds both tables from the raw rows (after the ledger's bills): the demo generator and the check use it. */
export async function rebuildDayPairs(db: Db): Promise<void> {
  await sql`delete from day_bill_lines`.execute(db)
  await sql`delete from day_pair_counts`.execute(db)
  await sql`insert into day_bill_lines (${sql.join(LINE_COLUMNS.map((c) => sql.ref(c)))}) select * from (${outboundLines(db, undefined)}) l`.execute(db)
  const columns = sql.join(['kind', 'day', 'shipper_id', 'agent_id', ...PAIR_FIGURES].map((c) => sql.ref(c)))
  await sql`insert into day_pair_counts (${columns}) select * from (${inboundPairs(db, undefined)}) p`.execute(db)
  await sql`insert into day_pair_counts (${columns}) select * from (${comingPairs(undefined)}) p`.execute(db)
  await sql`insert into day_pair_counts (${columns})
    select kind, day, shipper_id, agent_id, count(*), sum(contas), 0, 0 from day_bill_lines group by kind, day, shipper_id, agent_id`.execute(db)
}

/** A day's pair figures of one kind, for the pairs `where` picks (a condition on `shipper_id`/`agent_id`, or all). */
export async function dayPairs(db: DB, kind: 'in' | 'out' | 'coming', day: string, where: RawBuilder<unknown>): Promise<PairRow[]> {
  const rows = (await sql<PairRow>`select * from day_pair_counts where kind = ${kind} and day = ${day} and ${where}`.execute(db)).rows
  return rows.map((r) => ({ ...r, shipper_id: Number(r.shipper_id), agent_id: Number(r.agent_id), bills: Number(r.bills), contas: Number(r.contas), arrived: Number(r.arrived), kg: Number(r.kg) }))
}

/** One "out" line of a pair's day, newest bill first. */
export interface DayBillLine {
  billId: number
  billNo: string
  arrivedAt: number
  contas: number
  trucks: number
}

/** The first `limit` "out" lines of a pair's day, in the order of the lines' index. */
export async function dayBillLines(db: DB, day: string, pair: { shipper_id: number; agent_id: number }, limit: number): Promise<DayBillLine[]> {
  const rows = (
    await sql<{ bill_id: number; bill_no: string; arrived_at: number; contas: number; trucks: number }>`
      select l.bill_id, b.bill_no, l.arrived_at, l.contas, l.trucks from day_bill_lines l join bills b on b.id = l.bill_id
      where l.kind = 'out' and l.day = ${day} and l.shipper_id = ${pair.shipper_id} and l.agent_id = ${pair.agent_id}
      order by l.arrived_at desc, l.bill_id desc limit ${limit}`.execute(db)
  ).rows
  return rows.map((r) => ({ billId: Number(r.bill_id), billNo: r.bill_no, arrivedAt: Number(r.arrived_at), contas: Number(r.contas), trucks: Number(r.trucks) }))
}

/** Recomputes both tables from the raw rows and lists every kept figure that differs (empty when they agree); changes nothing. */
export async function checkDayPairs(db: DB, limit = 1000): Promise<LedgerDifference[]> {
  const read = async (trx: Db) => {
    const kept = new Map<string, { table: string; row: Record<string, unknown>; columns: readonly string[] }>()
    for (const r of (await sql<PairRow>`select * from day_pair_counts`.execute(trx)).rows) kept.set(`pair ${pairKey(r)}`, { table: 'day_pair_counts', row: r, columns: PAIR_FIGURES })
    for (const r of (await sql<LineRow>`select * from day_bill_lines`.execute(trx)).rows) {
      kept.set(`line ${String(r.kind)} ${String(r.day)} bill ${String(r.bill_id)}`, { table: 'day_bill_lines', row: r, columns: ['shipper_id', 'agent_id', 'arrived_at', 'contas', 'trucks'] })
    }
    return kept
  }
  const differences: LedgerDifference[] = []
  await rolledBack(db, async (trx) => {
    const stored = await read(trx)
    await rebuildDayPairs(trx)
    const expected = await read(trx)
    for (const key of new Set([...expected.keys(), ...stored.keys()])) {
      const either = (expected.get(key) ?? stored.get(key))!
      for (const column of either.columns) {
        const have = Number(stored.get(key)?.row[column] ?? 0)
        const want = Number(expected.get(key)?.row[column] ?? 0)
        if (have !== want && differences.length < limit) differences.push({ table: either.table, row: key.slice(key.indexOf(' ') + 1), column, stored: have, expected: want })
      }
    }
  })
  return differences
}
