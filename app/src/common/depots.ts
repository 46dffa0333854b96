/**
 * Code tables of the depot search and the daily statistics: the depot names, the store line,
 * the vehicle types and the inbound state; and the rows of the depot screens' lists.
 */
import type { Answer } from '../api/client'
import type { DepotData } from '../api/stock'

/** The depot values the service sends. */
export const SOUTH_DEPOT = 'vu库'
export const NORTH_DEPOT = 'vu北库'

const DEPOT_NAMES: Readonly<Record<string, string>> = {
  [SOUTH_DEPOT]: '岚川南库',
  [NORTH_DEPOT]: '岚川北库',
}

/** The name the stock screens show for a depot value; nothing for any other value. */
export function depotLabel(value: unknown): string {
  return typeof value === 'string' ? (DEPOT_NAMES[value] ?? '') : ''
}

/** The title of the depot and store screens: the south depot by its value, the north one otherwise. */
export function depotTitle(warehouse: string): string {
  return warehouse === SOUTH_DEPOT ? DEPOT_NAMES[SOUTH_DEPOT] : DEPOT_NAMES[NORTH_DEPOT]
}

/** A store row: store 0 holds the goods that have no store yet. */
export function storeText(depotNo: unknown): string {
  return depotNo === 0 ? '暂无位置' : `${depotNo === undefined || depotNo === null ? '' : String(depotNo)}号库`
}

const VEHICLE_TYPES: Readonly<Record<number, string>> = { 1: '平板', 2: '高栏', 3: '集装箱' }

/** The label of an outbound truck's `outCarType`; any other value has none. */
export function vehicleLabel(value: unknown): string {
  return typeof value === 'number' ? (VEHICLE_TYPES[value] ?? '') : ''
}

/** A container whose weight is still the number 0 is on the weighbridge. */
export function inboundState(weight: unknown): string {
  return weight === 0 ? '正在入库' : '已入库'
}

/** A figure as the service sent it, for a text; nothing when it sent none. */
export function figure(value: unknown): string {
  return typeof value === 'number' || typeof value === 'string' ? String(value) : ''
}

/** A weight as the screens show it, with its unit ("21.5吨"); nothing when the service sent none. */
export function tons(value: unknown): string {
  const shownValue = typeof value === 'number' || typeof value === 'string' ? String(value).trim() : ''
  return shownValue === '' ? '' : `${shownValue}吨`
}

/** The rows of a depot screen's answer: its `lanchuanRecord`. */
export function depotRows<R>(answer: Answer): R[] {
  const rows = (answer.data as DepotData<R> | undefined)?.lanchuanRecord
  return Array.isArray(rows) ? rows : []
}
