import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readSettings } from '../settings.js'
import { freshDatabase } from '../test/helpers.js'
import { isPostgres } from './columns.js'
import { isDatabaseUrl, openDatabase } from './index.js'
import { createSchema } from './schema.js'
import { seedDemo } from '../demo/seed.js'
import { containsText } from './text.js'
import type { DB } from './types.js'

describe('the SQLite file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'dbfile-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))
  const mode = (path: string) => statSync(path).mode & 0o777

  it('is created readable by its owner only, with its journal, in a folder of the owner only', async () => {
    const file = join(dir, 'new', 'deeper', 'warehouse.db')
    const db = openDatabase(file)
    await createSchema(db)
    expect(mode(file)).toBe(0o600)
    expect(mode(`${file}-wal`)).toBe(0o600)
    expect(mode(join(dir, 'new'))).toBe(0o700)
    expect(mode(join(dir, 'new', 'deeper'))).toBe(0o700)
    await db.destroy()
  })

  it('keeps its rows when opened again', async () => {
    const file = join(dir, 'again.db')
    const first = openDatabase(file)
    await createSchema(first)
    await first.insertInto('ideas').values({ remark: '留下来', author_id: null, created_at: 1 }).execute()
    await first.destroy()
    const second = openDatabase(file)
    expect(await second.selectFrom('ideas').select('remark').execute()).toEqual([{ remark: '留下来' }])
    await second.destroy()
  })
})

describe('database addresses', () => {
  it.each([
    ['postgres://u:p@db.example.cn:5432/warehouse', true],
    ['postgresql://db/warehouse', true],
    ['data/warehouse.db', false],
    [':memory:', false],
    ['./postgres://x', false],
  ])('%s is a PostgreSQL address: %s', (target, expected) => {
    expect(isDatabaseUrl(target)).toBe(expected)
  })
})

// These run on the database the tests are pointed at: SQLite by default, PostgreSQL with TEST_DATABASE_URL.
describe('values and matching alike on both databases', () => {
  let db: DB
  beforeAll(async () => {
    db = await freshDatabase()
    await createSchema(db)
  })
  afterAll(() => db.destroy())

  it('reads times beyond 32 bits, counts and figures as numbers', async () => {
    const at = Date.UTC(2026, 11, 22, 9, 30)
    await db.insertInto('ideas').values([{ remark: 'a', author_id: null, created_at: at }, { remark: 'b', author_id: null, created_at: at + 1 }]).execute()
    await db.insertInto('warehouse_premiums').values({ name: '某库', province: '山东', premium: -12.5 }).execute()
    const ideas = await db.selectFrom('ideas').select('created_at').orderBy('id').execute()
    expect(ideas).toEqual([{ created_at: at }, { created_at: at + 1 }])
    const count = await db.selectFrom('ideas').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    expect(count.n).toBe(2)
    const sum = await db.selectFrom('ideas').select((eb) => eb.fn.sum('created_at').as('total')).executeTakeFirstOrThrow()
    expect(sum.total).toBe(2 * at + 1)
    expect(await db.selectFrom('warehouse_premiums').select('premium').execute()).toEqual([{ premium: -12.5 }])
  })

  it.each([
    ['msku', ['MSKU1234567', 'mskU7654321']],
    ['MSKU12', ['MSKU1234567']],
    ['50%', ['运费50%']],
    ['_', ['A_B']],
    ['axb', ['AXB']],
    ['zz', []],
  ])('finds %j in either case of Latin letters, taking wildcards literally', async (text, expected) => {
    const remarks = ['MSKU1234567', 'mskU7654321', 'TGHU0000001', '运费50%', '运费500', 'A_B', 'AXB']
    await db.deleteFrom('ideas').execute()
    await db.insertInto('ideas').values(remarks.map((remark) => ({ remark, author_id: null, created_at: 0 }))).execute()
    const rows = await db.selectFrom('ideas').select('remark').where(containsText(db, 'remark', text)).orderBy('id').execute()
    expect(rows.map((r) => r.remark)).toEqual(expected)
  })

  // Rows written with explicit ids would leave PostgreSQL's identity sequences behind them: the
  // next row added by the service would then collide. SQLite keeps its counter past any id.
  it.runIf(Boolean(process.env.TEST_DATABASE_URL))('has the demo data seeded without leaving an id sequence behind', async () => {
    const seeded = await freshDatabase()
    await createSchema(seeded)
    await seedDemo(seeded, { password: 'pw-123456', calc: readSettings({}).calc })
    const own = (await sql<{ s: string }>`select current_schema() as s`.execute(seeded)).rows[0].s
    const tables = (await seeded.introspection.getTables()).filter(
      (t) => t.schema === own && t.columns.some((c) => c.name === 'id' && c.isAutoIncrementing),
    )
    expect(tables.map((t) => t.name)).toContain('users')
    for (const { name } of tables) {
      const { rows } = await sql<{ top: number; next: number }>`
        select coalesce((select max(id) from ${sql.table(name)}), 0) as top,
               nextval(pg_get_serial_sequence(${name}, 'id')) as next`.execute(seeded)
      expect(rows[0].next, name).toBeGreaterThan(rows[0].top)
    }
    await seeded.destroy()
  })

  it('runs on the database it was pointed at', () => {
    expect(isPostgres(db)).toBe(Boolean(process.env.TEST_DATABASE_URL))
  })
})
