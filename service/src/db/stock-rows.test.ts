import { describe, expect, it } from 'vitest'
import { seedDemo } from '../demo/seed.js'
import { readSettings } from '../settings.js'
import { freshDatabase } from '../test/helpers.js'
import { inboundFromRawRows } from '../test/tab-references.js'
import { createSchema } from './schema.js'
import { inboundRows } from './stock-rows.js'
import { viewerOf } from './viewer.js'

// A smaller demo than inbound-rows.test.ts's, read later in the warehouse's day, against the same
// raw-row reference of the tab.
const NOW = Date.UTC(2026, 11, 22, 9, 15)

const db = await freshDatabase()
await createSchema(db)
await seedDemo(db, { password: 'pw-123456', calc: readSettings({}).calc, now: NOW, containers: 3000 })

describe('the inbound tab', () => {
  it.each(['huozhu', 'daili', 'admin'])('agrees with the raw rows of containers and arrivals for %s', async (username) => {
    const viewer = await viewerOf(db, await db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirstOrThrow())
    const rows = await inboundRows(db, viewer, NOW)
    // the demo day has arrivals and plans, so the day's figures are put to the test
    expect(rows.reduce((n, r) => n + r.nowContNumsAlrInToday, 0)).toBeGreaterThan(0)
    expect(rows.reduce((n, r) => n + r.nowContNumsProToday, 0)).toBeGreaterThan(0)
    // and staff see a card with more bills than it lists, over several shipper-agent pairs
    if (username === 'admin') expect(rows.some((r) => r.billMsgsLeftOut > 0)).toBe(true)
    expect(rows).toEqual(await inboundFromRawRows(db, viewer, NOW))
  })
})
