/**
 * Tables of the goods held in the warehouse, as Kysely sees them. Times are milliseconds since
 * 1970; calendar days ("YYYY-MM-DD", the warehouse's own day) are text; weights are tons.
 *
 * Figures that follow from the containers (a bill's container count, bales and weight in stock,
 * its status) are kept on write in the stock ledger (its tables at the end, kept by db/ledger.ts).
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

export interface ContainersTable extends LedgerContainerColumns {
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

/** One posting per three-character piece of a container number (upper-cased) and container. */
export interface ContainerGramsTable {
  gram: string
  container_id: number
}

/** How many rows (containers, or bills) hold each piece of their numbers. */
export interface GramCountsTable {
  gram: string
  n: number
}

/** One posting per three-character piece of a bill number (upper-cased) and bill. */
export interface BillGramsTable {
  gram: string
  bill_id: number
}

export interface GoodsTables extends LedgerTables {
  container_grams: ContainerGramsTable
  container_gram_counts: GramCountsTable
  bill_grams: BillGramsTable
  bill_gram_counts: GramCountsTable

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

/**
 * The stock ledger: figures kept on write beside the raw rows (db/ledger.ts keeps them; the
 * check there recomputes them). Weights are whole kilograms: each container's weight is rounded
 * once, so every total is an exact sum of the figures its rows show.
 */
export interface LedgerContainerColumns {
  /** bales that have left on trucks */
  out_bales: ColumnType<number, number | undefined, number>
  /** 0 still to come, 1 in stock, 2 all bales gone */
  stage: ColumnType<number, number | undefined, number>
  /** kilograms in stock (0 unless in stock) */
  stock_kg: ColumnType<number, number | undefined, number>
}

/** One row per bill with containers: its figures, and copies of the bill's list keys. */
export interface StockBillsTable {
  bill_id: number
  shipper_id: number
  /** 0 when the shipper handles the bill itself */
  agent_id: number
  in_bond: number
  origin: string
  arrived_at: number
  sum_contas: number
  arrived_contas: number
  gone_contas: number
  now_contas: number
  sum_packs: number
  now_packs: number
  out_packs: number
  net_kg: number
  stock_kg: number
  /** kilograms of the containers still to come */
  coming_kg: number
  /** containers and kilograms on trucks that have not left */
  pending_contas: number
  pending_kg: number
  /** the latest year a truck of the bill left (0: none), and the containers and kilograms gone in it */
  left_year: number
  year_contas: number
  year_kg: number
  /** the latest year of any truck of the bill, gone or still to go (0: none) */
  out_year: number
  goods_status: number
  /** 1 when a container is in stock */
  in_stock: number
  /** 1 when a container is still to come */
  coming: number
}

/** Totals per shipper-agent pair (agent 0: the shipper's own): year 0 holds the figures of now, a year its outbound figures. */
export interface StockTotalsTable {
  shipper_id: number
  agent_id: number
  year: number
  now_bills: number
  now_contas: number
  now_kg: number
  in_bills: number
  in_contas: number
  in_kg: number
  pending_contas: number
  pending_kg: number
  year_contas: number
  year_kg: number
}

/** A bill's goods in stock per depot and store; store -1 is the whole depot, depot 0 the whole warehouse. */
export interface StockBillPlacesTable {
  bill_id: number
  depot_no: number
  store_no: number
  contas: number
  kg: number
}

/** The goods in stock per place (as in stock_bill_places) and shipper-agent pair. */
export interface StockPlacesTable {
  depot_no: number
  store_no: number
  shipper_id: number
  agent_id: number
  bills: number
  contas: number
  kg: number
}

export interface LedgerTables {
  stock_bills: StockBillsTable
  stock_totals: StockTotalsTable
  stock_bill_places: StockBillPlacesTable
  stock_places: StockPlacesTable
}
