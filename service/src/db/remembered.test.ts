/*
 * Checks that a kept answer is given out only while the data behind it is unchanged. One database
 * file is open on two connections, so a change can come from either side, while the later tests
 * set the change count by hand through `watchChanges`. A repeated answer is recognised by array
 * identity or by a counter of loads.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { openSqlite } from './index.js'
import { prepareQuery } from './prepared.js'
import { remembered, watchChanges } from './remembered.js'
import { createSchema } from './schema.js'
import type { DB } from './types.js'

describe('answers kept until the data changes (SQLite)', () => {
  // A real file is needed because a plain in-memory database belongs to one connection, and
  // `other` must write to the same data.
  const dir = mkdtempSync(path.join(tmpdir(), 'remembered-'))
  const file = path.join(dir, 'w.db')
  let db: DB
  let other: SQLite.Database
  const remarks = prepareQuery((d, after: number) => d.selectFrom('ideas').select('remark').where('created_at', '>', after).orderBy('id'), 1, { remember: true })
  // Whether the database itself was asked: a kept answer is the same array as the last one.
  let last: unknown
  const asked = async (after = 0) => {
    const rows = await remarks(db, after)
    const fresh = rows !== last
    last = rows
    return { remarks: rows.map((r) => r.remark), fresh }
  }

  beforeAll(async () => {
    db = openSqlite(file)
    await createSchema(db)
    other = new SQLite(file)
  })
  beforeEach(async () => {
    await db.deleteFrom('ideas').execute()
    await db.insertInto('ideas').values({ remark: '一', author_id: null, created_at: 1 }).execute()
    last = undefined
    // Leaves an answer both in the store and in `last`, so the first `asked()` of a test reports
    // `fresh: false` unless something changed in between.
    await asked()
  })
  afterAll(async () => {
    other.close()
    await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  })

  it('serves the kept answer while nothing changed, one per set of values', async () => {
    expect(await asked()).toEqual({ remarks: ['一'], fresh: false })
    expect(await asked()).toEqual({ remarks: ['一'], fresh: false })
    // Called directly so that `last` still holds the rows for 0. The values are part of the key,
    // so the answer for 5 stands beside the one for 0 and does not replace it.
    expect((await remarks(db, 5)).map((r) => r.remark)).toEqual([])
    expect(await asked()).toEqual({ remarks: ['一'], fresh: false })
  })

  it.each([
    ['a write of this process', async () => void (await db.insertInto('ideas').values({ remark: '二', author_id: null, created_at: 2 }).execute())],
    [
      'a commit of another connection to the same file (seen at once)',
      async () => {
        // Written past `db` altogether, so only SQLite's own change count can reveal it.
        other.prepare("insert into ideas (remark, author_id, created_at) values ('二', null, 2)").run()
      },
    ],
    ['a write in raw SQL', async () => void (await sql`insert into ideas (remark, author_id, created_at) values ('二', null, 2)`.execute(db))],
  ])('asks the database again after %s', async (_, change) => {
    await change()
    expect(await asked()).toEqual({ remarks: ['一', '二'], fresh: true })
    // The changed count emptied the store once; the answer read after that is kept again.
    expect(await asked()).toEqual({ remarks: ['一', '二'], fresh: false })
  })

  it('does not keep what a transaction showed once it is rolled back', async () => {
    await db
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto('ideas').values({ remark: '未提交', author_id: null, created_at: 2 }).execute()
        expect((await remarks(trx, 0)).map((r) => r.remark)).toEqual(['一', '未提交'])
        throw new Error('taken back')
      })
      .catch(() => undefined)
    // Stores are keyed by database object and a transaction is an object of its own, so rows read
    // through `trx` cannot turn up among the answers of `db`.
    expect((await asked()).remarks).toEqual(['一'])
  })

  it('keeps no answer read while the data changed', async () => {
    let version = 0
    const changing = openSqlite(':memory:')
    watchChanges(changing, () => String(version))
    let loads = 0
    const load = async () => {
      loads++
      version++ // a write lands while the read is under way
      return loads
    }
    // The count is '0' before this load and '1' after it, so the 1 is returned but not kept, and
    // the next call has to load again and gets 2.
    expect(await remembered(changing, 'k', load)).toBe(1)
    expect(await remembered(changing, 'k', load)).toBe(2)
    await changing.destroy()
  })

  it('keeps at most the bound, the oldest going first', async () => {
    const small = openSqlite(':memory:')
    // With a count that never moves, only the bound can remove an answer.
    watchChanges(small, () => 'same')
    let loads = 0
    const load = async () => ++loads
    // The first call creates the store and fixes its bound at 2. Storing 'c' then drops 'a', the
    // first one put in.
    for (const key of ['a', 'b', 'c']) await remembered(small, key, load, 2)
    expect(await remembered(small, 'c', load, 2)).toBe(3)
    expect(await remembered(small, 'b', load, 2)).toBe(2)
    // Asked last because loading 'a' again, as the fourth load, pushes 'b' out.
    expect(await remembered(small, 'a', load, 2)).toBe(4)
    await small.destroy()
  })
})

describe('a database without a change count', () => {
  it('is asked every time', async () => {
    let loads = 0
    // An empty object will do: it serves only as a key for the look-ups, and with no count
    // registered for it `remembered` goes straight to `load`.
    const db = {} as DB
    const load = async () => ++loads
    expect(await remembered(db, 'k', load)).toBe(1)
    expect(await remembered(db, 'k', load)).toBe(2)
  })
})
