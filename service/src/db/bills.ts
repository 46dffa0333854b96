/**
 * Bills and their figures: the bill list, its pages and the bill search. A bill's figures
 * (containers, bales and weight on the bill and in stock, its status) are the stock ledger's
 * (db/ledger.ts), kept on every write that moves goods.
 */
import { sql, type ExpressionBuilder, type RawBuilder, type SqlBool } from 'kysely'
import type { StockScope } from './containers.js'
import { COMPANY_KIND } from './goods-types.js'
import { tonsOfKg, warehouseYear } from './ledger.js'
import { cursorsOf, inOrder, keyOf, paged, seekPage, type OrderPart, type Page } from './paging.js'
import { rarePieces } from './number-pieces.js'
import { containsText } from './text.js'
import type { Database, DB } from './types.js'
import { visibleBills, type GoodsViewer } from './viewer.js'

/** What the bill list and the bill search show of a bill; every figure comes from the stock ledger. */
export interface BillFigures {
  id: number
  billNo: string
  shipper: string
  /** the agent's name; empty when the shipper handles the bill itself */
  agent: string
  origin: string
  /** 1 bonded, 0 general trade */
  inBond: number
  vessel: string
  arrivedAt: number
  /** containers on the bill, arrived, wholly gone out, in stock (arrived, not wholly gone) */
  sumContas: number
  arrivedContas: number
  goneContas: number
  nowContas: number
  /** bales on the bill, in stock, already gone out */
  sumPacks: number
  nowPacks: number
  outPacks: number
  /** tons on the bill and in stock */
  netWeight: number
  inWeight: number
  /** 0 not yet in stock, 1 coming in, 2 all in stock, 3 going out, 4 all gone out */
  goodsStatus: number
}

export function goodsStatusOf(f: Pick<BillFigures, 'sumContas' | 'arrivedContas' | 'goneContas' | 'outPacks'>): number {
  if (f.sumContas > 0 && f.goneContas === f.sumContas) return 4
  if (f.outPacks > 0) return 3
  if (f.arrivedContas === 0) return 0
  return f.arrivedContas < f.sumContas ? 1 : 2
}

export interface BillQuery {
  scope?: StockScope
  /** for a shipper the agent's name (its own name: goods it handles itself); for an agent the shipper's name */
  counterpart?: string
  /** 1 bonded, 0 general trade */
  inBond?: number
  /** parts of the bill or container number */
  billNo?: string
  containerNo?: string
  /** 0 newest arrival first, 1 by country of origin */
  sort?: 0 | 1
  page?: Page
  /** the moment "this year" and "now" refer to (scope 2) */
  now?: number
}

type LedgerBillsEb = ExpressionBuilder<Database & { sb: Database['stock_bills'] }, 'sb'>

/** Bills of the scope, by the ledger's flags: in stock, with containers to come, with trucks this year. */
function inScope(eb: LedgerBillsEb, scope: StockScope | undefined, now: number) {
  // literal flags: a partial index of the flag serves only a condition that names its value
  if (scope === 0) return sql<SqlBool>`${sql.ref('sb.in_stock')} = 1`
  if (scope === 1) return sql<SqlBool>`${sql.ref('sb.coming')} = 1`
  if (scope === 2) return eb('sb.out_year', '>=', warehouseYear(now))
  return eb.and([])
}

/** The viewer's rows of the ledger's bills; undefined when it may see none. */
function ledgerBills(db: DB, viewer: GoodsViewer) {
  const qb = db.selectFrom('stock_bills as sb')
  if (viewer.staff) return qb
  const party = viewer.party
  if (party?.kind === COMPANY_KIND.shipper) return qb.where('sb.shipper_id', '=', party.id)
  if (party?.kind === COMPANY_KIND.agent) return qb.where('sb.agent_id', '=', party.id)
  return undefined
}

/** The figure columns of a bill, from the ledger and the bill. */
function figureColumns<Q extends ReturnType<typeof withNames>>(qb: Q) {
  return qb.select([
    'sb.bill_id', 'b.bill_no', 'sb.origin', 'sb.in_bond', 'b.vessel', 'sb.arrived_at', 's.name as shipper', 'a.name as agent',
    'sb.sum_contas', 'sb.arrived_contas', 'sb.gone_contas', 'sb.now_contas', 'sb.sum_packs', 'sb.now_packs', 'sb.out_packs',
    'sb.net_kg', 'sb.stock_kg', 'sb.goods_status',
  ])
}

function withNames(qb: NonNullable<ReturnType<typeof ledgerBills>>) {
  return qb
    .innerJoin('bills as b', 'b.id', 'sb.bill_id')
    .innerJoin('companies as s', 's.id', 'sb.shipper_id')
    .leftJoin('companies as a', 'a.id', 'sb.agent_id')
}

type FigureRow = Awaited<ReturnType<ReturnType<typeof figureColumns>['execute']>>[number]

function figuresOf(r: FigureRow): BillFigures {
  return {
    id: r.bill_id,
    billNo: r.bill_no,
    shipper: r.shipper,
    agent: r.agent ?? '',
    origin: r.origin,
    inBond: r.in_bond,
    vessel: r.vessel,
    arrivedAt: Number(r.arrived_at),
    sumContas: Number(r.sum_contas),
    arrivedContas: Number(r.arrived_contas),
    goneContas: Number(r.gone_contas),
    nowContas: Number(r.now_contas),
    sumPacks: Number(r.sum_packs),
    nowPacks: Number(r.now_packs),
    outPacks: Number(r.out_packs),
    netWeight: tonsOfKg(r.net_kg),
    inWeight: tonsOfKg(r.stock_kg),
    goodsStatus: Number(r.goods_status),
  }
}

/** Bills whose containers' numbers contain `part`. */
function hasContainerLike(db: DB, part: string) {
  return (eb: LedgerBillsEb) =>
    eb.exists(eb.selectFrom('containers as k').select('k.id').whereRef('k.bill_id', '=', 'sb.bill_id').where(containsText(db, 'k.container_no', part)))
}

export async function billsOf(db: DB, viewer: GoodsViewer, query: BillQuery = {}): Promise<BillFigures[]> {
  const own = ledgerBills(db, viewer)
  if (!own) return []
  let qb = withNames(own)
  if (query.counterpart !== undefined) {
    const name = query.counterpart
    if (viewer.party?.kind === COMPANY_KIND.agent) qb = qb.where('s.name', '=', name)
    else if (viewer.party?.kind === COMPANY_KIND.shipper && name === viewer.party.name) qb = qb.where('sb.agent_id', '=', 0)
    else qb = qb.where('a.name', '=', name)
  }
  if (query.inBond !== undefined) qb = qb.where('sb.in_bond', '=', query.inBond)
  if (query.billNo) qb = qb.where(containsText(db, 'b.bill_no', query.billNo))
  if (query.containerNo) qb = qb.where(hasContainerLike(db, query.containerNo))
  qb = qb.where((eb) => inScope(eb, query.scope, query.now ?? Date.now()))
  let rows = figureColumns(qb)
  rows = query.sort === 1 ? rows.orderBy('sb.origin').orderBy('sb.arrived_at', 'desc') : rows.orderBy('sb.arrived_at', 'desc')
  rows = rows.orderBy('sb.bill_id', 'desc')
  if (query.page) rows = paged(rows, query.page)
  return (await rows.execute()).map(figuresOf)
}

async function companyByName(db: DB, name: string) {
  return db.selectFrom('companies').select(['id', 'kind']).where('name', '=', name).executeTakeFirst()
}

export interface BillListQuery {
  scope?: StockScope
  /** the names the phone sends; what they may narrow depends on the viewer */
  shipper?: string
  agent?: string
  inBond?: number
  billNo?: string
  containerNo?: string
  /** 0 newest arrival first, 1 by country of origin */
  sort?: 0 | 1
  page: Page
  now: number
}

/**
 * One page of the viewer's bills.
 *
 * A goods owner narrows by `agent` (its own name: the goods it handles itself) and an agent by
 * `shipper`; the other name is its own and is not looked at. Staff narrow by either: `agent`
 * names the agent, or for goods a shipper handles itself, that shipper.
 *
 * Read by order key along the index of the viewer's list (db/paging.ts `seekPage`): a deep page
 * costs about what page 1 costs.
 */
export async function billPage(db: DB, viewer: GoodsViewer, query: BillListQuery): Promise<BillFigures[]> {
  const list = await billList(db, viewer, query)
  if (!list) return []
  const order = BILL_ORDERS[query.sort ?? 0]
  const inList = (after: RawBuilder<SqlBool> | undefined, limit: number, qb = list.qb) =>
    inOrder(figureColumns(list.named(after ? qb.where(after) : qb)), order).limit(limit)
  // Bills gone out since this year: one read per out-year along that year's index, merged.
  const years = query.scope === 2 ? await outYearsFrom(db, warehouseYear(query.now)) : []
  const mergedOrder = order.map((o) => ({ ...o, column: `u.${o.field}` }))
  const rows = await seekPage(cursorsOf(db), {
    id: `bills\n${viewer.userId}\n${list.id}\n${query.page.size}`,
    order,
    rows: (after, limit) => {
      if (query.scope !== 2) return inList(after, limit).execute()
      if (years.length === 0) return Promise.resolve([])
      const arms = years.map((year, i) => db.selectFrom(inList(after, limit, list.unscoped.where('sb.out_year', '=', year)).as(`y${i}`)).selectAll())
      if (arms.length === 1) return arms[0].execute()
      const merged = arms.slice(1).reduce((all, arm) => all.unionAll(arm), arms[0])
      return inOrder(db.selectFrom(merged.as('u')).selectAll(), mergedOrder).limit(limit).execute()
    },
    keyAt: async (index) => {
      // the order columns alone: the list's index holds them, so the rows before the page are never read
      const keys = order.map((o) => sql.ref(o.column).as(o.field))
      const keysOf = (qb: typeof list.qb) => inOrder(list.billNo ? list.named(qb).select(keys) : qb.select(keys), order)
      if (query.scope !== 2) {
        const row = await keysOf(list.qb).limit(1).offset(index).executeTakeFirst()
        return row && keyOf(order, row)
      }
      if (years.length === 0) return undefined
      // the place within the merged out-years: no out-year holds more rows before it than the place
      const arms = years.map((year, i) => db.selectFrom(keysOf(list.unscoped.where('sb.out_year', '=', year)).limit(index + 1).as(`y${i}`)).selectAll())
      const merged = arms.slice(1).reduce((all, arm) => all.unionAll(arm), arms[0])
      const row = await inOrder(db.selectFrom(merged.as('u')).selectAll(), mergedOrder).limit(1).offset(index).executeTakeFirst()
      return row && keyOf(order, row)
    },
  }, query.page)
  return rows.map(figuresOf)
}

/**
 * The viewer's first `limit` bills whose number contains `billNo` and, when given, with a
 * container whose number contains `containerNo`, newest arrival first (the bill list's order).
 *
 * Walks the viewer's bills in that order on an index that holds the bill number too
 * (`bills_search_*`), testing the number on the index and stopping at the `limit`-th match: a
 * common part of a number costs about the same at any size of the warehouse. A text whose two
 * rarest pieces few bills hold (db/number-pieces.ts), such as a whole number, reads and sorts
 * those bills instead.
 */
export async function searchBills(db: DB, viewer: GoodsViewer, query: { billNo: string; containerNo: string }, limit: number): Promise<BillFigures[]> {
  let ids = db.selectFrom('bills as m').select('m.id')
  if (!viewer.staff) {
    const party = viewer.party
    if (party?.kind === COMPANY_KIND.shipper) ids = ids.where('m.shipper_id', '=', party.id)
    else if (party?.kind === COMPANY_KIND.agent) ids = ids.where('m.agent_id', '=', party.id)
    else return []
  }
  if (query.billNo) {
    const few = await fewHolding(db, query.billNo)
    if (few === 'none') return []
    // a text whose pieces few bills hold: those bills, sorted, instead of the walk
    if (few) ids = ids.where('m.id', 'in', few)
    ids = ids.where(containsText(db, 'm.bill_no', query.billNo))
  }
  if (query.containerNo) {
    const part = query.containerNo
    ids = ids.where((eb) => eb.exists(eb.selectFrom('containers as k').select('k.id').whereRef('k.bill_id', '=', 'm.id').where(containsText(db, 'k.container_no', part))))
  }
  ids = ids.orderBy('m.arrived_at', 'desc').orderBy('m.id', 'desc').limit(limit)
  // the matches as a table of their own: both planners start from its few rows
  const found = db.selectFrom(ids.as('hit')).innerJoin('stock_bills as sb', 'sb.bill_id', 'hit.id')
  const rows = await inOrder(figureColumns(withNames(found)), BILL_ORDERS[0]).execute()
  return rows.map(figuresOf)
}

/** The out-years of the ledger's bills from `year` on, in order: each a step along `stock_bills_out_year`. */
async function outYearsFrom(db: DB, year: number): Promise<number[]> {
  const years: number[] = []
  for (let from = year; ; ) {
    const row = await db.selectFrom('stock_bills').select((eb) => eb.fn.min('out_year').as('year')).where('out_year', '>=', from).executeTakeFirst()
    if (row?.year === null || row?.year === undefined) return years
    years.push(Number(row.year))
    from = Number(row.year) + 1
  }
}

/** Bills holding the two rarest pieces of a text that few bills hold (at most this many). */
const FEW_HOLDING = 2_000

/**
 * The bills holding both rarest pieces of `text`, as a subquery, when they are at most
 * FEW_HOLDING (counted on the pieces' own rows, no bill read); undefined when the text has fewer
 * than two pieces or more bills hold them (the search walks the bills then); 'none' when some
 * piece is in no bill number.
 */
async function fewHolding(db: DB, text: string) {
  const pieces = await rarePieces(db, 'bills', text)
  if (pieces === 'none') return 'none'
  if (!pieces?.[1]) return undefined
  const holding = db
    .selectFrom('bill_grams as g')
    .crossJoin('bill_grams as h')
    .whereRef('h.bill_id', '=', 'g.bill_id')
    .where('g.gram', '=', pieces[0])
    .where('h.gram', '=', pieces[1])
    .select('g.bill_id')
  const counted = await db
    .selectFrom(holding.limit(FEW_HOLDING + 1).as('x'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(counted.n) <= FEW_HOLDING ? holding : undefined
}

/** The bill list's orders, the bill id last in each: newest arrival first, or by country of origin and then newest first. */
const BILL_ORDERS: Record<0 | 1, OrderPart[]> = {
  0: [{ column: 'sb.arrived_at', field: 'arrived_at', desc: true }, { column: 'sb.bill_id', field: 'bill_id', desc: true }],
  1: [{ column: 'sb.origin', field: 'origin' }, { column: 'sb.arrived_at', field: 'arrived_at', desc: true }, { column: 'sb.bill_id', field: 'bill_id', desc: true }],
}

/**
 * One page of the bill list with its figures, in list order, by its place in the list (OFFSET):
 * the rows `billPage` gives, read the plain way; undefined when the viewer can see no such bill.
 */
export async function billPageQuery(db: DB, viewer: GoodsViewer, query: BillListQuery) {
  const list = await billList(db, viewer, query)
  if (!list) return undefined
  return paged(inOrder(figureColumns(list.named(list.qb)), BILL_ORDERS[query.sort ?? 0]), query.page)
}

/**
 * The viewer's bills on the ledger's rows that the list's filters keep, unordered (`named` adds
 * the names and the bill-number filter), with a text naming the filters as they were understood;
 * undefined when the viewer can see no such bill.
 */
async function billList(db: DB, viewer: GoodsViewer, query: BillListQuery) {
  let qb = ledgerBills(db, viewer)
  if (!qb) return undefined
  const party = viewer.party
  const shipper = query.shipper?.trim() ?? ''
  const agent = query.agent?.trim() ?? ''

  if (!viewer.staff && party?.kind === COMPANY_KIND.shipper) {
    if (agent === party.name) qb = qb.where('sb.agent_id', '=', 0)
    else if (agent !== '') {
      const found = await companyByName(db, agent)
      if (!found || found.kind !== COMPANY_KIND.agent) return undefined
      qb = qb.where('sb.agent_id', '=', found.id)
    }
  } else if (!viewer.staff && party?.kind === COMPANY_KIND.agent) {
    if (shipper !== '') {
      const found = await companyByName(db, shipper)
      if (!found || found.kind !== COMPANY_KIND.shipper) return undefined
      qb = qb.where('sb.shipper_id', '=', found.id)
    }
  } else if (viewer.staff) {
    if (shipper !== '') {
      const found = await companyByName(db, shipper)
      if (!found || found.kind !== COMPANY_KIND.shipper) return undefined
      qb = qb.where('sb.shipper_id', '=', found.id)
    }
    if (agent !== '') {
      const found = await companyByName(db, agent)
      if (!found) return undefined
      if (found.kind === COMPANY_KIND.agent) qb = qb.where('sb.agent_id', '=', found.id)
      else if (found.kind === COMPANY_KIND.shipper) qb = qb.where('sb.agent_id', '=', 0).where('sb.shipper_id', '=', found.id)
      else return undefined
    }
  } else {
    // A customer company that is neither shipper nor agent holds no goods.
    return undefined
  }

  if (query.inBond !== undefined) qb = qb.where('sb.in_bond', '=', query.inBond)
  const billNo = query.billNo ?? ''
  if (query.containerNo) qb = qb.where(hasContainerLike(db, query.containerNo))
  /** the rows before the scope's condition: one out-year's bills are read off it (a range beside the year's equality leads SQLite off the year's index) */
  const unscoped = qb
  qb = qb.where((eb) => inScope(eb, query.scope, query.now))
  const year = query.scope === 2 ? warehouseYear(query.now) : 0
  const id = JSON.stringify([viewer.staff, party?.id ?? 0, query.scope ?? -1, year, shipper, agent, query.inBond ?? -1, billNo, query.containerNo ?? '', query.sort ?? 0])
  /** The rows with the bill's and the parties' names, and the filter on the bill number (a column of the bill). */
  const named = (rows: typeof qb) => (billNo ? withNames(rows).where(containsText(db, 'b.bill_no', billNo)) : withNames(rows))
  return { qb, unscoped, id, billNo, named }
}

/** A bill the viewer may see, by its exact number; undefined for an unknown or another party's bill. */
export async function visibleBill(db: DB, viewer: GoodsViewer, billNo: string): Promise<{ id: number; billNo: string } | undefined> {
  const qb = visibleBills(db.selectFrom('bills as b').where('b.bill_no', '=', billNo), viewer)
  const row = await qb?.select(['b.id', 'b.bill_no']).executeTakeFirst()
  return row && { id: row.id, billNo: row.bill_no }
}

/** Bill numbers the viewer may see that contain the typed text, for the auto-complete fields. */
export async function findBillNumbers(db: DB, viewer: GoodsViewer, text: string, limit = 20): Promise<string[]> {
  const qb = visibleBills(db.selectFrom('bills as b'), viewer)
  if (!qb || text.trim() === '') return []
  const rows = await qb
    .where(containsText(db, 'b.bill_no', text.trim()))
    .select('b.bill_no')
    .orderBy('b.bill_no')
    .limit(limit)
    .execute()
  return rows.map((r) => r.bill_no)
}
