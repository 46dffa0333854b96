/**
 * Demo lots on sale: bills that their owners hold in the demo goods, offered by the goods owner
 * huozhu, the agent daili and two shippers without accounts, with every price type, grade and
 * depot among them. The quality figures follow the bill's containers; the lots were published
 * over the three weeks before the seeding time.
 */
import { COMPANY_KIND } from '../db/goods-types.js'
import type { DB } from '../db/types.js'
import { prng } from './prng.js'

const SALES_SEED = 20261101
const HOUR = 3_600_000

/** Sellers of the demo lots: the company, who answers the phone, and how many lots it offers. */
export const DEMO_SELLERS: ReadonlyArray<{ company: string; user?: string; contacts: ReadonlyArray<[string, string]>; lots: number }> = [
  { company: '青岛禾岚棉业有限公司', user: 'huozhu', contacts: [['王建国', '13905321001'], ['卫明', '13905326088']], lots: 10 },
  { company: '青岛川海国际货运代理有限公司', user: 'daili', contacts: [['李海燕', '13905321002']], lots: 8 },
  { company: '山东鲁岚纺织集团有限公司', contacts: [['马长青', '15853217720']], lots: 6 },
  { company: '江苏川禾棉纺织有限公司', contacts: [['顾文彬', '13861025518'], ['钱晓宁', '13861025519']], lots: 4 },
]

const REMARKS = [
  '整单出售，可看货，仓库自提',
  '可拆柜出售，量大从优',
  '货在保税库，可办理转关',
  '质检报告齐全，欢迎来电咨询',
  '',
  '提单#2与#3柜同船 & 同批次，可一并出售',
  '价格可议，诚意者请电联',
  '本周内出货优先',
]

/** Basis quotations in points; spot prices in yuan per ton or US cents per pound. */
function priceOf(rng: () => number, priceType: number): { price: number | null; month: number } {
  switch (priceType) {
    case 1:
      return { price: 14500 + Math.round(rng() * 230) * 10, month: 0 }
    case 2:
      return { price: Math.round((78 + rng() * 17) * 10) / 10, month: 0 }
    case 3:
      return { price: 800 + Math.round(rng() * 100) * 10, month: [1, 5, 9][Math.floor(rng() * 3)] }
    case 4:
      return { price: 900 + Math.round(rng() * 90) * 10, month: [3, 5, 7, 10, 12][Math.floor(rng() * 5)] }
    default:
      return { price: null, month: 0 }
  }
}

interface BillFacts {
  id: number
  depot: number | null
  length: number
  strength: number
  micronaire: number
}

/** The seller's bills with containers, each with its main depot and its average quality. */
async function billsOfSeller(db: DB, companyId: number, kind: number): Promise<BillFacts[]> {
  const rows = await db
    .selectFrom('bills as b')
    .innerJoin('containers as c', 'c.bill_id', 'b.id')
    .where(kind === COMPANY_KIND.agent ? 'b.agent_id' : 'b.shipper_id', '=', companyId)
    .select(['b.id', 'c.depot_no', 'c.length', 'c.strength', 'c.micronaire'])
    .orderBy('b.id')
    .orderBy('c.id')
    .execute()
  const byBill = new Map<number, typeof rows>()
  for (const r of rows) byBill.set(r.id, [...(byBill.get(r.id) ?? []), r])
  return [...byBill].map(([id, containers]) => {
    const mean = (f: (c: (typeof rows)[number]) => number) => containers.reduce((s, c) => s + f(c), 0) / containers.length
    const counts = [1, 2].map((no) => containers.filter((c) => c.depot_no === no).length)
    const depot = counts[0] === 0 && counts[1] === 0 ? null : counts[1] > counts[0] ? 2 : 1
    return { id, depot, length: mean((c) => c.length), strength: mean((c) => c.strength), micronaire: mean((c) => c.micronaire) }
  })
}

/** Writes the demo lots; run it inside the seeding transaction, after the goods. Returns how many. */
export async function seedSales(db: DB, options: { now: number; users: ReadonlyMap<string, number> }): Promise<number> {
  const rng = prng(SALES_SEED)
  let serial = 0
  const rows = []
  // A bill is offered once, even where its owner and its agent are both sellers.
  const taken = new Set<number>()
  for (const [sellerIndex, seller] of DEMO_SELLERS.entries()) {
    const company = await db.selectFrom('companies').select(['id', 'kind']).where('name', '=', seller.company).executeTakeFirstOrThrow()
    const bills = (await billsOfSeller(db, company.id, company.kind)).filter((b) => !taken.has(b.id))
    // Alternate between the depots so that every seller offers goods of both where it has them.
    const south = bills.filter((b) => b.depot === 1)
    const north = bills.filter((b) => b.depot === 2)
    const chosen: BillFacts[] = []
    for (let i = 0; chosen.length < seller.lots && (south.length > 0 || north.length > 0); i++) {
      const from = (i % 2 === 0 && south.length > 0) || north.length === 0 ? south : north
      chosen.push(from.splice(Math.floor(rng() * from.length), 1)[0])
    }
    for (const [i, bill] of chosen.entries()) {
      taken.add(bill.id)
      // Place on the board, newest first: the sellers' lots interleave.
      const place = i * DEMO_SELLERS.length + sellerIndex
      const priceType = place % 5
      const { price, month } = priceOf(rng, priceType)
      const [linkName, linkPhone] = seller.contacts[i % seller.contacts.length]
      rows.push({
        company_id: company.id,
        client_id: seller.user ? (options.users.get(seller.user) ?? null) : null,
        bill_id: bill.id,
        grade: ((i + sellerIndex) % 4) + 1,
        // The containers measure staple in mm; lots are offered in inches.
        length: Math.round((bill.length / 25.4) * 100) / 100,
        fibres: Math.round(bill.strength * 10) / 10,
        // One lot is offered before its micronaire was measured.
        micro: serial === 7 ? null : Math.round(bill.micronaire * 10) / 10,
        price_type: priceType,
        price,
        price_month: month,
        link_name: linkName,
        link_phone: linkPhone,
        remark: REMARKS[serial % REMARKS.length],
        started_at: options.now - (place * 17 + Math.floor(rng() * 12)) * HOUR,
        withdrawn_at: null,
      })
      serial++
    }
  }
  if (rows.length > 0) await db.insertInto('sales').values(rows).execute()
  return rows.length
}
