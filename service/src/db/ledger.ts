/**
 * The stock ledger: the figures the stock screens show, kept beside the raw rows as a warehouse
 * ledger keeps balances, so no read path sums the containers and movements again.
 *
 * - each container's bales gone out, its stage (to come, in stock, gone) and its kilograms in stock;
 * - one row per bill (stock_bills): containers, bales and weight on the bill, in stock, to come,
 *   on trucks still to leave, gone in the latest year a truck left; its status and flags;
 * - the totals per shipper-agent pair (stock_totals: year 0 now, a year its outbound figures);
 * - each bill's goods in stock per depot and store, and their totals per pair (stock_places).
 *
 * `refreshBills` recomputes the rows of the bills a write touched from their raw rows, and moves
 * the pair and place totals by the difference; every write that moves goods calls it in its own
 * transaction (db/stock-moves.ts; the demo generator and the migration build the whole ledger with
 * `rebuildLedger`). `checkLedger` rebuilds the ledger from the raw rows in a transaction it rolls
 * back and reports every stored figure that differs.
 *
 * Weights are whole kilograms: a container's weight is rounded once (as its own line shows it)
 * and every total is an exact sum of such figures, so a total always equals the sum of its rows.
 */
import { sql, type RawBuilder, type Transaction } from 'kysely'
import { isPostgres, type AnyDB } from './columns.js'
import { WAREHOUSE_UTC_OFFSET_MS } from '../clock.js'
import type { Database, DB } from './types.js'

type Db = AnyDB | Transaction<Database>

/** `tons * 1000` rounded half up to whole kilograms, the same on both databases. */
export function kgOf(db: Db, tons: RawBuilder<unknown>): RawBuilder<number> {
  return isPostgres(db as AnyDB)
    ? sql<number>`cast(floor((${tons}) * 1000 + 0.5) as bigint)`
    : sql<number>`cast((${tons}) * 1000 + 0.5 as integer)`
}

/** The same rounding in JavaScript. */
export const kgOfTons = (tons: number): number => Math.floor(tons * 1000 + 0.5)
export const tonsOfKg = (kg: number | string | null): number => Number(kg ?? 0) / 1000

/** The warehouse's calendar year of a time in ms. */
function yearOf(db: Db, at: RawBuilder<unknown>): RawBuilder<number> {
  return isPostgres(db as AnyDB)
    ? sql<number>`cast(extract(year from to_timestamp((${at} + ${sql.lit(WAREHOUSE_UTC_OFFSET_MS)}) / 1000.0) at time zone 'UTC') as integer)`
    : sql<number>`cast(strftime('%Y', (${at} + ${sql.lit(WAREHOUSE_UTC_OFFSET_MS)}) / 1000, 'unixepoch') as integer)`
}

/** The warehouse's calendar year of a time in ms, in JavaScript. */
export const warehouseYear = (at: number): number => new Date(at + WAREHOUSE_UTC_OFFSET_MS).getUTCFullYear()

/** `and <column> in (ids)`, or nothing for the whole ledger. */
function within(column: string, ids: readonly number[] | undefined): RawBuilder<unknown> {
  return ids === undefined ? sql`` : sql`and ${sql.ref(column)} in (${sql.join(ids)})`
}

/**
 * Stores each container's bales gone, stage and kilograms in stock, in one pass over the
 * containers; rows whose figures stand are left alone (PostgreSQL writes a new version of
 * every row an update touches).
 */
async function refreshContainers(db: Db, ids: readonly number[] | undefined): Promise<void> {
  const stockKg = kgOf(db, sql`c.net_weight * (c.bales - coalesce(g.n, 0)) / c.bales`)
  await sql`update containers set out_bales = x.out_bales, stage = x.stage, stock_kg = x.stock_kg
    from (
      select c.id, coalesce(g.n, 0) as out_bales,
        case when i.id is null then 0 when coalesce(g.n, 0) >= c.bales then 2 else 1 end as stage,
        case when i.id is not null and coalesce(g.n, 0) < c.bales then ${stockKg} else 0 end as stock_kg
      from containers c
      left join inbounds i on i.container_id = c.id and i.arrived_at is not null
      left join (
        select oi.container_id, sum(oi.bales) as n from outbound_items oi join outbounds o on o.id = oi.outbound_id
        where o.left_at is not null ${within('o.bill_id', ids)} group by oi.container_id
      ) g on g.container_id = c.id
      where 1 = 1 ${within('c.bill_id', ids)}
    ) x
    where x.id = containers.id and (containers.out_bales <> x.out_bales or containers.stage <> x.stage or containers.stock_kg <> x.stock_kg)`.execute(db)
}

/** The tables of the ledger and those its figures come from: PostgreSQL's planner wants their statistics after a build. */
export const LEDGER_SOURCE_TABLES = ['bills', 'containers', 'inbounds', 'outbounds', 'outbound_items', 'stock_bills', 'stock_totals', 'stock_bill_places', 'stock_places']

/**
 * Refreshes the planner's statistics of those tables: PostgreSQL's planner wants them after a
 * build, and SQLite's tells the partial indexes of the ledger from the whole tables by them.
 */
export async function analyzeLedger(db: Db): Promise<void> {
  if (isPostgres(db as AnyDB)) await sql`analyze ${sql.join(LEDGER_SOURCE_TABLES.map((t) => sql.table(t)))}`.execute(db)
  else for (const table of LEDGER_SOURCE_TABLES) await sql`analyze ${sql.table(table)}`.execute(db)
}

const BILL_COLUMNS = [
  'bill_id', 'shipper_id', 'agent_id', 'in_bond', 'origin', 'arrived_at', 'sum_contas', 'arrived_contas', 'gone_contas', 'now_contas',
  'sum_packs', 'now_packs', 'out_packs', 'net_kg', 'stock_kg', 'coming_kg', 'pending_contas', 'pending_kg', 'left_year', 'year_contas',
  'year_kg', 'out_year', 'goods_status', 'in_stock', 'coming',
] as const

/** Writes the stock_bills rows of the bills (all when `ids` is undefined) from their containers and trucks. */
async function insertBills(db: Db, ids: readonly number[] | undefined): Promise<void> {
  const truckYear = sql`case when o.left_at is null then cast(substr(o.planned_on, 1, 4) as integer) else ${yearOf(db, sql`o.left_at`)} end`
  const share = kgOf(db, sql`c.net_weight * oi.bales / c.bales`)
  await sql`insert into stock_bills (${sql.join(BILL_COLUMNS.map((c) => sql.ref(c)))})
    select b.id, b.shipper_id, coalesce(b.agent_id, 0), b.in_bond, b.origin, b.arrived_at,
      k.sum_contas, k.arrived_contas, k.gone_contas, k.now_contas, k.sum_packs, k.now_packs, k.out_packs, k.net_kg, k.stock_kg, k.coming_kg,
      coalesce(p.pending_contas, 0), coalesce(p.pending_kg, 0),
      coalesce(t.left_year, 0), coalesce(y.year_contas, 0), coalesce(y.year_kg, 0), coalesce(t.out_year, 0),
      case when k.gone_contas = k.sum_contas then 4 when k.out_packs > 0 then 3 when k.arrived_contas = 0 then 0
        when k.arrived_contas < k.sum_contas then 1 else 2 end,
      case when k.now_contas > 0 then 1 else 0 end,
      case when k.arrived_contas < k.sum_contas then 1 else 0 end
    from bills b
    join (
      select bill_id, count(*) as sum_contas,
        sum(case when stage > 0 then 1 else 0 end) as arrived_contas,
        sum(case when stage = 2 then 1 else 0 end) as gone_contas,
        sum(case when stage = 1 then 1 else 0 end) as now_contas,
        sum(bales) as sum_packs,
        sum(case when stage = 1 then bales - out_bales else 0 end) as now_packs,
        sum(out_bales) as out_packs,
        sum(${kgOf(db, sql`net_weight`)}) as net_kg,
        sum(stock_kg) as stock_kg,
        sum(case when stage = 0 then ${kgOf(db, sql`net_weight`)} else 0 end) as coming_kg
      from containers where 1 = 1 ${within('bill_id', ids)} group by bill_id
    ) k on k.bill_id = b.id
    left join (
      select o.bill_id, count(distinct oi.container_id) as pending_contas, sum(${share}) as pending_kg
      from outbounds o join outbound_items oi on oi.outbound_id = o.id join containers c on c.id = oi.container_id
      where o.left_at is null ${within('o.bill_id', ids)} group by o.bill_id
    ) p on p.bill_id = b.id
    left join (
      select o.bill_id, max(${truckYear}) as out_year, max(case when o.left_at is not null then ${truckYear} end) as left_year
      from outbounds o where 1 = 1 ${within('o.bill_id', ids)} group by o.bill_id
    ) t on t.bill_id = b.id
    left join (
      select o.bill_id, count(distinct oi.container_id) as year_contas, sum(${share}) as year_kg
      from outbounds o join outbound_items oi on oi.outbound_id = o.id join containers c on c.id = oi.container_id
      join (select bill_id, max(${yearOf(db, sql`left_at`)}) as y from outbounds where left_at is not null ${within('bill_id', ids)} group by bill_id) ly
        on ly.bill_id = o.bill_id
      where o.left_at is not null and ${yearOf(db, sql`o.left_at`)} = ly.y ${within('o.bill_id', ids)}
      group by o.bill_id
    ) y on y.bill_id = b.id
    where 1 = 1 ${within('b.id', ids)}`.execute(db)
}

/** Writes the stock_bill_places rows of the bills: the whole warehouse, each depot, each store (0: none yet). */
async function insertPlaces(db: Db, ids: readonly number[] | undefined): Promise<void> {
  const scope = within('c.bill_id', ids)
  const into = sql`insert into stock_bill_places (bill_id, depot_no, store_no, contas, kg)`
  await sql`${into} select c.bill_id, 0, -1, count(*), sum(c.stock_kg) from containers c
    where c.stage = 1 ${scope} group by c.bill_id`.execute(db)
  await sql`${into} select c.bill_id, c.depot_no, -1, count(*), sum(c.stock_kg) from containers c
    where c.stage = 1 and c.depot_no is not null ${scope} group by c.bill_id, c.depot_no`.execute(db)
  await sql`${into} select c.bill_id, c.depot_no, coalesce(st.number, 0), count(*), sum(c.stock_kg)
    from containers c left join stores st on st.id = c.store_id
    where c.stage = 1 and c.depot_no is not null ${scope} group by c.bill_id, c.depot_no, coalesce(st.number, 0)`.execute(db)
}

const TOTAL_FIGURES = ['now_bills', 'now_contas', 'now_kg', 'in_bills', 'in_contas', 'in_kg', 'pending_contas', 'pending_kg', 'year_contas', 'year_kg'] as const
const PLACE_FIGURES = ['bills', 'contas', 'kg'] as const

/** Builds the pair and place totals from the bill rows (after emptying them). */
async function insertTotals(db: Db): Promise<void> {
  await sql`delete from stock_totals`.execute(db)
  await sql`delete from stock_places`.execute(db)
  await sql`insert into stock_totals (shipper_id, agent_id, year, ${sql.join(TOTAL_FIGURES.map((c) => sql.ref(c)))})
    select shipper_id, agent_id, 0, sum(in_stock), sum(now_contas), sum(stock_kg), sum(coming), sum(sum_contas - arrived_contas), sum(coming_kg),
      sum(pending_contas), sum(pending_kg), 0, 0
    from stock_bills group by shipper_id, agent_id`.execute(db)
  await sql`insert into stock_totals (shipper_id, agent_id, year, ${sql.join(TOTAL_FIGURES.map((c) => sql.ref(c)))})
    select shipper_id, agent_id, left_year, 0, 0, 0, 0, 0, 0, 0, 0, sum(year_contas), sum(year_kg)
    from stock_bills where left_year > 0 group by shipper_id, agent_id, left_year`.execute(db)
  await sql`insert into stock_places (depot_no, store_no, shipper_id, agent_id, bills, contas, kg)
    select p.depot_no, p.store_no, b.shipper_id, b.agent_id, count(*), sum(p.contas), sum(p.kg)
    from stock_bill_places p join stock_bills b on b.bill_id = p.bill_id
    group by p.depot_no, p.store_no, b.shipper_id, b.agent_id`.execute(db)
}

/** Rebuilds the whole ledger from the raw rows: the migration, the demo generator and the check use it. */
export async function rebuildLedger(db: Db): Promise<void> {
  await refreshContainers(db, undefined)
  await sql`delete from stock_bill_places`.execute(db)
  await sql`delete from stock_bills`.execute(db)
  await insertBills(db, undefined)
  await insertPlaces(db, undefined)
  await insertTotals(db)
}

type Row = Record<string, number | string>
type Deltas = Map<string, { key: number[]; figures: Record<string, number> }>

function add(deltas: Deltas, key: number[], figures: Record<string, number>, sign: 1 | -1): void {
  const id = key.join(':')
  let entry = deltas.get(id)
  if (!entry) {
    entry = { key, figures: {} }
    deltas.set(id, entry)
  }
  for (const [name, value] of Object.entries(figures)) entry.figures[name] = (entry.figures[name] ?? 0) + sign * Number(value)
}

function totalsOf(deltas: Deltas, b: Row, sign: 1 | -1): void {
  const n = (c: string) => Number(b[c])
  const pair = [n('shipper_id'), n('agent_id')]
  add(deltas, [...pair, 0], {
    now_bills: n('in_stock'), now_contas: n('now_contas'), now_kg: n('stock_kg'), in_bills: n('coming'),
    in_contas: n('sum_contas') - n('arrived_contas'), in_kg: n('coming_kg'), pending_contas: n('pending_contas'), pending_kg: n('pending_kg'),
  }, sign)
  if (n('left_year') > 0) add(deltas, [...pair, n('left_year')], { year_contas: n('year_contas'), year_kg: n('year_kg') }, sign)
}

/** Adds the differences into a totals table, making rows as needed and dropping rows left at zero. */
async function applyDeltas(db: Db, table: 'stock_totals' | 'stock_places', keys: readonly string[], figures: readonly string[], deltas: Deltas): Promise<void> {
  for (const { key, figures: change } of deltas.values()) {
    if (figures.every((f) => (change[f] ?? 0) === 0)) continue
    const values = figures.map((f) => change[f] ?? 0)
    await sql`insert into ${sql.table(table)} (${sql.join([...keys, ...figures].map((c) => sql.ref(c)))})
      values (${sql.join([...key, ...values])})
      on conflict (${sql.join(keys.map((c) => sql.ref(c)))}) do update set
      ${sql.join(figures.map((f) => sql`${sql.ref(f)} = ${sql.table(table)}.${sql.ref(f)} + excluded.${sql.ref(f)}`))}`.execute(db)
  }
  // A pair keeps its row of now while it has bills, as the rebuild makes it; empty year and place rows go.
  const kept = table === 'stock_totals' ? sql` and year <> 0` : sql``
  await sql`delete from ${sql.table(table)} where ${sql.join(figures.map((f) => sql`${sql.ref(f)} = 0`), sql` and `)}${kept}`.execute(db)
}

/**
 * Recomputes the ledger rows of the given bills from their raw rows and moves the pair and place
 * totals by the difference. Call it inside the transaction of the write that changed the bills.
 */
export async function refreshBills(db: Db, billIds: readonly number[]): Promise<void> {
  const ids = [...new Set(billIds)]
  if (ids.length === 0) return
  const read = async () => ({
    bills: (await sql<Row>`select * from stock_bills where bill_id in (${sql.join(ids)})`.execute(db)).rows,
    places: (await sql<Row>`select p.*, b.shipper_id, b.agent_id from stock_bill_places p join stock_bills b on b.bill_id = p.bill_id
      where p.bill_id in (${sql.join(ids)})`.execute(db)).rows,
  })
  const before = await read()
  await sql`delete from stock_bill_places where bill_id in (${sql.join(ids)})`.execute(db)
  await sql`delete from stock_bills where bill_id in (${sql.join(ids)})`.execute(db)
  await refreshContainers(db, ids)
  await insertBills(db, ids)
  await insertPlaces(db, ids)
  const after = await read()

  const totals: Deltas = new Map()
  const places: Deltas = new Map()
  for (const [rows, sign] of [[before, -1], [after, 1]] as const) {
    for (const b of rows.bills) totalsOf(totals, b, sign)
    for (const p of rows.places) {
      add(places, [p.depot_no, p.store_no, p.shipper_id, p.agent_id].map(Number), { bills: 1, contas: Number(p.contas), kg: Number(p.kg) }, sign)
    }
  }
  await applyDeltas(db, 'stock_totals', ['shipper_id', 'agent_id', 'year'], TOTAL_FIGURES, totals)
  await applyDeltas(db, 'stock_places', ['depot_no', 'store_no', 'shipper_id', 'agent_id'], PLACE_FIGURES, places)
}

/** A stored figure that differs from the one the raw rows give. */
export interface LedgerDifference {
  table: string
  /** the row's key, e.g. "bill 12" or "pair 3:0 year 2026" */
  row: string
  column: string
  stored: number | string | null
  expected: number | string | null
}

const LEDGER_TABLES = {
  stock_bills: ['bill_id'],
  stock_totals: ['shipper_id', 'agent_id', 'year'],
  stock_bill_places: ['bill_id', 'depot_no', 'store_no'],
  stock_places: ['depot_no', 'store_no', 'shipper_id', 'agent_id'],
} as const

async function snapshot(db: Db): Promise<Map<string, Map<string, Row>>> {
  const tables = new Map<string, Map<string, Row>>()
  for (const [table, keys] of Object.entries(LEDGER_TABLES)) {
    const rows = new Map<string, Row>()
    for (const r of (await sql<Row>`select * from ${sql.table(table)}`.execute(db)).rows) rows.set(keys.map((k) => String(r[k])).join(':'), r)
    tables.set(table, rows)
  }
  const containers = new Map<string, Row>()
  for (const r of (await sql<Row>`select id, out_bales, stage, stock_kg from containers`.execute(db)).rows) containers.set(String(r.id), r)
  tables.set('containers', containers)
  return tables
}

class RolledBack extends Error {}

/**
 * Runs `work` in a transaction that is rolled back whatever it does: the checks rebuild the kept
 * figures there, to compare them with the stored ones, and change nothing.
 */
export async function rolledBack(db: DB, work: (trx: Transaction<Database>) => Promise<void>): Promise<void> {
  try {
    await db.transaction().execute(async (trx) => {
      await work(trx)
      throw new RolledBack()
    })
  } catch (error) {
    if (!(error instanceof RolledBack)) throw error
  }
}

/**
 * Recomputes the whole ledger from the raw rows and lists every stored figure that differs (an
 * empty list when the ledger agrees). Changes nothing: the rebuild runs in a transaction that is
 * rolled back. `limit` caps the differences listed.
 */
export async function checkLedger(db: DB, limit = 1000): Promise<LedgerDifference[]> {
  const differences: LedgerDifference[] = []
  await rolledBack(db, async (trx) => {
    const stored = await snapshot(trx)
    await rebuildLedger(trx)
    const expected = await snapshot(trx)
    for (const [table, rows] of expected) {
      const kept = stored.get(table) as Map<string, Row>
      for (const id of new Set([...rows.keys(), ...kept.keys()])) {
        const want = rows.get(id)
        const have = kept.get(id)
        const columns = Object.keys(want ?? have ?? {})
        for (const column of columns) {
          const a = have?.[column] ?? null
          const b = want?.[column] ?? null
          if (String(a) !== String(b) && differences.length < limit) differences.push({ table, row: id, column, stored: a, expected: b })
        }
      }
    }
  })
  return differences
}
