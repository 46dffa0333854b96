/**
 * Random goods movements of every kind for the tests of the figures kept on write: containers
 * added and moved, arrivals planned and recorded (also again for a container that has arrived),
 * trucks of one to three containers (now and then with one of another bill's, or none) planned
 * and leaving, often on another day than planned.
 */
import { addDays, DAY_MS, warehouseDay } from '../clock.js'
import { int, pick, prng } from '../demo/prng.js'
import { addContainer, moveContainer, planArrival, planTruck, recordArrival, recordDeparture, type NewContainer } from '../db/stock-moves.js'
import type { DB } from '../db/types.js'

const HOUR = 3_600_000

export interface MovementMix {
  seed: number
  steps: number
  now: number
  /** arrivals and departures happen on a day up to this many days before `now` */
  daysBack: number
  /** hours added to that day's time, from..to: a spread across the warehouse's midnight */
  hours: [number, number]
  /** trucks are planned for a day this many days from today, from..to */
  truckDays: [number, number]
}

/** A container as a test adds it: 90 bales, about 20 t, of the demo's quality. */
export const newContainer = (containerNo: string): NewContainer => ({
  containerNo, bales: 90, grossWeight: 20.4, netWeight: 20.1, grade: 2, length: 29, strength: 30, micronaire: 4.2, moisture: 7, trash: 2, depotNo: 1,
})

/** Runs `mix.steps` random movements; returns the trucks still planned, oldest first. */
export async function randomMovements(db: DB, mix: MovementMix): Promise<number[]> {
  const rng = prng(mix.seed)
  const today = warehouseDay(mix.now)
  const bills = await db.selectFrom('bills').select('id').orderBy('id').execute()
  const timeBack = () => mix.now - int(rng, 0, mix.daysBack) * DAY_MS + int(rng, mix.hours[0], mix.hours[1]) * HOUR
  const planned: number[] = []
  for (let step = 0; step < mix.steps; step++) {
    const kind = int(rng, 0, 6)
    const billId = pick(rng, bills).id
    const containers = await db.selectFrom('containers').select(['id', 'bales', 'out_bales', 'depot_no']).where('bill_id', '=', billId).execute()
    const c = pick(rng, containers)
    if (kind === 0) {
      await addContainer(db, billId, newContainer(`CNT${String(step).padStart(8, '0')}`))
    } else if (kind === 1) {
      await planArrival(db, c.id, addDays(today, int(rng, -3, 3)))
    } else if (kind === 2) {
      await recordArrival(db, c.id, timeBack(), addDays(today, -int(rng, 0, 3)), rng() < 0.5 ? 20.1 : null)
    } else if (kind === 3) {
      await moveContainer(db, c.id, { depotNo: 2, storeId: null, location: '' })
    } else if (kind === 4) {
      const items = [c, ...containers.filter((x) => x.id !== c.id).slice(0, int(rng, 0, 2))].map((x) => ({ containerId: x.id, bales: Math.max(1, (x.bales - x.out_bales) >> 1) }))
      if (rng() < 0.2) {
        const other = await db.selectFrom('containers').select('id').where('bill_id', '<>', billId).orderBy('id').limit(1).offset(int(rng, 0, 300)).executeTakeFirst()
        if (other) items.push({ containerId: other.id, bales: 1 })
      }
      const empty = rng() < 0.05
      planned.push(await planTruck(db, { billId, depotNo: c.depot_no ?? 1, plannedOn: addDays(today, int(rng, mix.truckDays[0], mix.truckDays[1])), vehicleType: 2, items: empty ? [] : items }))
    } else if (planned.length) {
      // a planned truck leaves, some again later
      const truck = rng() < 0.8 ? planned.splice(int(rng, 0, planned.length - 1), 1)[0] : pick(rng, planned)
      await recordDeparture(db, truck, timeBack(), 19.9)
    }
  }
  return planned
}
