/**
 * The demo data set: accounts of every user kind, news, publicity, a notice, contact people,
 * cotton batches with their inspection records, the premium tables and the goods in the
 * warehouse (goods-demo.ts). Generated from a fixed seed, so every fresh database holds the same
 * data; written only into an empty database.
 */
import { conditionedWeight, round } from '../calc/cotton.js'
import {
  COLOR_FIELDS,
  COLOR_GRADES,
  FOREIGN_FIBRE_LEVELS,
  GINNING_CLASSES,
  GINNING_FIELDS,
  LENGTH_CLASSES,
  LENGTH_FIELDS,
  MICRONAIRE_CLASSES,
  MICRONAIRE_FIELDS,
  originOf,
  type PremiumIndex,
  type QualityRecord,
} from '../calc/premium.js'
import type { DB, NewUser } from '../db/types.js'
import { DELIVERY_WAREHOUSES, PROVINCE_REGION, REGIONS, type Province, type Region } from '../db/warehouses.js'
import { hashPassword } from '../passwords.js'
import type { CalcSettings } from '../settings.js'
import { DEMO_NEWS, DEMO_PUBLICITY } from './articles-demo.js'
import { seedGoods } from './goods-demo.js'
import { pick, prng, type Rng } from './prng.js'
import { seedSales } from './sales-demo.js'
import { seedClientServices } from './services-demo.js'

/**
 * Seeds the stream that seedDemo uses for the warehouse premiums and then the batches. Adding,
 * removing or moving a draw changes the values drawn after it.
 */
const SEED = 20261223
/**
 * Includes the batch with the fixed number that seedDemo adds first.
 */
export const DEMO_BATCH_COUNT = 24

/**
 * Takes one draw and rounds it, so both min and max can come out.
 */
const between = (rng: Rng, min: number, max: number, decimals: number) => round(min + rng() * (max - min), decimals)

export interface DemoAccount {
  username: string
  clientType: number
  companyName: string
  linkMan: string
  linkPhone: string
}

/**
 * The order counts: seedAccounts matches password hashes to accounts by position. The user names
 * are also keys in the contact tables below, in the notice and in the other demo modules, so a
 * rename must be made there too.
 */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  { username: 'huozhu', clientType: 0, companyName: '青岛禾岚棉业有限公司', linkMan: '王建国', linkPhone: '13905321001' },
  { username: 'daili', clientType: 0, companyName: '青岛川海国际货运代理有限公司', linkMan: '李海燕', linkPhone: '13905321002' },
  { username: 'kefu', clientType: 2, companyName: '青岛岚川保税仓库', linkMan: '张敏', linkPhone: '13905321003' },
  { username: 'cangguan', clientType: 3, companyName: '青岛岚川保税仓库', linkMan: '赵磊', linkPhone: '13905321004' },
  { username: 'admin', clientType: 99, companyName: '青岛岚川保税仓库', linkMan: '陈志强', linkPhone: '13905321005' },
]

/**
 * Keyed by user name. A person added here needs an entry in PINYIN, and a user name needs one in
 * CONTACT_ADDRESS and CONTACT_DOMAIN, or the email is written with the text "undefined" in it.
 */
const CONTACT_PEOPLE: Record<string, Array<[string, string]>> = {
  huozhu: [
    ['王建国', '总经理'], ['刘芳', '业务部'], ['孙晓东', '业务部'], ['周丽', '财务部'], ['吴强', '物流部'], ['郑海波', '物流部'],
    ['冯雪', '单证部'], ['陈刚', '质检部'], ['褚红梅', '采购部'], ['卫明', '销售部'], ['蒋涛', '销售部'], ['沈佳', '客服部'],
  ],
  daili: [['李海燕', '总经理'], ['韩磊', '操作部'], ['杨帆', '报关部']],
}

const CONTACT_ADDRESS: Record<string, string> = {
  huozhu: '青岛市市南区香港中路18号禾岚大厦12层',
  daili: '青岛市黄岛区前湾港路566号川海物流园3号楼',
}

const CONTACT_DOMAIN: Record<string, string> = { huozhu: 'helan-cotton.cn', daili: 'chuanhai-log.cn' }

const PINYIN: Record<string, string> = {
  王建国: 'wangjianguo', 刘芳: 'liufang', 孙晓东: 'sunxiaodong', 周丽: 'zhouli', 吴强: 'wuqiang', 郑海波: 'zhenghaibo',
  冯雪: 'fengxue', 陈刚: 'chengang', 褚红梅: 'chuhongmei', 卫明: 'weiming', 蒋涛: 'jiangtao', 沈佳: 'shenjia',
  李海燕: 'lihaiyan', 韩磊: 'hanlei', 杨帆: 'yangfan',
}

/** Ginning factories of the demo batches: 5-digit code (2-digit province code first) and name. */
const FACTORIES: Array<{ code: string; name: string; province: Province }> = [
  { code: '65001', name: '阿克苏岚禾棉业有限公司', province: '新疆' },
  { code: '65012', name: '库尔勒润川轧花有限公司', province: '新疆' },
  { code: '65027', name: '奎屯禾川棉花加工有限公司', province: '新疆' },
  { code: '65033', name: '博乐云绵棉业有限公司', province: '新疆' },
  { code: '65048', name: '巴楚岚源棉花加工厂', province: '新疆' },
  { code: '37005', name: '夏津岚绵棉业有限公司', province: '山东' },
  { code: '37021', name: '菏泽棉川加工有限公司', province: '山东' },
  { code: '41003', name: '邓州岚丰棉业有限公司', province: '河南' },
  { code: '13016', name: '南宫川禾棉花加工有限公司', province: '河北' },
  { code: '42008', name: '天门岚棉轧花厂', province: '湖北' },
  { code: '34011', name: '望江川绵棉业有限公司', province: '安徽' },
]

/**
 * Shares (percent, one decimal) over the classes of an index, summing to exactly 100: most of
 * the batch in the main class, the rest in one to three neighbouring classes.
 */
function shares(rng: Rng, count: number, main: number, neighbours: number[]): number[] {
  // Counts in whole tenths of a percent, so the parts add up to exactly 1000 and no rounding error
  // builds up. With main 2, neighbours [3, 1] and a main share of 700, a first factor of 0.6 gives
  // 180 to class 3 and the remaining 120 to class 1: 70, 18 and 12 percent.
  const tenths = new Array<number>(count).fill(0)
  let left = 1000
  // Between 55 and 95 percent, so no neighbour can overtake or equal the main class, and mainClass
  // finds it again from the shares.
  const mainShare = Math.round(550 + rng() * 400)
  tenths[main] = mainShare
  left -= mainShare
  // Takes the neighbours from the front of the list, at least one, so the first one listed gets a
  // share in every batch and the last one only when all are used.
  const used = neighbours.slice(0, 1 + Math.floor(rng() * neighbours.length))
  used.forEach((index, i) => {
    // The last neighbour takes whatever is left; those before it take 50 to 90 percent of the
    // remainder.
    const part = i === used.length - 1 ? left : Math.round(left * (0.5 + rng() * 0.4))
    tenths[index] += part
    left -= part
  })
  // Adds nothing when there were neighbours, because the last one used up the rest. With an empty
  // list the whole rest returns to the main class and the sum still holds.
  tenths[main] += left
  return tenths.map((t) => t / 10)
}

/**
 * Pairs fields and values by position, so the field list and the class list behind the values must
 * have the same length and order.
 */
function assign<K extends string>(fields: readonly K[], values: number[]): Record<K, number> {
  return Object.fromEntries(fields.map((field, i) => [field, values[i]])) as Record<K, number>
}

function mainClass(classes: readonly string[], values: number[]): string {
  return classes[values.indexOf(Math.max(...values))]
}

/**
 * One typical value for each entry of MICRONAIRE_CLASSES, in the same order; microAvg weights them
 * by the batch's shares.
 */
const MICRONAIRE_MIDPOINTS = [3.2, 3.55, 3.95, 4.6, 5.2]

/** One batch's public-inspection record, consistent in itself. */
export function demoRecord(rng: Rng, bundnum: string, factory: (typeof FACTORIES)[number], calc: CalcSettings): QualityRecord {
  // Must not come out empty, since the depot is picked from it: a new factory needs a delivery
  // warehouse in its own province.
  const depots = DELIVERY_WAREHOUSES.filter((w) => w.province === factory.province)
  const packets = 150 + Math.floor(rng() * 51)
  // The packet count times a weight per packet, so the two figures agree: 186 packets at 0.2265
  // give 42.129.
  const gigawatt = round(packets * between(rng, 0.221, 0.231, 4), 3)
  const resurgence = between(rng, 5.5, 8.2, 1)
  const impurity = between(rng, 1.8, 3.2, 1)

  // Colour: mostly white cotton grades 21-41, sometimes light spotted.
  const colorMain = pick(rng, [1, 2, 2, 2, 3, 7])
  // Main grade 2 gets the neighbours 1, 3 and 7. Index 7 stands last, so it receives a share only
  // when all three are used.
  const colorShares = shares(rng, COLOR_GRADES.length, colorMain, colorMain === 7 ? [2, 6] : [colorMain - 1, colorMain + 1, 7].filter((i) => i !== colorMain))
  // Length: main class 28-30 mm (indexes 2-4 of 32..25).
  const lengthMain = pick(rng, [2, 3, 3, 4])
  // The classes run from long to short, so index + 1 is the shorter neighbour; listed first, it
  // has a share in every batch.
  const lengthShares = shares(rng, LENGTH_CLASSES.length, lengthMain, [lengthMain + 1, lengthMain - 1])
  // The mean of the class lengths weighted by share, plus a small offset: 70 percent of 29 and 30
  // percent of 28 give 28.7, and an offset of 0.35 makes it 29.05.
  const lengAvg = round(LENGTH_CLASSES.reduce((sum, mm, i) => sum + (Number(mm) * lengthShares[i]) / 100, 0) + between(rng, 0.1, 0.6, 2), 2)
  // Micronaire: main class A or B2, a little B1 or C2.
  const microMain = pick(rng, [2, 2, 3, 1])
  const microShares = shares(rng, MICRONAIRE_CLASSES.length, microMain, microMain === 3 ? [2, 4] : [microMain + 1, microMain - 1])
  // With 70 percent in class 2, 20 in class 3 and 10 in class 1 this is 2.765 + 0.92 + 0.355 =
  // 4.04.
  const microAvg = round(MICRONAIRE_MIDPOINTS.reduce((sum, mid, i) => sum + (mid * microShares[i]) / 100, 0), 2)
  const ginMain = pick(rng, [1, 1, 1, 0])
  const ginShares = shares(rng, GINNING_CLASSES.length, ginMain, ginMain === 0 ? [1] : [0, 2])

  const uniformity = between(rng, 80.2, 85.6, 1)
  const cntex = between(rng, 27.2, 31.6, 1)
  // The properties are evaluated from top to bottom and several of them draw from rng, so moving
  // one changes the generated data. The margins around uniformity and cntex are at least 1.2,
  // which keeps min below and max above the average.
  return {
    cFactory: factory.name,
    depot: pick(rng, depots).name,
    weights: round(conditionedWeight(gigawatt, resurgence, impurity, calc), 3),
    gigawatt,
    packets,
    resurgence,
    impurity,
    maincolor: mainClass(COLOR_GRADES, colorShares),
    ...assign(COLOR_FIELDS, colorShares),
    lengAvg,
    ...assign(LENGTH_FIELDS, lengthShares),
    microAvg,
    ...assign(MICRONAIRE_FIELDS, microShares),
    uniformity_avg: uniformity,
    uniformity_min: round(uniformity - between(rng, 1.5, 3, 1), 1),
    uniformity_max: round(uniformity + between(rng, 1.2, 2.6, 1), 1),
    cntex_avg: cntex,
    cntex_min: round(cntex - between(rng, 1.5, 3.5, 1), 1),
    cntex_max: round(cntex + between(rng, 1.5, 3.2, 1), 1),
    mainProp: mainClass(GINNING_CLASSES, ginShares),
    ...assign(GINNING_FIELDS, ginShares),
    plusb_avg: between(rng, 7.4, 9.6, 1),
    rd_avg: between(rng, 75, 82.5, 1),
    season: bundnum.slice(5, 7),
    origin: originOf(bundnum),
    foreign: pick(rng, [...FOREIGN_FIBRE_LEVELS, '低', '低', '低', '中']),
  }
}

/** Premium tables (yuan/ton) per standard: "2" = 17/18 futures standard, "1" = 18/19. */
export const QUALITY_PREMIUMS: Record<'1' | '2', Record<PremiumIndex, Record<string, number>>> = {
  '2': {
    color: { 11: 200, 21: 100, 31: 0, 41: -600, 51: -1400, 12: -200, 22: -300, 32: -800, 13: -900, 23: -1100, 33: -1500, 14: -1300, 24: -1800 },
    length: { 32: 400, 31: 300, 30: 200, 29: 100, 28: 0, 27: -300, 26: -700, 25: -1200 },
    strength: { S1: 300, S2: 150, S3: 0, S4: -300, S5: -800 },
    micronaire: { C1: -600, B1: 0, A: 100, B2: 0, C2: -400 },
    ginning: { P1: 50, P2: 0, P3: -200 },
    uniformity: { U1: 100, U2: 50, U3: 0, U4: -150, U5: -400 },
    season: { 16: -300, 17: 0, 18: 0 },
    origin: { 新疆: 0, 内地: -50 },
    foreign: { 低: 0, 中: -100, 高: -300 },
  },
  '1': {
    color: { 11: 150, 21: 100, 31: 0, 41: -500, 51: -1300, 12: -100, 22: -200, 32: -700, 13: -800, 23: -1000, 33: -1400, 14: -1200, 24: -1700 },
    length: { 32: 350, 31: 250, 30: 150, 29: 80, 28: 0, 27: -350, 26: -800, 25: -1300 },
    strength: { S1: 250, S2: 100, S3: 0, S4: -400, S5: -900 },
    micronaire: { C1: -500, B1: 0, A: 80, B2: 0, C2: -350 },
    ginning: { P1: 30, P2: 0, P3: -150 },
    uniformity: { U1: 80, U2: 40, U3: 0, U4: -200, U5: -500 },
    season: { 16: -500, 17: -200, 18: 0 },
    origin: { 新疆: 0, 内地: -80 },
    foreign: { 低: 0, 中: -150, 高: -350 },
  },
}

export const REGION_PREMIUMS: Record<'1' | '2', Record<Region, number>> = {
  '2': { 河南库: 0, 湖北库: -30, 河北库: 0, 山东库及中储徐州库: 20, 安徽库: -20, 江苏库: 30, 浙江库: 50, 新疆库: -400 },
  '1': { 河南库: 0, 湖北库: -20, 河北库: 10, 山东库及中储徐州库: 30, 安徽库: -10, 江苏库: 40, 浙江库: 60, 新疆库: -450 },
}

/** Range of the spot premium of a warehouse by where it lies: far from the mills means a discount. */
const WAREHOUSE_RANGE: Partial<Record<Province, [number, number]>> = {
  新疆: [-600, -380],
  甘肃: [-300, -200],
  四川: [-100, 0],
  陕西: [-120, -20],
  山西: [-80, 0],
  福建: [80, 180],
  浙江: [100, 200],
}

/**
 * Returns the new ids by user name. The accounts go in one at a time so that each id is tied to
 * its own name.
 */
async function seedAccounts(db: DB, passwordHashes: string[], now: number): Promise<Map<string, number>> {
  const ids = new Map<string, number>()
  for (const [i, account] of DEMO_ACCOUNTS.entries()) {
    const row: NewUser = {
      username: account.username,
      password_hash: passwordHashes[i],
      company_name: account.companyName,
      client_type: account.clientType,
      link_man: account.linkMan,
      link_phone: account.linkPhone,
      phone: account.linkPhone,
      cid: '',
      phone_type: 0,
      created_at: now,
    }
    const inserted = await db.insertInto('users').values(row).returning('id').executeTakeFirstOrThrow()
    ids.set(account.username, inserted.id)
  }
  return ids
}

/** True when the database holds no accounts yet. */
export async function isEmpty(db: DB): Promise<boolean> {
  const row = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // The Postgres driver may return a count as a string, so it is converted before the comparison.
  return Number(row.n) === 0
}

/**
 * Writes the whole demo set; the caller checks that the database is empty. `containers` asks for
 * that many demo containers (load tests) instead of the base set of about 1,200.
 */
export async function seedDemo(
  db: DB,
  options: { password: string; calc: CalcSettings; now?: number; containers?: number },
): Promise<void> {
  const rng = prng(SEED)
  // A fixed default instead of the current time, so that seeding without `now` also repeats
  // exactly. Months count from zero: 11 is December.
  const now = options.now ?? Date.UTC(2026, 11, 20, 8)
  // Each account gets its own salt; hashing runs before the transaction, in parallel.
  const passwordHashes = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(options.password)))
  // One transaction for everything: if a step fails, the accounts are rolled back too, isEmpty
  // stays true and the seeding can run again. Every step must therefore write through trx, not db.
  await db.transaction().execute(async (trx) => {
    // The accounts come first because the later steps need their ids; the goods come before the
    // sales and services, which read the bills.
    const ids = await seedAccounts(trx, passwordHashes, now)
    await seedGoods(trx, { now, containers: options.containers, users: ids })
    await seedSales(trx, { now, users: ids })
    await seedClientServices(trx, { now, users: ids })

    await trx
      .insertInto('notices')
      .values({
        remark: '元旦假期南库、北库正常作业，作业时间8:00-17:00，提货请提前一个工作日在手机端预约。',
        author_id: ids.get('kefu') as number,
        created_at: now,
      })
      .execute()

    for (const [kind, articles] of [['news', DEMO_NEWS], ['publicity', DEMO_PUBLICITY]] as const) {
      await trx
        .insertInto(kind)
        .values(articles.map((a) => ({ title: a.title, image: `/img/news/${a.image}`, start_time: a.startTime, body: a.body })))
        .execute()
    }

    for (const [username, people] of Object.entries(CONTACT_PEOPLE)) {
      // The id also spaces out the phone numbers. For id 1 and the third person, 5321100 + 74 +
      // 1000 = 5322174, padded to 05322174. Twelve people span 407, less than the 1000 between two
      // ids, so customers do not collide.
      const clientId = ids.get(username) as number
      await trx
        .insertInto('contacts')
        .values(
          people.map(([person, department], i) => ({
            client_id: clientId,
            person: `${person}（${department}）`,
            address: CONTACT_ADDRESS[username],
            phone: `139${String(5321100 + i * 37 + clientId * 1000).padStart(8, '0')}`,
            email: `${PINYIN[person]}@${CONTACT_DOMAIN[username]}`,
          })),
        )
        .execute()
    }

    await trx
      .insertInto('warehouse_premiums')
      .values(
        DELIVERY_WAREHOUSES.map((w) => {
          // The province's own range wins; otherwise a province that belongs to a region gets -20
          // to 120, and one without a region -50 to 50.
          const [min, max] = WAREHOUSE_RANGE[w.province] ?? (PROVINCE_REGION[w.province] ? [-20, 120] : [-50, 50])
          // Rounded to tens: a draw of 0.27 in the range -600 to -380 gives -540.6, stored as
          // -540.
          return { name: w.name, province: w.province, premium: Math.round((min + rng() * (max - min)) / 10) * 10 }
        }),
      )
      .execute()

    for (const standard of ['1', '2'] as const) {
      await trx
        .insertInto('region_premiums')
        .values(REGIONS.map((region) => ({ standard, region, premium: REGION_PREMIUMS[standard][region] })))
        .execute()
      // Flattens the nested table into one row per grade, such as standard 2, index color, grade
      // 11, premium 200. Numeric keys become strings here.
      const rows = Object.entries(QUALITY_PREMIUMS[standard]).flatMap(([index, grades]) =>
        Object.entries(grades).map(([grade, premium]) => ({ standard, index_name: index, grade, premium })),
      )
      await trx.insertInto('quality_premiums').values(rows).execute()
    }

    // Batch numbers: 5-digit factory code, 2-digit season, 4-digit serial ("65001181001").
    const batches = new Map<string, string>()
    const add = (bundnum: string, factory: (typeof FACTORIES)[number]) =>
      batches.set(bundnum, JSON.stringify(demoRecord(rng, bundnum, factory, options.calc)))
    // This number is fixed, whatever the seed, so it can be looked up in any demo database. It
    // goes in first so that the loop cannot draw it again.
    add('65001181001', FACTORIES[0])
    // Starts at 1 because the first factory has just been used. The loop ends on the size of the
    // map, not on i, since a repeated number adds nothing.
    for (let i = 1; batches.size < DEMO_BATCH_COUNT; i++) {
      const factory = FACTORIES[i % FACTORIES.length]
      const season = pick(rng, ['16', '17', '17', '18', '18'])
      // The serial lies between 1001 and 1300, which keeps the number at 11 digits: factory 65012,
      // season 17 and a draw of 0.5 give 65012171151.
      const bundnum = `${factory.code}${season}${1001 + Math.floor(rng() * 300)}`
      // Checked before demoRecord runs, so a repeated number neither replaces the earlier record
      // nor uses up the draws of a new one.
      if (!batches.has(bundnum)) add(bundnum, factory)
    }
    await trx
      .insertInto('batches')
      .values([...batches].map(([bundnum, record]) => ({ bundnum, record })))
      .execute()
  })
}
