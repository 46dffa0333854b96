/** The arrivals and trucks of a day, and the bills and containers moved in a span of days. */
import { sql } from 'kysely'
import { addDays, DAY_MS, dayStart } from '../clock.js'
import type { DB } from './types.js'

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

/** Arrivals planned for a day or made on it, in gate order (planned ones last). */
export async function inboundsOn(db: DB, day: string): Promise<InboundMovement[]> {
  const from = dayStart(day)
  const rows = await db
    .selectFrom('inbounds as i')
    .innerJoin('containers as c', 'c.id', 'i.container_id')
    .innerJoin('bills as b', 'b.id', 'c.bill_id')
    .leftJoin('depots as d', 'd.no', 'c.depot_no')
    .where((eb) => eb.or([eb('i.planned_on', '=', day), eb.and([eb('i.arrived_at', '>=', from), eb('i.arrived_at', '<', from + DAY_MS)])]))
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

/** Trucks planned for a day or gone on it. */
export async function outboundsOn(db: DB, day: string): Promise<OutboundMovement[]> {
  const from = dayStart(day)
  const trucks = await db
    .selectFrom('outbounds as o')
    .innerJoin('bills as b', 'b.id', 'o.bill_id')
    .innerJoin('depots as d', 'd.no', 'o.depot_no')
    .where((eb) => eb.or([eb('o.planned_on', '=', day), eb.and([eb('o.left_at', '>=', from), eb('o.left_at', '<', from + DAY_MS)])]))
    .select(['o.id', 'b.bill_no', 'd.code', 'o.planned_on', 'o.left_at', 'o.vehicle_type', 'o.weight'])
    .orderBy(sql`case when ${sql.ref('o.left_at')} is null then 1 else 0 end`)
    .orderBy('o.left_at')
    .orderBy('o.id')
    .execute()
  const items = trucks.length
    ? await db
        .selectFrom('outbound_items as oi')
        .innerJoin('containers as c', 'c.id', 'oi.container_id')
        .where('oi.outbound_id', 'in', trucks.map((t) => t.id))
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
