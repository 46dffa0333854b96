/** The day's statistics of the whole warehouse: arrivals and trucks of today, the week and the month. */
import { monthStart, warehouseDay, warehouseTimeToMinute, weekStart } from '../clock.js'
import { tons } from './containers.js'
import { movementFigures, type MovementFigures, type MovementKind } from './movement-counts.js'
import { inboundsOn, outboundsOn } from './movements.js'
import type { DB } from './types.js'

/**
 * Movements the statistics list at most; the counts always cover all of them. A busy day of a
 * large warehouse would otherwise send the phone several thousand rows it cannot show.
 */
export const STATISTICS_LIST_MAX = 300

/** The first `STATISTICS_LIST_MAX` movements of today of one kind, and today's, the week's and the month's figures from the counters. */
async function dayOf<T>(db: DB, kind: MovementKind, now: number, list: (today: string) => Promise<T[]>): Promise<{ rows: T[]; figures: MovementFigures }> {
  const today = warehouseDay(now)
  const [rows, figures] = await Promise.all([list(today), movementFigures(db, kind, today, weekStart(today), monthStart(today))])
  return { rows, figures }
}

export interface InboundStatistics {
  billNoNum: number
  recordNum: number
  overRecord: number
  billNoWeekNum: number
  recordWeekNum: number
  billNoMouthNum: number
  recordMouthNum: number
  lanchuanRecord: Array<{ billNo: string; containerNo: string; depotName: string; inTime: string; packages: number; weight: number }>
}

/** The warehouse's arrivals: today's planned and received containers, and the receipts of the week and month. */
export async function inboundStatistics(db: DB, now: number): Promise<InboundStatistics> {
  const { rows, figures: { day, week, month } } = await dayOf(db, 'in', now, (today) => inboundsOn(db, today, STATISTICS_LIST_MAX))
  return {
    billNoNum: day.bills,
    recordNum: day.containers,
    overRecord: day.arrived,
    billNoWeekNum: week.bills,
    recordWeekNum: week.containers,
    billNoMouthNum: month.bills,
    recordMouthNum: month.containers,
    lanchuanRecord: rows.map((r) => ({
      billNo: r.billNo,
      containerNo: r.containerNo,
      depotName: r.depotCode,
      inTime: r.arrivedAt === null ? '' : warehouseTimeToMinute(r.arrivedAt),
      packages: r.packages,
      weight: r.arrivedAt === null || r.weight === null ? 0 : tons(r.weight),
    })),
  }
}

export interface OutboundStatistics {
  billNoNum: number
  recordNum: number
  billNoWeekNum: number
  recordWeekNum: number
  billNoMouthNum: number
  recordMouthNum: number
  lanchuanOutRecord: Array<{ billNo: string; containerString: string; depotName: string; outCarType: number; outWeight: number }>
}

/** The warehouse's trucks: today's planned and gone ones, and those gone in the week and month. */
export async function outboundStatistics(db: DB, now: number): Promise<OutboundStatistics> {
  const { rows: trucks, figures: { day, week, month } } = await dayOf(db, 'out', now, (today) => outboundsOn(db, today, STATISTICS_LIST_MAX))
  return {
    billNoNum: day.bills,
    recordNum: day.containers,
    billNoWeekNum: week.bills,
    recordWeekNum: week.containers,
    billNoMouthNum: month.bills,
    recordMouthNum: month.containers,
    lanchuanOutRecord: trucks.map((t) => ({
      billNo: t.billNo,
      containerString: [...new Set(t.containers)].join(','),
      depotName: t.depotCode,
      outCarType: t.vehicleType,
      outWeight: t.weight === null ? 0 : tons(t.weight),
    })),
  }
}
