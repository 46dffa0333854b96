/**
 * Tables of the customers' service requests, as Kysely sees them. Times are milliseconds since
 * 1970; calendar days ("YYYY-MM-DD") are text. Each request belongs to the author's company.
 */
import type { ColumnType, Generated } from 'kysely'

type WithDefault<T> = ColumnType<T, T | undefined, T>

/** What kind of goods viewing was asked for. */
export const INSPECTION_KIND = { onSite: 0, byPhoto: 1 } as const

/** A goods viewing: 0 pending, 2 handled. */
export interface InspectionsTable {
  id: Generated<number>
  company_id: number
  user_id: number | null
  /** 0 on site, 1 by photo */
  kind: number
  text: string
  /** the bill whose goods are to be viewed; null when the request names none */
  bill_id: number | null
  status: WithDefault<number>
  created_at: number
  handled_at: number | null
  handled_by: number | null
}

/** A sample to be drawn and sent by courier: audit 0 pending, 1 handled (courier number entered). */
export interface SamplesTable {
  id: Generated<number>
  company_id: number
  user_id: number | null
  text: string
  /** 1 the receiver pays the courier, 0 the sender */
  receiver_pays: number
  /** courier company code, '' until a number is entered */
  courier_com: WithDefault<string>
  courier_no: WithDefault<string>
  audit_status: WithDefault<number>
  created_at: number
  handled_at: number | null
  handled_by: number | null
}

/** Transport of containers: type 0 into the warehouse, 1 out of it. */
export interface LogisticsRequestsTable {
  id: Generated<number>
  company_id: number
  user_id: number | null
  type: number
  /** the storage area for inbound, the destination for outbound */
  place: string
  containers: number
  /** the bill going out; '' for inbound */
  bill_no: WithDefault<string>
  transport_on: string
  remark: WithDefault<string>
  created_at: number
}

/** Visitors to be picked up and brought to the warehouse. */
export interface ShuttlesTable {
  id: Generated<number>
  company_id: number
  user_id: number | null
  pick_on: string
  /** "上午" or "下午" */
  half_day: string
  place: string
  people: number
  contact: string
  phone: string
  goal: WithDefault<string>
  remark: WithDefault<string>
  /** 0 the visitor pays, 1 the customer */
  payer: number
  created_at: number
}

export interface GoodsPhotosTable {
  id: Generated<number>
  bill_id: number
  /** display order within the bill, from 1 */
  seq: number
  caption: WithDefault<string>
  taken_at: number
}

export interface ClientRequestTables {
  inspections: InspectionsTable
  samples: SamplesTable
  logistics_requests: LogisticsRequestsTable
  shuttles: ShuttlesTable
  goods_photos: GoodsPhotosTable
}
