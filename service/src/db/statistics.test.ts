/*
 * Checks the day statistics and the inbound and outbound cards against a demo warehouse whose day
 * holds more movements than a list may show. One seeded database serves both groups, which only
 * read from it. The first group reads the day's movements without a limit and recomputes the
 * counts and list heads from them. The second checks that each card's shown and left-out lines add
 * up, then compares the truck cards' totals with the outbound statistics.
 */
import { describe, expect, it } from 'vitest'
import { readSettings } from '../settings.js'
import { warehouseDay } from '../clock.js'
import { seedDemo } from '../demo/seed.js'
import { freshDatabase } from '../test/helpers.js'
import { inboundsOn, outboundsOn } from './movements.js'
import { createSchema } from './schema.js'
import { inboundStatistics, outboundStatistics, STATISTICS_LIST_MAX } from './statistics.js'
import { inboundRows, MOVEMENT_BILL_LINES_MAX, outboundRows } from './stock-rows.js'
import { viewerOf } from './viewer.js'

const NOW = Date.UTC(2026, 11, 22, 17, 30)
const TODAY = warehouseDay(NOW)

// A warehouse with more movements in a day than the lists show.
const db = await freshDatabase()
// Set up by top-level await rather than in a beforeAll hook: the describe callbacks below query
// the database while tests are being collected, before any hook runs.
await createSchema(db)
await seedDemo(db, { password: 'pw-123456', calc: readSettings({}).calc, now: NOW, containers: 8000 })

describe('the day statistics of a busy warehouse', async () => {
  // Every movement of the day, read whole: the figures the statistics must agree with.
  const arrivals = await inboundsOn(db, TODAY)
  const trucks = await outboundsOn(db, TODAY)

  it('has a day busier than the list', () => {
    // Strictly more than the maximum, or the slices below would cut nothing and a missing limit
    // would go unnoticed.
    expect(arrivals.length).toBeGreaterThan(STATISTICS_LIST_MAX)
    expect(trucks.length).toBeGreaterThan(STATISTICS_LIST_MAX)
  })

  it('counts every arrival of the day and lists the first of them in gate order', async () => {
    const stats = await inboundStatistics(db, NOW)
    expect(stats.recordNum).toBe(arrivals.length)
    expect(stats.billNoNum).toBe(new Set(arrivals.map((a) => a.billNo)).size)
    // The day's list also holds containers with no arrival time yet; they count in recordNum but
    // not here.
    expect(stats.overRecord).toBe(arrivals.filter((a) => a.arrivedAt !== null && warehouseDay(a.arrivedAt) === TODAY).length)
    expect(stats.lanchuanRecord.map((r) => `${r.billNo}/${r.containerNo}`)).toEqual(
      arrivals.slice(0, STATISTICS_LIST_MAX).map((a) => `${a.billNo}/${a.containerNo}`),
    )
  })

  it('counts every truck of the day and lists the first of them with all their containers', async () => {
    const stats = await outboundStatistics(db, NOW)
    // Keyed by bill and container, so a container spread over two trucks of one bill counts once.
    const containers = new Set(trucks.flatMap((t) => t.containers.map((c) => `${t.billNo}/${c}`)))
    expect(stats.recordNum).toBe(containers.size)
    expect(stats.billNoNum).toBe(new Set(trucks.map((t) => t.billNo)).size)
    expect(stats.lanchuanOutRecord.map((r) => [r.billNo, r.containerString])).toEqual(
      trucks.slice(0, STATISTICS_LIST_MAX).map((t) => [t.billNo, [...new Set(t.containers)].join(',')]),
    )
  })

  it('reads a limited list of trucks with the same bales as the whole list', async () => {
    const first = await outboundsOn(db, TODAY, 5)
    expect(first).toEqual(trucks.slice(0, 5))
  })
})

describe('the inbound and outbound tabs of a busy warehouse', async () => {
  const staff = await viewerOf(db, await db.selectFrom('users').selectAll().where('username', '=', 'admin').executeTakeFirstOrThrow())

  it('list at most the capped bill lines per card, count the rest, and keep the figures of every bill', async () => {
    const incoming = await inboundRows(db, staff, NOW)
    const outgoing = await outboundRows(db, staff, NOW)
    for (const row of [...incoming, ...outgoing]) expect(row.billMsgs.length).toBeLessThanOrEqual(MOVEMENT_BILL_LINES_MAX)
    // Makes sure the left-out branch below is exercised on at least one card.
    expect(incoming.some((r) => r.billMsgsLeftOut > 0)).toBe(true)
    expect(outgoing.some((r) => r.billMsgsLeftOut > 0)).toBe(true)
    for (const row of incoming) {
      expect(row.billMsgs.length + row.billMsgsLeftOut).toBe(row.nowBillNumsIn)
      // Each left-out bill takes its containers with it, so the shown lines must sum to less than
      // the card's figure.
      if (row.billMsgsLeftOut > 0) expect(row.billMsgs.reduce((n, l) => n + l.projectNums, 0)).toBeLessThan(row.nowContNumsIn)
      else expect(row.billMsgs.reduce((n, l) => n + l.projectNums, 0)).toBe(row.nowContNumsIn)
    }
    // The trucks' bills of the day, counted whole, are the listed lines and the left-out ones.
    const stats = await outboundStatistics(db, NOW)
    // Adding up cards matches a distinct count only if no bill is repeated across them.
    expect(outgoing.reduce((n, r) => n + r.billMsgs.length + r.billMsgsLeftOut, 0)).toBe(stats.billNoNum)
    expect(outgoing.reduce((n, r) => n + r.nowContNumsOutCot, 0)).toBe(stats.recordNum)
  })
})
