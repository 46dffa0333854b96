/**
 * Demo client-service requests of the two demo customers (the goods owner and the agent): goods
 * viewings on site and by photo, pending and handled; samples with both payers, the handled ones
 * with courier numbers the demo tracker follows; inbound and outbound transport; pick-ups; and the
 * photos of most bills (some goods have none). Fixed seed, times relative to the seeding time,
 * more than a page of each kind for each customer.
 */
import { addDays, dayStart, warehouseDay } from '../clock.js'
import { INSPECTION_KIND } from '../db/client-requests-types.js'
import type { DB } from '../db/types.js'
import { visibleBills, type GoodsViewer } from '../db/viewer.js'
import { int, pick, prng, type Rng } from './prng.js'

const SERVICES_SEED = 20261103
const HOUR = 3_600_000

const VISITORS: ReadonlyArray<[string, string]> = [
  ['王建国', '13905321001'], ['刘芳', '13905321017'], ['孙晓东', '13905321054'], ['李海燕', '13905321002'],
  ['韩磊', '13905321071'], ['杨帆', '13905321088'], ['周丽', '13905321023'],
]
const AREAS = ['南库', '北库'] as const
const VIEW_NOTES = ['重点看一下马克隆值和含杂', '核对唛头和包数', '看货后可能当场签合同', '需要开包取样比对', '请安排叉车翻垛', '']
const PHOTO_NOTES = ['请拍垛位全景和包头', '请拍几张开包后的棉样', '请拍唛头', '', '看一下有无水渍']
const SAMPLE_PLACES: ReadonlyArray<[string, string]> = [
  ['上海市浦东新区张江路1088号 纺织检验中心', '陈工'],
  ['郑州市中原区建设西路56号 棉纺厂质检科', '赵经理'],
  ['无锡市锡山区东亭路215号 纱线厂化验室', '钱主任'],
  ['南通市崇川区工农路102号 纺织公司技术部', '孙工'],
  ['石家庄市长安区中山东路318号 棉业公司', '周经理'],
  ['武汉市江汉区新华路77号 纺织集团质检部', '吴工'],
]
const DESTINATIONS = ['山东省德州市夏津县棉纺工业园', '江苏省无锡市锡山区纺织园区', '河南省郑州市中牟县物流港', '河北省石家庄市藁城区纺织产业园', '青岛市即墨区蓝村纺织厂']
const LOGISTICS_NOTES = ['请安排平板车', '需要高栏车，下午装货', '集装箱车，提前一天联系', '', '随车带磅单', '分两天运完']
const PICKUP_PLACES = ['青岛流亭国际机场T1航站楼', '青岛北站', '青岛站', '黄岛长途汽车站', '青岛胶东国际机场', '青岛西站']
const PICKUP_GOALS = ['看货', '签合同并看货', '取样', '参加年度盘点', '洽谈仓储业务', '提货前核对']
const STORE_CAPTIONS = ['垛位全景', '包头唛头', '开包棉样', '侧面垛形', '库内通道']

export interface ServicesDemoOptions {
  now: number
  /** ids of the demo accounts by user name */
  users: ReadonlyMap<string, number>
}

interface Customer {
  userId: number
  companyId: number
  bills: Array<{ id: number; bill_no: string }>
}

async function customerOf(db: DB, userId: number | undefined): Promise<Customer | undefined> {
  if (userId === undefined) return undefined
  const user = await db.selectFrom('users').select(['id', 'company_id', 'company_name', 'client_type']).where('id', '=', userId).executeTakeFirst()
  if (!user || user.company_id === null) return undefined
  const party = await db.selectFrom('companies').select(['id', 'name', 'kind']).where('id', '=', user.company_id).executeTakeFirstOrThrow()
  const viewer: GoodsViewer = { staff: false, userId: user.id, companyId: user.company_id, companyName: user.company_name, party }
  const qb = visibleBills(db.selectFrom('bills as b'), viewer)
  const bills = qb ? await qb.select(['b.id', 'b.bill_no']).orderBy('b.id').execute() : []
  return { userId: user.id, companyId: user.company_id, bills }
}

/** An instant `daysAgo` days before `now`, in working hours, never after `now`. */
function workingTime(rng: Rng, now: number, daysAgo: number): number {
  const day = addDays(warehouseDay(now), -daysAgo)
  const at = dayStart(day) + int(rng, 8, 17) * HOUR + int(rng, 0, 59) * 60_000
  return Math.min(at, now - int(rng, 5, 50) * 60_000)
}

async function insertAll<T>(rows: T[], write: (part: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += 200) await write(rows.slice(i, i + 200))
}

export async function seedClientServices(db: DB, options: ServicesDemoOptions): Promise<void> {
  const rng = prng(SERVICES_SEED)
  const { now } = options
  const staffId = options.users.get('kefu') ?? null

  // Photos: most bills have one to four; every fifth has none.
  const bills = await db.selectFrom('bills').select(['id']).orderBy('id').limit(800).execute()
  const photos = bills.flatMap((bill, i) => {
    if (i % 5 === 4) return []
    const count = int(rng, 1, 4)
    const takenAt = workingTime(rng, now, int(rng, 3, 60))
    return Array.from({ length: count }, (_, k) => ({
      bill_id: bill.id,
      seq: k + 1,
      caption: `${pick(rng, AREAS)}${int(rng, 1, 6)}号库 ${STORE_CAPTIONS[(k + i) % STORE_CAPTIONS.length]}`,
      taken_at: takenAt + k * 60_000,
    }))
  })
  await insertAll(photos, (part) => db.insertInto('goods_photos').values(part).execute())

  for (const username of ['huozhu', 'daili']) {
    const customer = await customerOf(db, options.users.get(username))
    if (!customer || customer.bills.length === 0) continue
    const base = { company_id: customer.companyId, user_id: customer.userId }
    const bill = () => pick(rng, customer.bills)

    // Viewings of the last three weeks: most still pending, every fourth handled already (so this
    // week's and month's counts of handled ones are not empty); the older ones all handled.
    const inspections = Array.from({ length: 32 }, (_, i) => {
      const recent = i < 16
      const askedAt = workingTime(rng, now, recent ? Math.floor(i * 1.3) : 20 + (i - 16) * 8 + int(rng, 0, 5))
      const [visitor, phone] = pick(rng, VISITORS)
      const handled = !recent || i % 4 === 1
      const byPhoto = i % 4 === 3
      const goods = i % 7 === 5 ? null : bill()
      const viewDay = addDays(warehouseDay(askedAt), int(rng, 1, 4))
      const note = byPhoto ? pick(rng, PHOTO_NOTES) : pick(rng, VIEW_NOTES)
      const text = byPhoto
        ? `照片看货：${(goods ?? bill()).bill_no}${note ? `，${note}` : ''}`
        : goods
          ? `${pick(rng, AREAS)} 提单${goods.bill_no} 访客：${visitor} ${phone} ${viewDay}${pick(rng, ['上午', '下午'])}看货${note ? `，${note}` : ''}`
          : `${pick(rng, AREAS)} 想看今年新到的${pick(rng, ['巴西棉', '美棉', '澳棉'])}，访客：${visitor} ${phone} ${viewDay}看货`
      return {
        ...base,
        kind: byPhoto ? INSPECTION_KIND.byPhoto : INSPECTION_KIND.onSite,
        text,
        bill_id: byPhoto ? (goods ?? customer.bills[0]).id : (goods?.id ?? null),
        status: handled ? 2 : 0,
        created_at: askedAt,
        handled_at: handled ? Math.min(now, askedAt + int(rng, 2, 40) * HOUR) : null,
        handled_by: handled ? staffId : null,
      }
    })
    await db.insertInto('inspections').values(inspections).execute()

    // Samples: six pending, the rest sent; parcels sent lately are still on their way.
    const samples = Array.from({ length: 16 }, (_, i) => {
      // The first parcel sent left this morning and is still on its way; the older ones have arrived.
      const askedAt = workingTime(rng, now, i < 6 ? i : i === 6 ? 0 : (i - 6) * 6 + int(rng, 0, 3))
      const [address, person] = pick(rng, SAMPLE_PLACES)
      const handled = i >= 6
      const sentAt = Math.min(now - HOUR, askedAt + int(rng, 3, 20) * HOUR)
      return {
        ...base,
        text: `提单${bill().bill_no} 每柜取样1kg，寄${address}，${person} 139${String(int(rng, 0, 99_999_999)).padStart(8, '0')}`,
        receiver_pays: i % 3 === 0 ? 0 : 1,
        courier_com: handled ? 'shunfeng' : '',
        courier_no: handled ? `9${String(int(rng, 0, 99_999_999_999)).padStart(11, '0')}` : '',
        audit_status: handled ? 1 : 0,
        created_at: askedAt,
        handled_at: handled ? sentAt : null,
        handled_by: handled ? staffId : null,
      }
    })
    await db.insertInto('samples').values(samples).execute()

    const logistics = Array.from({ length: 15 }, (_, i) => {
      const askedAt = workingTime(rng, now, i * 5 + int(rng, 0, 4))
      const outbound = i % 2 === 1
      return {
        ...base,
        type: outbound ? 1 : 0,
        place: outbound ? pick(rng, DESTINATIONS) : pick(rng, AREAS),
        containers: int(rng, 1, 12),
        bill_no: outbound ? bill().bill_no : '',
        transport_on: addDays(warehouseDay(askedAt), int(rng, 1, 7)),
        remark: pick(rng, LOGISTICS_NOTES),
        created_at: askedAt,
      }
    })
    await db.insertInto('logistics_requests').values(logistics).execute()

    const shuttles = Array.from({ length: 13 }, (_, i) => {
      const askedAt = workingTime(rng, now, i * 6 + int(rng, 0, 4))
      const [contact, phone] = pick(rng, VISITORS)
      return {
        ...base,
        pick_on: addDays(warehouseDay(askedAt), int(rng, 1, 5)),
        half_day: pick(rng, ['上午', '下午']),
        place: pick(rng, PICKUP_PLACES),
        people: int(rng, 1, 6),
        contact,
        phone,
        goal: pick(rng, PICKUP_GOALS),
        remark: i % 3 === 0 ? '航班落地后电话联系' : '',
        payer: i % 4 === 0 ? 1 : 0,
        created_at: askedAt,
      }
    })
    await db.insertInto('shuttles').values(shuttles).execute()
  }
}
