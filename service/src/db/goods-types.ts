/**
 * Tables of the goods held in the warehouse, as Kysely sees them. Times are milliseconds since
 * 1970; calendar days ("YYYY-MM-DD", the warehouse's own day) are text; weights are tons.
 *
 * Figures that follow from the containers (a bill's container count, bales and weight in stock,
 * its status) are not stored: db/bills.ts and db/containers.ts compute them from the containers and movements.
 */
import type { ColumnType, Generated } from 'kysely'

/** A text column with a default of '' in the database. */
type TextWithDefault = ColumnType<string, string | undefined, string>

/** What a company is towards the goods. */
export const COMPANY_KIND = { shipper: 0, agent: 1, warehouse: 2 } as const

export interface CompaniesTable {
  id: Generated<number>
  /** full registered name; it is also the shipper or agent name the screens show */
  name: string
  /** 0 shipper (goods owner), 1 agent, 2 the warehouse itself */
  kind: number
}

/** Which agent may act for which shipper: an agent serves several shippers, a shipper may use several agents. */
export interface CompanyAgentsTable {
  shipper_id: number
  agent_id: number
}

/** The two depots; `no` is the number value of a lot on sale, `code` the text value of the stock answers. */
export interface DepotsTable {
  no: number
  /** "vu库", "vu北库" */
  code: string
  /** "岚川南库", "岚川北库" */
  name: string
  /** storage area as the logistics form offers it: "南库", "北库" */
  area: string
}

/** A numbered store (warehouse building) of a depot. */
export interface StoresTable {
  id: Generated<number>
  depot_no: number
  /** store number within the depot, from 1 */
  number: number
}

export interface BillsTable {
  id: Generated<number>
  /** bill of lading number, e.g. "COSU6312345670" */
  bill_no: string
  shipper_id: number
  /** the agent handling the bill; null when the shipper handles it itself */
  agent_id: number | null
  /** country of origin, e.g. "美国" */
  origin: string
  /** 1 bonded, 0 general trade */
  in_bond: number
  /** carrying vessel and voyage */
  vessel: TextWithDefault
  /** arrival of the vessel at the port */
  arrived_at: number
  created_at: number
}

export interface ContainersTable {
  id: Generated<number>
  bill_id: number
  /** ISO container number, e.g. "TGHU1234567" */
  container_no: string
  /** bales in the container as shipped */
  bales: number
  /** tons, as on the packing list */
  gross_weight: number
  net_weight: number
  /** grade code 1 GM, 2 SM, 3 M, 4 SLM */
  grade: number
  /** staple length, mm */
  length: number
  /** strength, g/tex */
  strength: number
  micronaire: number
  /** moisture regain, % */
  moisture: number
  /** trash content, % */
  trash: number
  /** depot the container is planned for or lies in; null while it has no depot yet */
  depot_no: number | null
  /** store within the depot; null while the goods have no store yet */
  store_id: number | null
  /** place within the store, e.g. "B区12排"; empty while not stored */
  location: TextWithDefault
}

/** The arrival of one container at a depot: planned for a day, received, then weighed. */
export interface InboundsTable {
  id: Generated<number>
  container_id: number
  /** day the arrival is planned for */
  planned_on: string
  /** when the container passed the gate; null while it has not arrived */
  arrived_at: number | null
  /** 1 flatbed, 2 high-sided, 3 container truck */
  vehicle_type: number
  /** weighbridge net weight, tons; null while the weighing is still in progress */
  weight: number | null
}

/** One truck leaving a depot with bales of one bill. */
export interface OutboundsTable {
  id: Generated<number>
  bill_id: number
  depot_no: number
  planned_on: string
  /** when the truck left; null while it is planned or loading */
  left_at: number | null
  /** 1 flatbed, 2 high-sided, 3 container truck */
  vehicle_type: number
  /** weighbridge weight, tons; null until weighed */
  weight: number | null
}

/** Bales of one container loaded onto one outbound truck. */
export interface OutboundItemsTable {
  id: Generated<number>
  outbound_id: number
  container_id: number
  bales: number
}

/** A customer's request for a stock-take (a count of its goods on site). */
export interface StockTakesTable {
  id: Generated<number>
  /** the user who asked */
  client_id: number
  /** who will do the stock-take */
  person: string
  phone: string
  /** day asked for, as the calendar gave it */
  check_date: string
  remark: string
  /** 0 awaiting confirmation, 2 confirmed */
  status: ColumnType<number, number | undefined, number>
  created_at: number
}

/**
 * One version of a certificate (origin, quality, weight...) of a bill: each upload adds a row, the
 * newest with a picture is the one shown.
 */
export interface CertificatesTable {
  id: Generated<number>
  bill_id: number
  /** name the file was uploaded with */
  file_name: string
  /** where in the former certificate folder the picture came from; '' for a picture uploaded into the database */
  file_path: string
  /** the picture's bytes; null only for a version whose former file was not found */
  image: Buffer | null
  uploaded_by: number | null
  uploaded_at: number
}

export interface GoodsTables {
  companies: CompaniesTable
  company_agents: CompanyAgentsTable
  depots: DepotsTable
  stores: StoresTable
  bills: BillsTable
  containers: ContainersTable
  inbounds: InboundsTable
  outbounds: OutboundsTable
  outbound_items: OutboundItemsTable
  stock_takes: StockTakesTable
  certificates: CertificatesTable
}
