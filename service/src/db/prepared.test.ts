/*
 * Checks two kinds of reuse: queries compiled once and run with new values, and SQLite statements
 * handed out again for the same text. The first half runs prepared queries on two databases
 * holding different rows. The second half works on one small in-memory table and compares
 * statement objects by identity, because the rows alone would not show whether a statement was
 * reused.
 */
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshDatabase } from '../test/helpers.js'
import { reusingStatements } from './index.js'
import { prepareQuery } from './prepared.js'
import { createSchema } from './schema.js'
import type { DB } from './types.js'

describe('prepared queries', () => {
  let db: DB
  let other: DB
  beforeAll(async () => {
    ;[db, other] = [await freshDatabase(), await freshDatabase()]
    for (const [target, remarks] of [
      [db, ['一', '二', "x' or '1'='1"]],
      [other, ['别的库']],
    ] as const) {
      await createSchema(target)
      // `created_at` is the row's position plus one, so an expected time names its row: '二' at
      // index 1 gives 2.
      await target.insertInto('ideas').values(remarks.map((remark, i) => ({ remark, author_id: null, created_at: i + 1 }))).execute()
    }
  })
  afterAll(async () => {
    await db.destroy()
    await other.destroy()
  })

  const byRemark = prepareQuery((d, remark: string, limit: number) => d.selectFrom('ideas').select('created_at').where('remark', '=', remark).orderBy('id').limit(limit), 2)

  it.each([
    ['一', 5, [1]],
    ['二', 5, [2]],
    // a value stays a value, whatever it holds
    ["x' or '1'='1", 5, [3]],
    ["' or 1=1 --", 5, []],
  ] as const)('runs with %j each time with the values given', async (remark, limit, times) => {
    expect((await byRemark(db, remark, limit)).map((r) => r.created_at)).toEqual(times)
  })

  it('is compiled for each database it runs on', async () => {
    expect(await byRemark(db, '别的库', 5)).toEqual([])
    expect((await byRemark(other, '别的库', 5)).map((r) => r.created_at)).toEqual([1])
  })

  it.each([
    ['leaves a value out', prepareQuery((d, remark: string, _limit: number) => d.selectFrom('ideas').select('id').where('remark', '=', remark), 2)],
    ['uses a value twice', prepareQuery((d, remark: string) => d.selectFrom('ideas').select('id').where('remark', '=', remark).where('remark', '!=', remark), 1)],
  ])('refuses a query that %s', async (_name, query) => {
    await expect(query(db, '一', 1)).rejects.toThrow(/each of its values once/)
  })
})

describe('SQLite statements', () => {
  const sqlite = new SQLite(':memory:')
  sqlite.exec('create table t (n integer)')
  sqlite.exec('insert into t values (1), (2), (3)')
  afterAll(() => sqlite.close())

  it('are prepared once per text and handed out again', () => {
    const database = reusingStatements(sqlite)
    const first = database.prepare('select n from t where n > ?')
    expect(database.prepare('select n from t where n > ?')).toBe(first)
    expect(first.all([1])).toEqual([{ n: 2 }, { n: 3 }])
    expect(database.prepare('select n from t where n < ?')).not.toBe(first)
  })

  it('give a statement still being stepped through to no one else', () => {
    const database = reusingStatements(sqlite)
    const text = 'select n from t where n >= ? order by n'
    const outer = database.prepare(text)
    const seen: Array<[unknown, unknown[]]> = []
    for (const row of outer.iterate([2])) {
      const inner = database.prepare(text)
      // `outer` is still in the middle of its rows, and better-sqlite3 refuses to run a statement
      // that is busy, so the same text must yield a second statement here.
      expect(inner).not.toBe(outer)
      seen.push([row, inner.all([3])])
    }
    expect(seen).toEqual([
      [{ n: 2 }, [{ n: 3 }]],
      [{ n: 3 }, [{ n: 3 }]],
    ])
    // once done, the kept one serves again
    expect(database.prepare(text)).toBe(outer)
  })

  it('keep the most recently used ones up to the bound', () => {
    const database = reusingStatements(sqlite, 2)
    const a = database.prepare('select 1')
    const b = database.prepare('select 2')
    // This use makes 'select 1' the more recent of the two, so with a bound of 2 the next new text
    // pushes out 'select 2'.
    expect(database.prepare('select 1')).toBe(a)
    database.prepare('select 3')
    // Asked before 'select 2', since preparing that one again pushes out another kept statement.
    expect(database.prepare('select 1')).toBe(a)
    expect(database.prepare('select 2')).not.toBe(b)
  })
})
