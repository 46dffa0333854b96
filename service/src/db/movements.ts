/** The arrivals and trucks of a day, and the bills and containers moved in a span of days. */
import { sql, type RawBuilder } from 'kysely'
import { addDays, DAY_MS, dayStart } from '../clock.js'
import type { DB } from './types.js'

/**
 * The ids of the movements of a day (the first `limit` when given) in gate order: those made on
 * an earlier day but planned for this one, those made on it, those made on a later day but planned
 * for it (each in order of time, then id), and last those planned for it that have not happened
 * (in order of id). Each of the four parts is read off an index in its order and cut at `limit`,
 * so a busy day reads no more rows than a quiet one.
 */
function firstOfDay(table: 'inbounds' | 'outbounds', time: 'arrived_at' | 'left_at', day: string, limit: number | undefined) {
  const from = dayStart(day)
  const t = sql.ref(time)
  const cut = limit === undefined ? sql`` : sql`limit ${limit}`
  const part = (n: number, where: RawBuilder<unknown>, order: RawBuilder<unknown>) =>
    sql`select * from (select id, ${t} as at, ${sql.lit(n)} as part from ${sql.table(table)} where ${where} order by ${order} ${cut}) ${sql.ref(`p${n}`)}`
  return sql<{ id: number }>`(select id from (
    ${part(0, sql`planned_on = ${day} and ${t} < ${from}`, sql`${t}, id`)}
    union all ${part(1, sql`${t} >= ${from} and ${t} < ${from + DAY_MS}`, sql`${t}, id`)}
    union all ${part(2, sql`planned_on = ${day} and ${t} >= ${from + DAY_MS}`, sql`${t}, id`)}
    union all ${part(3, sql`planned_on = ${day} and ${t} is null`, sql`id`)}
  ) day_parts order by part, at, id ${cut})`
}

/** An arrival of the day, as the daily statistics list it. */
export interface InboundMovement {
  billNo: string
  containerNo: string
  depotCode: string
  plannedOn: string
  arrivedAt: number | null
  packages: number
  /** weighbridge tons; null while still being weighed (or not arrived) */
  weight: number | null
  vehicleType: number
}

/** The arrivals of a day: planned for it or made on it (each side served by its own index). */
const inboundsOfDay = (db: DB, day: string) => {
  const from = dayStart(day)
  return db
    .selectFrom('inbounds as i')
    .where((eb) => eb.or([eb('i.planned_on', '=', day), eb.and([eb('i.arrived_at', '>=', from), eb('i.arrived_at', '<', from + DAY_MS)])]))
}

/** Arrivals planned for a day or made on it, in gate order (planned ones last); the first `limit` of them when given. */
export async function inboundsOn(db: DB, day: string, limit?: number): Promise<InboundMovement[]> {
  const rows = await db
    .selectFrom(firstOfDay('inbounds', 'arrived_at', day, limit).as('t'))
    .innerJoin('inbounds as i', 'i.id', 't.id')
    .innerJoin('containers as c', 'c.id', 'i.container_id')
    .innerJoin('bills as b', 'b.id', 'c.bill_id')
    .leftJoin('depots as d', 'd.no', 'c.depot_no')
    .select(['b.bill_no', 'c.container_no', 'd.code', 'i.planned_on', 'i.arrived_at', 'c.bales', 'i.weight', 'i.vehicle_type', 'i.id'])
    .orderBy(sql`case when ${sql.ref('i.arrived_at')} is null then 1 else 0 end`)
    .orderBy('i.arrived_at')
    .orderBy('i.id')
    .execute()
  return rows.map((r) => ({
    billNo: r.bill_no,
    containerNo: r.container_no,
    depotCode: r.code ?? '',
    plannedOn: r.planned_on,
    arrivedAt: r.arrived_at === null ? null : Number(r.arrived_at),
    packages: r.bales,
    weight: r.weight,
    vehicleType: r.vehicle_type,
  }))
}

/** The day's arrivals counted: containers, their distinct bills, and those that arrived on the day. */
export async function inboundCountsOn(db: DB, day: string): Promise<{ bills: number; containers: number; arrived: number }> {
  const from = dayStart(day)
  const row = await inboundsOfDay(db, day)
    .innerJoin('containers as c', 'c.id', 'i.container_id')
    .select([
      sql<number>`count(distinct ${sql.ref('c.bill_id')})`.as('bills'),
      sql<number>`count(*)`.as('containers'),
      sql<number>`coalesce(sum(case when ${sql.ref('i.arrived_at')} >= ${from} and ${sql.ref('i.arrived_at')} < ${from + DAY_MS} then 1 else 0 end), 0)`.as('arrived'),
    ])
    .executeTakeFirstOrThrow()
  return { bills: Number(row.bills), containers: Number(row.containers), arrived: Number(row.arrived) }
}

/** A truck of the day, as the daily statistics list it. */
export interface OutboundMovement {
  id: number
  billNo: string
  /** the container numbers of its bales, comma separated */
  containers: string[]
  depotCode: string
  plannedOn: string
  leftAt: number | null
  vehicleType: number
  weight: number | null
  bales: number
}

/** The trucks of a day: planned for it or gone on it (each side served by its own index). */
const outboundsOfDay = (db: DB, day: string) => {
  const from = dayStart(day)
  return db
    .selectFrom('outbounds as o')
    .where((eb) => eb.or([eb('o.planned_on', '=', day), eb.and([eb('o.left_at', '>=', from), eb('o.left_at', '<', from + DAY_MS)])]))
}

/**
 * Trucks planned for a day or gone on it, gone ones first in their order of leaving; the first
 * `limit` of them when given. Their bales are read by a join on the same trucks, never by a list
 * of their ids (a busy day has more trucks than a statement may carry values).
 */
export async function outboundsOn(db: DB, day: string, limit?: number): Promise<OutboundMovement[]> {
  const chosen = firstOfDay('outbounds', 'left_at', day, limit).as('t')
  const trucks = await db
    .selectFrom(chosen)
    .innerJoin('outbounds as o', 'o.id', 't.id')
    .innerJoin('bills as b', 'b.id', 'o.bill_id')
    .innerJoin('depots as d', 'd.no', 'o.depot_no')
    .select(['o.id', 'b.bill_no', 'd.code', 'o.planned_on', 'o.left_at', 'o.vehicle_type', 'o.weight'])
    .orderBy(sql`case when ${sql.ref('o.left_at')} is null then 1 else 0 end`)
    .orderBy('o.left_at')
    .orderBy('o.id')
    .execute()
  const items = trucks.length
    ? await db
        .selectFrom(chosen)
        // the chosen trucks first, then their items: a cross join keeps SQLite from walking every item
        .crossJoin('outbound_items as oi')
        .whereRef('oi.outbound_id', '=', 't.id')
        .innerJoin('containers as c', 'c.id', 'oi.container_id')
        .select(['oi.outbound_id', 'c.container_no', 'oi.bales'])
        .orderBy('oi.id')
        .execute()
    : []
  const itemsOf = new Map<number, typeof items>()
  for (const item of items) {
    const list = itemsOf.get(item.outbound_id)
    if (list) list.push(item)
    else itemsOf.set(item.outbound_id, [item])
  }
  return trucks.map((t) => {
    const own = itemsOf.get(t.id) ?? []
    return {
      id: t.id,
      billNo: t.bill_no,
      containers: own.map((i) => i.container_no),
      depotCode: t.code,
      plannedOn: t.planned_on,
      leftAt: t.left_at === null ? null : Number(t.left_at),
      vehicleType: t.vehicle_type,
      weight: t.weight,
      bales: own.reduce((sum, i) => sum + i.bales, 0),
    }
  })
}

/** The day's trucks counted: their distinct bills, and the distinct containers of each bill they carry. */
export async function outboundCountsOn(db: DB, day: string): Promise<{ bills: number; containers: number }> {
  const [bills, containers] = await Promise.all([
    outboundsOfDay(db, day).select(sql<number>`count(distinct ${sql.ref('o.bill_id')})`.as('n')).executeTakeFirstOrThrow(),
    outboundsOfDay(db, day)
      .innerJoin('outbound_items as oi', 'oi.outbound_id', 'o.id')
      .innerJoin('containers as c', 'c.id', 'oi.container_id')
      .select(sql<number>`count(distinct ${sql.ref('o.bill_id')} || '/' || ${sql.ref('c.container_no')})`.as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return { bills: Number(bills.n), containers: Number(containers.n) }
}

/** Bills and containers moved in a span of days (from and to included): arrivals made, or trucks gone. */
export async function movementTotals(db: DB, kind: 'in' | 'out', fromDay: string, toDay: string): Promise<{ bills: number; containers: number }> {
  const from = dayStart(fromDay)
  const to = dayStart(addDays(toDay, 1))
  const row =
    kind === 'in'
      ? await db
          .selectFrom('inbounds as i')
          .innerJoin('containers as c', 'c.id', 'i.container_id')
          .where('i.arrived_at', '>=', from)
          .where('i.arrived_at', '<', to)
          .select([sql<number>`count(distinct ${sql.ref('c.bill_id')})`.as('bills'), sql<number>`count(${sql.ref('c.id')})`.as('containers')])
          .executeTakeFirstOrThrow()
      : await db
          .selectFrom('outbounds as o')
          .innerJoin('outbound_items as oi', 'oi.outbound_id', 'o.id')
          .where('o.left_at', '>=', from)
          .where('o.left_at', '<', to)
          .select([sql<number>`count(distinct ${sql.ref('o.bill_id')})`.as('bills'), sql<number>`count(distinct ${sql.ref('oi.container_id')})`.as('containers')])
          .executeTakeFirstOrThrow()
  return { bills: Number(row.bills), containers: Number(row.containers) }
}
