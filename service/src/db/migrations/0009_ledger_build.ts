/**
 * The stock ledger's first build, as migration 0009 makes it: each container's bales gone, stage
 * and kilograms in stock, the bill rows, the bill places and the pair and place totals, from the
 * raw rows. A copy kept apart from db/ledger.ts on purpose: the migration must build the same
 * ledger whatever later versions of the live code do, so nothing here may import live code.
 */
import { sql, type RawBuilder, type Transaction } from 'kysely'
import { isPostgres, type AnyDB } from '../columns.js'

type Db = AnyDB | Transaction<any> // eslint-disable-line @typescript-eslint/no-explicit-any

/** The warehouse's clock is UTC+8 (China Standard Time, no daylight saving). */
const OFFSET_MS = 8 * 3_600_000

/** `tons * 1000` rounded half up to whole kilograms, the same on both databases. */
function kgOf(db: Db, tons: RawBuilder<unknown>): RawBuilder<number> {
  return isPostgres(db as AnyDB)
    ? sql<number>`cast(floor((${tons}) * 1000 + 0.5) as bigint)`
    : sql<number>`cast((${tons}) * 1000 + 0.5 as integer)`
}

/** The warehouse's calendar year of a time in ms. */
function yearOf(db: Db, at: RawBuilder<unknown>): RawBuilder<number> {
  return isPostgres(db as AnyDB)
    ? sql<number>`cast(extract(year from to_timestamp((${at} + ${sql.lit(OFFSET_MS)}) / 1000.0) at time zone 'UTC') as integer)`
    : sql<number>`cast(strftime('%Y', (${at} + ${sql.lit(OFFSET_MS)}) / 1000, 'unixepoch') as integer)`
}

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
const LEDGER_SOURCE_TABLES = ['bills', 'containers', 'inbounds', 'outbounds', 'outbound_items', 'stock_bills', 'stock_totals', 'stock_bill_places', 'stock_places']

/** Refreshes the planner's statistics of those tables (PostgreSQL; SQLite plans by its indexes alone). */
export async function analyzeLedger(db: Db): Promise<void> {
  if (isPostgres(db as AnyDB)) await sql`analyze ${sql.join(LEDGER_SOURCE_TABLES.map((t) => sql.table(t)))}`.execute(db)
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
