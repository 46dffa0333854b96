/**
 * Lots on sale. A lot belongs to the company that published it: its users see it among their own
 * lots and may change its contact or withdraw it; everyone logged in sees it on the board. The
 * bill's number and country, its containers, weight and depot come from the goods model at the
 * moment the lot is read.
 */
import { sql, type ExpressionBuilder } from 'kysely'
import { warehouseTimeToSecond } from '../clock.js'
import { findBillNumbers } from './bills.js'
import { tons } from './containers.js'
import { paged, type Page } from './paging.js'
import { containsText } from './text.js'
import type { Database, DB } from './types.js'
import { visibleBills, type GoodsViewer } from './viewer.js'

/** A lot as the sales screens get it. */
export interface SaleRecord {
  id: number
  goodsNo: string
  origin: string
  nums: number
  weight: number
  /** depot holding most of the bill's containers: 1 south, 2 north; null while none is in a depot */
  depotName: number | null
  grade: number
  length: number
  fibres: number
  micro: number | null
  linkName: string
  linkPhone: string
  /** "YYYY-MM-DD HH:mm:ss", warehouse time */
  startTime: string
  priceType: number
  price: number | null
  priceMonth: number
  remark: string
}

/** Filters of the board; an absent field filters nothing. */
export interface SaleFilter {
  /** only this company's lots; null: a company of no one (nothing listed) */
  companyId?: number | null
  /** part of the bill number or of one of its container numbers */
  goodsNo?: string
  origin?: string
  minFibre?: number
  maxFibre?: number
  /** highest price; lots without a price are left out */
  maxPrice?: number
  grade?: number
  priceType?: number
}

type BillRow = ExpressionBuilder<Database & { b: Database['bills'] }, 'b'>

const billContainers = (eb: BillRow) => eb.selectFrom('containers as c').whereRef('c.bill_id', '=', 'b.id')

/** Lots on sale, newest first. */
export async function saleRows(db: DB, filter: SaleFilter, page: Page): Promise<SaleRecord[]> {
  if (filter.companyId === null) return []
  let qb = db.selectFrom('sales as l').innerJoin('bills as b', 'b.id', 'l.bill_id').where('l.withdrawn_at', 'is', null)
  if (filter.companyId !== undefined) qb = qb.where('l.company_id', '=', filter.companyId)
  if (filter.goodsNo) {
    const part = filter.goodsNo
    qb = qb.where((eb) =>
      eb.or([
        containsText(db, 'b.bill_no', part),
        eb.exists(billContainers(eb).select('c.id').where(containsText(db, 'c.container_no', part))),
      ]),
    )
  }
  if (filter.origin) qb = qb.where(containsText(db, 'b.origin', filter.origin))
  if (filter.minFibre !== undefined) qb = qb.where('l.fibres', '>=', filter.minFibre)
  if (filter.maxFibre !== undefined) qb = qb.where('l.fibres', '<=', filter.maxFibre)
  if (filter.maxPrice !== undefined) qb = qb.where('l.price', '<=', filter.maxPrice)
  if (filter.grade !== undefined) qb = qb.where('l.grade', '=', filter.grade)
  if (filter.priceType !== undefined) qb = qb.where('l.price_type', '=', filter.priceType)

  const rows = await paged(
    qb
      .select((eb) => [
        'l.id',
        'b.bill_no',
        'b.origin',
        'l.grade',
        'l.length',
        'l.fibres',
        'l.micro',
        'l.link_name',
        'l.link_phone',
        'l.started_at',
        'l.price_type',
        'l.price',
        'l.price_month',
        'l.remark',
        billContainers(eb)
          .select((e) => e.fn.countAll<number>().as('n'))
          .as('nums'),
        billContainers(eb)
          .select((e) => e.fn.sum<number>('c.net_weight').as('w'))
          .as('weight'),
        billContainers(eb)
          .where('c.depot_no', 'is not', null)
          .groupBy('c.depot_no')
          .select('c.depot_no')
          .orderBy(sql`count(*)`, 'desc')
          .orderBy('c.depot_no')
          .limit(1)
          .as('depot_no'),
      ])
      .orderBy('l.started_at', 'desc')
      .orderBy('l.id', 'desc'),
    page,
  ).execute()

  return rows.map((r) => ({
    id: r.id,
    goodsNo: r.bill_no,
    origin: r.origin,
    nums: Number(r.nums ?? 0),
    weight: tons(r.weight),
    depotName: r.depot_no === null ? null : Number(r.depot_no),
    grade: r.grade,
    length: r.length,
    fibres: r.fibres,
    micro: r.micro,
    linkName: r.link_name,
    linkPhone: r.link_phone,
    startTime: warehouseTimeToSecond(Number(r.started_at)),
    priceType: r.price_type,
    price: r.price,
    priceMonth: r.price_month,
    remark: r.remark,
  }))
}

/**
 * The bill of the viewer's own company with this number (letters in either case), or undefined.
 * Only customers hold bills of their own: staff hold none.
 */
export async function heldBill(db: DB, viewer: GoodsViewer, billNo: string): Promise<{ id: number; billNo: string } | undefined> {
  const wanted = billNo.trim().toUpperCase()
  const qb = viewer.staff || !wanted ? undefined : visibleBills(db.selectFrom('bills as b'), viewer)
  if (!qb) return undefined
  const row = await qb
    .where((eb) => eb(eb.fn('upper', ['b.bill_no']), '=', wanted))
    .select(['b.id', 'b.bill_no'])
    .executeTakeFirst()
  return row && { id: row.id, billNo: row.bill_no }
}

/** Bill numbers of the viewer's own company for the publishing form; none for staff. */
export async function ownBillNumbers(db: DB, viewer: GoodsViewer, text: string): Promise<string[]> {
  if (viewer.staff) return []
  return findBillNumbers(db, viewer, text)
}

export interface NewSale {
  companyId: number
  clientId: number | null
  billId: number
  grade: number
  length: number
  fibres: number
  micro: number | null
  priceType: number
  price: number | null
  priceMonth: number
  linkName: string
  linkPhone: string
  remark: string
  startedAt: number
}

/** True for the error of a unique index: SQLite's and PostgreSQL's codes. */
function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505'
}

/** Stores a new lot and gives its id; undefined when the company has this bill on sale already. */
export async function addSale(db: DB, sale: NewSale): Promise<number | undefined> {
  try {
    const row = await db
      .insertInto('sales')
      .values({
        company_id: sale.companyId,
        client_id: sale.clientId,
        bill_id: sale.billId,
        grade: sale.grade,
        length: sale.length,
        fibres: sale.fibres,
        micro: sale.micro,
        price_type: sale.priceType,
        price: sale.price,
        price_month: sale.priceMonth,
        link_name: sale.linkName,
        link_phone: sale.linkPhone,
        remark: sale.remark,
        started_at: sale.startedAt,
        withdrawn_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  } catch (error) {
    if (isUniqueViolation(error)) return undefined
    throw error
  }
}

/** Why a lot could not be changed or withdrawn. */
export type SaleRefusal = 'unknown' | 'foreign' | 'withdrawn'

async function refusalFor(db: DB, id: number, companyId: number | null): Promise<SaleRefusal> {
  const row = await db.selectFrom('sales').select(['company_id', 'withdrawn_at']).where('id', '=', id).executeTakeFirst()
  if (!row) return 'unknown'
  if (companyId === null || row.company_id !== companyId) return 'foreign'
  return 'withdrawn'
}

/**
 * Changes the contact of a lot on sale of `companyId`. The ownership and the on-sale state are
 * part of the update's own condition, so nothing else can be changed whatever happens meanwhile.
 */
export async function changeSaleContact(
  db: DB,
  id: number,
  companyId: number | null,
  contact: { linkName: string; linkPhone: string },
): Promise<SaleRefusal | undefined> {
  if (companyId !== null) {
    const result = await db
      .updateTable('sales')
      .set({ link_name: contact.linkName, link_phone: contact.linkPhone })
      .where('id', '=', id)
      .where('company_id', '=', companyId)
      .where('withdrawn_at', 'is', null)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) === 1) return undefined
  }
  return refusalFor(db, id, companyId)
}

/** Withdraws a lot on sale of `companyId`; a lot already withdrawn keeps its first withdrawal time. */
export async function withdrawSale(db: DB, id: number, companyId: number | null, at: number): Promise<SaleRefusal | undefined> {
  if (companyId !== null) {
    const result = await db
      .updateTable('sales')
      .set({ withdrawn_at: at })
      .where('id', '=', id)
      .where('company_id', '=', companyId)
      .where('withdrawn_at', 'is', null)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) === 1) return undefined
  }
  return refusalFor(db, id, companyId)
}
