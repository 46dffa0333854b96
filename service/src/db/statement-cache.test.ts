import SQLite from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { reusingStatements } from './index.js'

describe('the kept prepared statements', () => {
  it('keep at most their bound, the least recently used going first', () => {
    const sqlite = new SQLite(':memory:')
    const db = reusingStatements(sqlite, 3)
    const first = db.prepare('select 1')
    const second = db.prepare('select 2')
    // Used again, the first is the newest: the next two push out the second only.
    expect(db.prepare('select 1')).toBe(first)
    db.prepare('select 3')
    db.prepare('select 4')
    expect(db.prepare('select 1')).toBe(first)
    expect(db.prepare('select 2')).not.toBe(second)
    // Any number of distinct texts keeps the bound: the oldest of them is made anew.
    const many = Array.from({ length: 1000 }, (_, i) => db.prepare(`select ${i + 10}`))
    expect(db.prepare('select 1009')).toBe(many[999])
    expect(db.prepare('select 10')).not.toBe(many[0])
    db.close()
  })
})
