import { describe, expect, it } from 'vitest'
import { freshSharedDatabase } from '../test/helpers.js'
import { createSchema } from './schema.js'
import { oneStartAtATime } from './start-lock.js'

// The lock is PostgreSQL's (TEST_DATABASE_URL); on SQLite the work runs without one.
describe.skipIf(!process.env.TEST_DATABASE_URL)('start-up work of two instances started at once on PostgreSQL', () => {
  it('runs one after the other: what the first wrote the second finds, so nothing is made twice', async () => {
    const shared = await freshSharedDatabase()
    const [first, second] = [shared.open(), shared.open()]
    await createSchema(first)
    // "Seed when empty", with time between the look and the write for the other to look too.
    const seedOnce = (db: typeof first) =>
      oneStartAtATime(db, async () => {
        const { n } = await db.selectFrom('ideas').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
        await new Promise((resolve) => setTimeout(resolve, 100))
        if (Number(n) === 0) await db.insertInto('ideas').values({ remark: '首次启动', author_id: null, created_at: 1 }).execute()
      })
    await Promise.all([seedOnce(first), seedOnce(second)])
    expect(await first.selectFrom('ideas').select('remark').execute()).toEqual([{ remark: '首次启动' }])
    await first.destroy()
    await second.destroy()
    shared.remove()
  })
})
