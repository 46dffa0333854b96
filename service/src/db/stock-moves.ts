/**
 * The writes that move goods: a container added to a bill, planned for the gate, arriving at the
 * gate, moved within the warehouse; a truck planned with bales of a bill, and a truck leaving.
 * Each runs in one transaction with the stock ledger's refresh of the bills it touches
 * (db/ledger.ts) and, when it changes arrivals or trucks, the movement counters' update
 * (db/movement-counts.ts), and the day's pair figures of the inbound and outbound tabs
 * (db/day-pairs.ts), so the kept figures never disagree with the rows.
 */
import type { Insertable, Transaction } from 'kysely'
import { keepingDayPairs } from './day-pairs.js'
import { refreshBills } from './ledger.js'
import type { BillsTable } from './goods-types.js'
import { countingMovements } from './movement-counts.js'
import { writeGrams } from './number-pieces.js'
import type { Database, DB } from './types.js'

type Trx = Transaction<Database>

/**
 * Runs `write` in a transaction (or the caller's) and refreshes the ledger of the bills that
 * `bills` names, read before the write; `counted` writes (arrivals and trucks) also move the
 * movement counters of those bills.
 */
async function moving<T>(db: DB | Trx, bills: (trx: Trx) => Promise<number[]>, write: (trx: Trx) => Promise<T>, counted = true): Promise<T> {
  const run = async (trx: Trx) => {
    const touched = await bills(trx)
    // the day's pair figures follow the ledger's refreshed rows (whether a bill has containers to come)
    return keepingDayPairs(trx, touched, async () => {
      const result = counted ? await countingMovements(trx, touched, () => write(trx)) : await write(trx)
      await refreshBills(trx, touched)
      return result
    })
  }
  return db.isTransaction ? run(db as Trx) : (db).transaction().execute(run)
}

const billOfContainer = async (trx: Trx, containerId: number) =>
  [(await trx.selectFrom('containers').select('bill_id').where('id', '=', containerId).executeTakeFirstOrThrow()).bill_id]

/** A planned truck's bill and the bills of the containers it is to carry (the same one, unless it is loaded across bills). */
async function billsOfTruck(trx: Trx, billId: number, containerIds: readonly number[]): Promise<number[]> {
  const own = containerIds.length ? await trx.selectFrom('containers').select('bill_id').distinct().where('id', 'in', containerIds).execute() : []
  return [billId, ...own.map((c) => c.bill_id)]
}

/** A new bill of lading, with the pieces of its number for the searches; it moves no goods until its containers do. */
export async function addBill(db: DB | Trx, bill: Insertable<BillsTable>): Promise<number> {
  const write = async (trx: Trx) => {
    const row = await trx.insertInto('bills').values(bill).returning('id').executeTakeFirstOrThrow()
    await writeGrams(trx, 'bills', row.id)
    return row.id
  }
  return db.isTransaction ? write(db as Trx) : db.transaction().execute(write)
}

export interface NewContainer {
  containerNo: string
  bales: number
  grossWeight: number
  netWeight: number
  grade: number
  length: number
  strength: number
  micronaire: number
  moisture: number
  trash: number
  depotNo?: number | null
}

export async function addContainer(db: DB | Trx, billId: number, c: NewContainer): Promise<number> {
  // A new container has no arrival or truck yet: the counters stay as they are.
  return moving(db, async () => [billId], async (trx) => {
    const row = await trx
      .insertInto('containers')
      .values({
        bill_id: billId, container_no: c.containerNo, bales: c.bales, gross_weight: c.grossWeight, net_weight: c.netWeight, grade: c.grade,
        length: c.length, strength: c.strength, micronaire: c.micronaire, moisture: c.moisture, trash: c.trash, depot_no: c.depotNo ?? null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await writeGrams(trx, 'containers', row.id)
    return row.id
  }, false)
}

/** Plans (or re-plans) a container's arrival for a day. */
export async function planArrival(db: DB | Trx, containerId: number, day: string, vehicleType = 3): Promise<void> {
  await moving(db, (trx) => billOfContainer(trx, containerId), async (trx) => {
    const existing = await trx.selectFrom('inbounds').select('id').where('container_id', '=', containerId).executeTakeFirst()
    if (existing) await trx.updateTable('inbounds').set({ planned_on: day, vehicle_type: vehicleType }).where('id', '=', existing.id).execute()
    else await trx.insertInto('inbounds').values({ container_id: containerId, planned_on: day, arrived_at: null, vehicle_type: vehicleType, weight: null }).execute()
  })
}

/** A container passes the gate at `at` (planned for that day when it had no plan); `weight` once weighed. */
export async function recordArrival(db: DB | Trx, containerId: number, at: number, day: string, weight: number | null = null): Promise<void> {
  await moving(db, (trx) => billOfContainer(trx, containerId), async (trx) => {
    const existing = await trx.selectFrom('inbounds').select('id').where('container_id', '=', containerId).executeTakeFirst()
    if (existing) await trx.updateTable('inbounds').set({ arrived_at: at, weight }).where('id', '=', existing.id).execute()
    else await trx.insertInto('inbounds').values({ container_id: containerId, planned_on: day, arrived_at: at, vehicle_type: 3, weight }).execute()
  })
}

/** Moves a container to a depot and store (null: none yet) and a place within it. */
export async function moveContainer(db: DB | Trx, containerId: number, to: { depotNo: number | null; storeId: number | null; location: string }): Promise<void> {
  // A move within the warehouse is no arrival or departure: the counters stay as they are.
  await moving(db, (trx) => billOfContainer(trx, containerId), async (trx) => {
    await trx.updateTable('containers').set({ depot_no: to.depotNo, store_id: to.storeId, location: to.location }).where('id', '=', containerId).execute()
  }, false)
}

/** Plans a truck leaving a depot with bales of containers of one bill; returns its id. */
export async function planTruck(
  db: DB | Trx,
  truck: { billId: number; depotNo: number; plannedOn: string; vehicleType: number; items: Array<{ containerId: number; bales: number }> },
): Promise<number> {
  return moving(db, (trx) => billsOfTruck(trx, truck.billId, truck.items.map((i) => i.containerId)), async (trx) => {
    const row = await trx
      .insertInto('outbounds')
      .values({ bill_id: truck.billId, depot_no: truck.depotNo, planned_on: truck.plannedOn, left_at: null, vehicle_type: truck.vehicleType, weight: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (truck.items.length) {
      await trx.insertInto('outbound_items').values(truck.items.map((i) => ({ outbound_id: row.id, container_id: i.containerId, bales: i.bales }))).execute()
    }
    return row.id
  })
}

/** A truck leaves at `at` with its bales; `weight` from the weighbridge. */
export async function recordDeparture(db: DB | Trx, outboundId: number, at: number, weight: number | null = null): Promise<void> {
  const bills = async (trx: Trx) => {
    const truck = await trx.selectFrom('outbounds').select('bill_id').where('id', '=', outboundId).executeTakeFirstOrThrow()
    const carried = await trx
      .selectFrom('outbound_items as oi')
      .innerJoin('containers as c', 'c.id', 'oi.container_id')
      .select('c.bill_id')
      .distinct()
      .where('oi.outbound_id', '=', outboundId)
      .execute()
    return [truck.bill_id, ...carried.map((c) => c.bill_id)]
  }
  await moving(db, bills, async (trx) => {
    await trx.updateTable('outbounds').set({ left_at: at, weight }).where('id', '=', outboundId).execute()
  })
}
