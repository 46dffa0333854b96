/**
 * Demo goods: shippers and agents, bills of lading with their containers in both depots, arrivals
 * and outbound trucks, stock-take requests. Generated from a fixed seed relative to the seeding
 * time, so that every fresh database holds the same goods and "today" is the seeding day: a bill
 * that is coming in has containers that arrived today, some still on the weighbridge.
 *
 * Every bill is written in one of the five states (not yet in stock, coming in, all in stock,
 * going out, all gone out) through its containers' movements; the stock ledger is then built
 * from those rows.
 */
import { sql } from 'kysely'
import { addDays, dayStart, warehouseDay } from '../clock.js'
import { isPostgres, type AnyDB } from '../db/columns.js'
import { rebuildDayPairs } from '../db/day-pairs.js'
import { COMPANY_KIND } from '../db/goods-types.js'
import { writeGrams } from '../db/number-pieces.js'
import { analyzeLedger, rebuildLedger } from '../db/ledger.js'
import { rebuildMovementCounts } from '../db/movement-counts.js'
import type { DB } from '../db/types.js'
import { int, pick, prng, type Rng } from './prng.js'

const GOODS_SEED = 20260917

const between = (rng: Rng, min: number, max: number, decimals: number) => {
  const f = 10 ** decimals
  return Math.round((min + rng() * (max - min)) * f) / f
}
const round3 = (n: number) => Math.round(n * 1000) / 1000

export const WAREHOUSE_COMPANY = '青岛岚川保税仓库'

/** The demo companies; `users` are the demo accounts linked to each. */
export const DEMO_COMPANIES: ReadonlyArray<{ name: string; kind: number; users: readonly string[] }> = [
  { name: '青岛禾岚棉业有限公司', kind: COMPANY_KIND.shipper, users: ['huozhu'] },
  { name: '山东鲁岚纺织集团有限公司', kind: COMPANY_KIND.shipper, users: [] },
  { name: '江苏川禾棉纺织有限公司', kind: COMPANY_KIND.shipper, users: [] },
  { name: '青岛川海国际货运代理有限公司', kind: COMPANY_KIND.agent, users: ['daili'] },
  { name: '青岛港岚报关服务有限公司', kind: COMPANY_KIND.agent, users: [] },
  { name: WAREHOUSE_COMPANY, kind: COMPANY_KIND.warehouse, users: ['kefu', 'cangguan', 'admin'] },
]

/** Who ships through whom, and how many bills each pair has in the base demo set. */
export const DEMO_BILL_GROUPS: ReadonlyArray<{ shipper: string; agent: string | null; bills: number }> = [
  { shipper: '青岛禾岚棉业有限公司', agent: null, bills: 30 },
  { shipper: '青岛禾岚棉业有限公司', agent: '青岛川海国际货运代理有限公司', bills: 28 },
  { shipper: '青岛禾岚棉业有限公司', agent: '青岛港岚报关服务有限公司', bills: 12 },
  { shipper: '山东鲁岚纺织集团有限公司', agent: '青岛川海国际货运代理有限公司', bills: 27 },
  { shipper: '江苏川禾棉纺织有限公司', agent: '青岛川海国际货运代理有限公司', bills: 12 },
  { shipper: '江苏川禾棉纺织有限公司', agent: '青岛港岚报关服务有限公司', bills: 8 },
  { shipper: '江苏川禾棉纺织有限公司', agent: null, bills: 6 },
]

/** Bale weight (kg) and bales per container by origin, and the usual staple length (mm). */
const ORIGINS = {
  美国: { baleKg: [222, 232], bales: [86, 96], length: [27.8, 29.6] },
  巴西: { baleKg: [212, 228], bales: [100, 112], length: [27.9, 29.5] },
  澳大利亚: { baleKg: [222, 230], bales: [88, 98], length: [29.2, 31.0] },
  印度: { baleKg: [165, 175], bales: [120, 132], length: [27.0, 29.0] },
  乌兹别克斯坦: { baleKg: [195, 215], bales: [98, 110], length: [27.4, 29.0] },
} as const
type Origin = keyof typeof ORIGINS
export const DEMO_ORIGINS = Object.keys(ORIGINS) as Origin[]

/** Stores per depot: the south depot (1) has eight, the north depot (2) six. */
const STORES: Record<number, number> = { 1: 8, 2: 6 }

const BILL_PREFIXES = ['COSU', 'LCHU', 'QHSU', 'BHLU', 'YHMU']
const CONTAINER_OWNERS = ['TGHU', 'LCXU', 'QHCU', 'HLBU', 'BHXU', 'RTNU', 'SLNU']
const VESSELS = ['岚海之星', '川运先锋', '海禾', '青岚', '远川', '禾风']
const CHECK_PEOPLE = ['王建国', '刘芳', '孙晓东', '李海燕', '韩磊', '杨帆', '吴强']
const CHECK_REMARKS = ['盘点南库全部在库货物', '盘点北库在库货物，核对件数', '核对提单在库柜数及位置', '年底盘点，请安排叉车', '抽查重量，需过磅', '']

/** ISO 6346 check digit of the first ten characters of a container number. */
export function containerCheckDigit(code: string): number {
  let sum = 0
  for (let i = 0; i < 10; i++) {
    const ch = code[i]
    let value: number
    if (ch >= '0' && ch <= '9') value = Number(ch)
    else {
      // Letters count from A = 10, skipping the multiples of 11.
      value = 10 + (ch.charCodeAt(0) - 65)
      value += Math.floor((value - 1) / 10)
    }
    sum += value * 2 ** i
  }
  return (sum % 11) % 10
}

export interface GoodsDemoOptions {
  /** seeding time: "today" of the demo movements */
  now: number
  /** total containers to write (load tests); the base set when smaller or absent */
  containers?: number
  /** ids of the demo accounts by user name, to link them to their companies and give them stock-takes */
  users: ReadonlyMap<string, number>
}

export interface GoodsDemoSummary {
  bills: number
  containers: number
}

interface PlannedContainer {
  containerNo: string
  bales: number
  gross: number
  net: number
  quality: { grade: number; length: number; strength: number; micronaire: number; moisture: number; trash: number }
  depotNo: number | null
  storeNo: number | null
  location: string
  inbound?: { plannedOn: string; arrivedAt: number | null; vehicleType: number; weight: number | null }
}

interface PlannedTruck {
  plannedOn: string
  leftAt: number | null
  vehicleType: number
  weight: number | null
  /** index of the container within its bill, and bales */
  items: Array<[number, number]>
}

interface PlannedBill {
  billNo: string
  shipperId: number
  agentId: number | null
  origin: Origin
  inBond: number
  vessel: string
  arrivedAt: number
  depotNo: number
  containers: PlannedContainer[]
  trucks: PlannedTruck[]
}

const INSERT_BATCH = 1000

/** Rows in batches; `insert` gets each batch in order. */
async function inBatches<T>(rows: readonly T[], insert: (batch: T[]) => Promise<void>, size = INSERT_BATCH): Promise<void> {
  for (let i = 0; i < rows.length; i += size) await insert(rows.slice(i, i + size))
}

/** The tables the goods fill in bulk, and the ledger's tables built from them. */
const BULK_TABLES = ['bills', 'containers', 'inbounds', 'outbounds', 'outbound_items', 'stock_bills', 'stock_bill_places']

/**
 * On PostgreSQL, drops the foreign keys of `tables` and their indexes that back no constraint,
 * for a bulk load, and returns the function that makes them again from their own definitions:
 * one pass per index and per key after the load instead of an index update and a key check per
 * row (the ledger's build updates every container again). Inside the seeding transaction, so no
 * one sees the tables without them. SQLite keeps them: there the load costs little either way.
 */
async function withoutBulkChecks(db: DB, tables: readonly string[]): Promise<() => Promise<void>> {
  if (!isPostgres(db as AnyDB)) return async () => {}
  const { rows: keys } = await sql<{ table: string; name: string; definition: string }>`
    select c.conrelid::regclass::text as table, c.conname as name, pg_get_constraintdef(c.oid) as definition from pg_constraint c
    where c.contype = 'f' and c.connamespace = current_schema()::regnamespace and c.conrelid::regclass::text in (${sql.join(tables)})
    order by c.conname`.execute(db)
  const { rows: indexes } = await sql<{ name: string; definition: string }>`
    select i.indexname as name, i.indexdef as definition from pg_indexes i
    where i.schemaname = current_schema() and i.tablename in (${sql.join(tables)})
      and not exists (select 1 from pg_constraint c where c.conindid = (quote_ident(i.schemaname) || '.' || quote_ident(i.indexname))::regclass)
    order by i.indexname`.execute(db)
  for (const k of keys) await sql`alter table ${sql.table(k.table)} drop constraint ${sql.id(k.name)}`.execute(db)
  for (const i of indexes) await sql`drop index ${sql.id(i.name)}`.execute(db)
  return async () => {
    for (const i of indexes) await sql.raw(i.definition).execute(db)
    for (const k of keys) await sql`alter table ${sql.table(k.table)} add constraint ${sql.id(k.name)} ${sql.raw(k.definition)}`.execute(db)
  }
}

/** Writes the demo goods into a database without goods; run it inside the seeding transaction. */
export async function seedGoods(db: DB, options: GoodsDemoOptions): Promise<GoodsDemoSummary> {
  const rng = prng(GOODS_SEED)
  const now = options.now
  const today = warehouseDay(now)
  const todayStart = dayStart(today)
  /** a time of a past day within working hours, or of today before now */
  const timeOn = (day: string) =>
    day === today ? todayStart + Math.floor(rng() * Math.max(1, now - todayStart)) : dayStart(day) + 8 * 3_600_000 + Math.floor(rng() * 9 * 3_600_000)

  const companyIds = new Map<string, number>()
  for (const company of DEMO_COMPANIES) {
    const row = await db.insertInto('companies').values({ name: company.name, kind: company.kind }).returning('id').executeTakeFirstOrThrow()
    companyIds.set(company.name, row.id)
    for (const username of company.users) {
      const userId = options.users.get(username)
      if (userId !== undefined) await db.updateTable('users').set({ company_id: row.id }).where('id', '=', userId).execute()
    }
  }
  const idOf = (name: string) => companyIds.get(name) as number
  const agencies = new Set<string>()
  for (const group of DEMO_BILL_GROUPS) if (group.agent) agencies.add(`${idOf(group.shipper)}:${idOf(group.agent)}`)
  await db
    .insertInto('company_agents')
    .values([...agencies].map((pair) => ({ shipper_id: Number(pair.split(':')[0]), agent_id: Number(pair.split(':')[1]) })))
    .execute()

  const storeIds = new Map<string, number>()
  for (const [depot, count] of Object.entries(STORES)) {
    const rows = await db
      .insertInto('stores')
      .values(Array.from({ length: count }, (_, i) => ({ depot_no: Number(depot), number: i + 1 })))
      .returning(['id', 'depot_no', 'number'])
      .execute()
    for (const r of rows) storeIds.set(`${r.depot_no}:${r.number}`, r.id)
  }

  // Per depot, counters that rotate today's vehicle types and weighings, so both depots show them all.
  const todayIn: Record<number, number> = { 1: 0, 2: 0 }
  const todayOut: Record<number, number> = { 1: 0, 2: 0 }
  const billNos = new Set<string>()
  const containerNos = new Set<string>()

  const newBillNo = (serial: number) => {
    for (;;) {
      // Every seventh bill starts with 631, so a three-digit search finds several.
      const digits = serial % 7 === 3 ? `631${String(int(rng, 0, 9_999_999)).padStart(7, '0')}` : String(int(rng, 1_000_000_000, 9_999_999_999))
      const billNo = `${pick(rng, BILL_PREFIXES)}${digits}`
      if (!billNos.has(billNo)) {
        billNos.add(billNo)
        return billNo
      }
    }
  }
  const newContainerNo = () => {
    for (;;) {
      const code = `${pick(rng, CONTAINER_OWNERS)}${String(int(rng, 0, 999_999)).padStart(6, '0')}`
      const containerNo = `${code}${containerCheckDigit(code)}`
      if (!containerNos.has(containerNo)) {
        containerNos.add(containerNo)
        return containerNo
      }
    }
  }

  const stored = (c: PlannedContainer, depotNo: number) => {
    c.depotNo = depotNo
    c.storeNo = int(rng, 1, STORES[depotNo])
    c.location = `${'ABCD'[int(rng, 0, 3)]}区${int(rng, 1, 30)}排`
  }
  const arrive = (c: PlannedContainer, depotNo: number, day: string, vehicleType = 3) => {
    const weight = round3(c.net * between(rng, 0.996, 1.004, 4))
    c.depotNo = depotNo
    c.inbound = { plannedOn: day, arrivedAt: timeOn(day), vehicleType, weight }
    stored(c, depotNo)
  }
  /** an arrival of today: rotating vehicle types, every third one still on the weighbridge and without a store */
  const arriveToday = (c: PlannedContainer, depotNo: number) => {
    const n = todayIn[depotNo]++
    arrive(c, depotNo, today, [3, 1, 3, 2][n % 4])
    if (n % 3 === 1) {
      ;(c.inbound as NonNullable<PlannedContainer['inbound']>).weight = null
      c.storeNo = null
      c.location = ''
    }
  }
  const plan = (c: PlannedContainer, depotNo: number, day: string) => {
    c.depotNo = depotNo
    c.inbound = { plannedOn: day, arrivedAt: null, vehicleType: 3, weight: null }
  }

  function planBill(shipperId: number, agentId: number | null, serial: number, status: number, inBond: number, origin: Origin, count: number): PlannedBill {
    const profile = ORIGINS[origin]
    const depotNo = rng() < 0.55 ? 1 : 2
    const containers: PlannedContainer[] = Array.from({ length: count }, () => {
      const bales = int(rng, profile.bales[0], profile.bales[1])
      const net = round3((bales * between(rng, profile.baleKg[0], profile.baleKg[1], 1)) / 1000)
      return {
        containerNo: newContainerNo(),
        bales,
        net,
        gross: round3(net + bales * between(rng, 0.0015, 0.0022, 4)),
        quality: {
          grade: pick(rng, [1, 2, 2, 3, 3, 3, 4]),
          length: between(rng, profile.length[0], profile.length[1], 1),
          strength: between(rng, 27.5, 32.5, 1),
          micronaire: between(rng, 3.6, 4.9, 1),
          moisture: between(rng, 6.2, 8.4, 1),
          trash: between(rng, 1.2, 3.0, 1),
        },
        depotNo: null,
        storeNo: null,
        location: '',
      }
    })
    // A few bills are split over both depots.
    const depotOf = (i: number) => (rng() < 0.08 && i > 0 ? 3 - depotNo : depotNo)
    const trucks: PlannedTruck[] = []
    let vesselDaysAgo: number
    if (status === 0) {
      // Still at the port or at sea: some containers planned for today or the next days.
      vesselDaysAgo = int(rng, -10, 4)
      const planned = vesselDaysAgo >= 0 ? int(rng, 0, Math.min(3, count)) : 0
      for (let i = 0; i < planned; i++) plan(containers[i], depotOf(i), addDays(today, i === 0 ? 0 : int(rng, 0, 3)))
    } else if (status === 1) {
      vesselDaysAgo = int(rng, 4, 14)
      const earlier = int(rng, 0, Math.floor(count / 2))
      // at least one container is still to come
      const todays = Math.min(int(rng, 1, 3), count - earlier - 1)
      containers.forEach((c, i) => {
        if (i < earlier) arrive(c, depotOf(i), addDays(today, -int(rng, 1, Math.max(1, vesselDaysAgo - 2))))
        else if (i < earlier + todays) arriveToday(c, depotOf(i))
        else if (i < earlier + todays + 2) plan(c, depotOf(i), today)
        else if (rng() < 0.6) plan(c, depotOf(i), addDays(today, int(rng, 1, 5)))
      })
    } else {
      vesselDaysAgo = status === 2 ? int(rng, 15, 110) : int(rng, 30, 150)
      const arrivedDays = containers.map(() => int(rng, 3, Math.min(vesselDaysAgo - 1, 12)))
      containers.forEach((c, i) => arrive(c, depotOf(i), addDays(today, -(vesselDaysAgo - arrivedDays[i]))))
      if (status >= 3) {
        // Trucks of one or two containers' bales; a going-out bill keeps some in stock.
        // days ago that a container arrived; its bales leave at least a day later
        const arrivedAgo = (k: number) => vesselDaysAgo - arrivedDays[k]
        const outCount = status === 4 ? count : Math.max(1, Math.floor(count * between(rng, 0.3, 0.6, 2)))
        const truck = (day: string | null, items: Array<[number, number]>, left: boolean): PlannedTruck => {
          const depot = containers[items[0][0]].depotNo as number
          const isToday = day === today
          const vehicleType = isToday ? [1, 2, 3][todayOut[depot]++ % 3] : pick(rng, [1, 2, 2, 3])
          const goods = items.reduce((sum, [i, bales]) => sum + (containers[i].net * bales) / containers[i].bales, 0)
          return {
            plannedOn: day ?? today,
            leftAt: left ? timeOn(day ?? today) : null,
            vehicleType,
            weight: left ? round3(goods * between(rng, 0.997, 1.003, 4)) : null,
            items,
          }
        }
        let i = 0
        while (i < outCount) {
          const size = i + 1 < outCount && containers[i + 1].depotNo === containers[i].depotNo && rng() < 0.4 ? 2 : 1
          const items: Array<[number, number]> = []
          for (let k = 0; k < size; k++) items.push([i + k, containers[i + k].bales])
          const last = i + size >= outCount
          const latest = Math.min(...items.map(([k]) => arrivedAgo(k))) - 1
          const day = last && rng() < 0.5 ? today : addDays(today, -int(rng, 1, latest))
          trucks.push(truck(day, items, true))
          i += size
        }
        if (status === 3) {
          // Today: half a container leaves, and a truck is still loading the next one.
          const rest = containers.length - outCount
          if (rest >= 1) {
            const half = Math.floor(containers[outCount].bales / 2)
            trucks.push(truck(today, [[outCount, half]], true))
            trucks.push(truck(today, [[outCount, containers[outCount].bales - half]], false))
          }
        }
      }
    }
    return {
      billNo: newBillNo(serial),
      shipperId,
      agentId,
      origin,
      inBond,
      vessel: `${pick(rng, VESSELS)} V.${String(int(rng, 1, 60)).padStart(3, '0')}${pick(rng, ['E', 'W', 'N', 'S'])}`,
      arrivedAt: dayStart(addDays(today, -vesselDaysAgo)) + int(rng, 0, 23) * 3_600_000,
      depotNo,
      containers,
      trucks,
    }
  }

  const bills: PlannedBill[] = []
  let containerTotal = 0
  const groupSerial = DEMO_BILL_GROUPS.map(() => 0)
  /** adds a bill of group `g`; `remaining` containers still wanted make the last bills end on the total */
  const addBill = (g: number, remaining = Infinity) => {
    const group = DEMO_BILL_GROUPS[g]
    const i = groupSerial[g]++
    // Status and trade mode rotate so that every group has every combination; origins rotate apart from them.
    const status = i % 5
    const inBond = Math.floor(i / 5) % 2
    const origin = DEMO_ORIGINS[(i * 2 + g) % DEMO_ORIGINS.length]
    let count = int(rng, 5, 15)
    if (remaining <= 15) count = Math.max(5, remaining)
    else if (remaining - count < 5) count = remaining - 5
    const bill = planBill(idOf(group.shipper), group.agent ? idOf(group.agent) : null, bills.length, status, inBond, origin, count)
    bills.push(bill)
    containerTotal += count
  }
  DEMO_BILL_GROUPS.forEach((group, g) => {
    for (let i = 0; i < group.bills; i++) addBill(g)
  })
  const wanted = options.containers ?? 0
  for (let g = 0; containerTotal < wanted; g = (g + 1) % DEMO_BILL_GROUPS.length) addBill(g, wanted - containerTotal)

  const restoreChecks = await withoutBulkChecks(db, BULK_TABLES)
  const createdAt = (b: PlannedBill) => Math.min(now, b.arrivedAt - 25 * 86_400_000)
  const billIds = new Map<string, number>()
  await inBatches(bills, async (batch) => {
    const rows = await db
      .insertInto('bills')
      .values(
        batch.map((b) => ({
          bill_no: b.billNo,
          shipper_id: b.shipperId,
          agent_id: b.agentId,
          origin: b.origin,
          in_bond: b.inBond,
          vessel: b.vessel,
          arrived_at: b.arrivedAt,
          created_at: createdAt(b),
        })),
      )
      .returning(['id', 'bill_no'])
      .execute()
    for (const r of rows) billIds.set(r.bill_no, r.id)
  })

  const containerRows = bills.flatMap((b) => b.containers.map((c) => ({ bill: b, c })))
  const containerIds = new Map<string, number>()
  await inBatches(containerRows, async (batch) => {
    const rows = await db
      .insertInto('containers')
      .values(
        batch.map(({ bill, c }) => ({
          bill_id: billIds.get(bill.billNo) as number,
          container_no: c.containerNo,
          bales: c.bales,
          gross_weight: c.gross,
          net_weight: c.net,
          ...c.quality,
          depot_no: c.depotNo,
          store_id: c.depotNo !== null && c.storeNo !== null ? (storeIds.get(`${c.depotNo}:${c.storeNo}`) as number) : null,
          location: c.location,
        })),
      )
      .returning(['id', 'container_no'])
      .execute()
    // Container numbers are unique across the demo set.
    for (const r of rows) containerIds.set(r.container_no, r.id)
  })
  await writeGrams(db, 'bills')
  await writeGrams(db, 'containers')

  const inbounds = containerRows.filter(({ c }) => c.inbound)
  await inBatches(inbounds, async (batch) => {
    await db
      .insertInto('inbounds')
      .values(
        batch.map(({ c }) => {
          const inbound = c.inbound as NonNullable<PlannedContainer['inbound']>
          return {
            container_id: containerIds.get(c.containerNo) as number,
            planned_on: inbound.plannedOn,
            arrived_at: inbound.arrivedAt,
            vehicle_type: inbound.vehicleType,
            weight: inbound.weight,
          }
        }),
      )
      .execute()
  })

  const trucks = bills.flatMap((b) => b.trucks.map((t) => ({ bill: b, t })))
  await inBatches(trucks, async (batch) => {
    const rows = await db
      .insertInto('outbounds')
      .values(
        batch.map(({ bill, t }) => ({
          bill_id: billIds.get(bill.billNo) as number,
          depot_no: bill.containers[t.items[0][0]].depotNo as number,
          planned_on: t.plannedOn,
          left_at: t.leftAt,
          vehicle_type: t.vehicleType,
          weight: t.weight,
        })),
      )
      .returning('id')
      .execute()
    // One statement numbers its rows in the order of its values, on both databases.
    const ids = rows.map((r) => r.id).sort((a, b) => a - b)
    const items = batch.flatMap(({ bill, t }, k) =>
      t.items.map(([index, bales]) => ({ outbound_id: ids[k], container_id: containerIds.get(bill.containers[index].containerNo) as number, bales })),
    )
    await inBatches(items, async (part) => {
      await db.insertInto('outbound_items').values(part).execute()
    })
  })

  // Stock-take requests of the customers: confirmed ones in the past, awaiting ones ahead.
  const checks = []
  for (const username of ['huozhu', 'daili']) {
    const clientId = options.users.get(username)
    if (clientId === undefined) continue
    for (let i = 0; i < 32; i++) {
      const day = addDays(today, 20 - i * 5 - int(rng, 0, 3))
      const askedAt = Math.min(now, dayStart(day) - int(rng, 1, 6) * 86_400_000 + int(rng, 8, 17) * 3_600_000)
      checks.push({
        client_id: clientId,
        person: pick(rng, CHECK_PEOPLE),
        phone: `139${String(int(rng, 0, 99_999_999)).padStart(8, '0')}`,
        check_date: day,
        remark: pick(rng, CHECK_REMARKS),
        status: day < today ? (rng() < 0.9 ? 2 : 0) : rng() < 0.3 ? 2 : 0,
        created_at: askedAt,
      })
    }
  }
  if (checks.length) await db.insertInto('stock_takes').values(checks).execute()

  // The stock figures and movement counters kept on write, built from the rows just written;
  // PostgreSQL's planner gets the statistics of the tables that now hold them (SQLite plans by
  // its indexes alone).
  await rebuildLedger(db)
  // the counters' build joins the movements through their indexes
  await restoreChecks()
  await rebuildMovementCounts(db)
  await rebuildDayPairs(db)
  await analyzeLedger(db)

  return { bills: bills.length, containers: containerTotal }
}
