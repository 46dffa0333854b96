/**
 * Indexes in the order the daily statistics list a day's movements (db/movements.ts): those
 * planned for the day, by time of arrival or departure, then id; the ones made on the day come
 * off the time index.
 */
import type { AnyDB } from '../columns.js'

export async function up(db: AnyDB): Promise<void> {
  await db.schema.createIndex('inbounds_plan_arrival').on('inbounds').columns(['planned_on', 'arrived_at', 'id']).execute()
  await db.schema.createIndex('outbounds_plan_departure').on('outbounds').columns(['planned_on', 'left_at', 'id']).execute()
}
