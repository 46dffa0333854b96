import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedDemo } from '../demo/seed.js'
import { readSettings } from '../settings.js'
import { freshDatabase } from '../test/helpers.js'
import { inboundFromRawRows, outboundFromRawRows } from '../test/tab-references.js'
import { createSchema } from './schema.js'
import { inboundRows, outboundRows } from './stock-rows.js'
import type { DB } from './types.js'
import { viewerOf } from './viewer.js'

const NOW = Date.UTC(2026, 11, 22, 4)

describe('the inbound tab', () => {
  let db: DB
  beforeAll(async () => {
    db = await freshDatabase()
    await createSchema(db)
    await seedDemo(db, { password: 'pw-123456', calc: readSettings({}).calc, now: NOW, containers: 10_000 })
  }, 60_000)
  afterAll(() => db?.destroy())

  it.each(['huozhu', 'daili', 'admin'])('shows %s the figures and lines the raw rows give', async (username) => {
    const viewer = await viewerOf(db, await db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirstOrThrow())
    const expected = await inboundFromRawRows(db, viewer, NOW)
    // the fixture reaches the cases that matter: cards cut at their lines, arrivals and plans today
    expect(expected.some((card) => card.billMsgsLeftOut > 0)).toBe(true)
    expect(expected.some((card) => card.nowContNumsAlrInToday > 0 && card.nowContNumsProToday > 0)).toBe(true)
    expect(await inboundRows(db, viewer, NOW)).toEqual(expected)
  })

  it.each(['huozhu', 'daili', 'admin'])('shows %s the outbound figures and lines the raw rows give', async (username) => {
    const viewer = await viewerOf(db, await db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirstOrThrow())
    const expected = await outboundFromRawRows(db, viewer, NOW)
    // the fixture reaches cards of several bills, with trucks carrying more than one container
    expect(expected.some((card) => card.billMsgs.length > 1 && card.nowContNumsOutCot > card.billMsgs.length)).toBe(true)
    expect(await outboundRows(db, viewer, NOW)).toEqual(expected)
  })
})
