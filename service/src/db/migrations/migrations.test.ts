import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql, type Kysely, type Migration } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../../passwords.js'
import { createFirstReleaseSchema } from '../../test/first-release-schema.js'
import { freshDatabase, PASSWORD } from '../../test/helpers.js'
import { buildServer } from '../../server.js'
import { readSettings } from '../../settings.js'
import { isPostgres } from '../columns.js'
import { openDatabase } from '../index.js'
import type { DB } from '../types.js'
import { MIGRATIONS, migrateToLatest } from './index.js'

const dirs: string[] = []
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })))

/** Tables of the database's own schema. */
async function tableNames(db: DB): Promise<string[]> {
  const own = isPostgres(db) ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0].s : undefined
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true })
  return tables.filter((t) => own === undefined || t.schema === own).map((t) => t.name).sort()
}

async function applied(db: DB): Promise<string[]> {
  const rows = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db)
  return rows.rows.map((r) => r.name)
}

describe('a database made by the first release', () => {
  it('is upgraded in place: its rows stay, the new tables appear, and the service runs on it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'upgrade-'))
    dirs.push(dir)
    const file = join(dir, 'warehouse.db')

    // Typed loosely: these are the first release's tables, not today's.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const old = openDatabase(file) as unknown as Kysely<any>
    await createFirstReleaseSchema(old)
    const { id: userId } = await old
      .insertInto('users')
      .values({ username: 'laokehu', password_hash: await hashPassword(PASSWORD), company_name: '老客户棉业', client_type: 0, created_at: 1_700_000_000_000 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await old.insertInto('notices').values({ remark: '旧版本的通知', author_id: userId, created_at: 1_700_000_000_001 }).execute()
    await old.insertInto('contacts').values({ client_id: userId, person: '老联系人', address: '青岛', phone: '13900000000', email: 'a@b.cn' }).execute()
    await old.insertInto('news').values({ title: '旧新闻', image: '/img/news/port.svg', start_time: '2025-01-02', body: '正文' }).execute()
    await old.destroy()

    const db = openDatabase(file)
    const result = await migrateToLatest(db)
    expect(result.results?.map((r) => [r.migrationName, r.status])).toEqual(Object.keys(MIGRATIONS).map((name) => [name, 'Success']))
    expect(await applied(db)).toEqual(Object.keys(MIGRATIONS))

    expect(await db.selectFrom('users').select(['id', 'username', 'company_name', 'created_at']).execute()).toEqual([
      { id: userId, username: 'laokehu', company_name: '老客户棉业', created_at: 1_700_000_000_000 },
    ])
    expect(await db.selectFrom('notices').select('remark').execute()).toEqual([{ remark: '旧版本的通知' }])
    expect(await db.selectFrom('contacts').select('person').execute()).toEqual([{ person: '老联系人' }])

    // The same tables as a database made new by this version.
    const fresh = openDatabase(':memory:')
    await migrateToLatest(fresh)
    expect(await tableNames(db)).toEqual(await tableNames(fresh))

    // A second start has nothing to do.
    expect((await migrateToLatest(db)).results).toEqual([])

    const app = buildServer({ db, settings: readSettings({}) })
    const login = await app.inject({ method: 'POST', url: '/login', payload: { username: 'laokehu', password: PASSWORD } })
    expect(login.json()).toMatchObject({ code: 0, data: { user: { companyName: '老客户棉业' } } })
    const notice = await app.inject({ url: '/special/selectNotice' })
    expect(notice.json()).toMatchObject({ code: 0, data: { noticeRemark: '旧版本的通知' } })
    await app.close()
    await db.destroy()
  })
})

describe('a migration that fails', () => {
  const failing: Migration = {
    async up(db) {
      await db.schema.createTable('half_done').addColumn('id', 'integer').execute()
      await sql`select * from no_such_table`.execute(db)
    },
  }

  it('names itself and leaves neither its tables nor its record behind', async () => {
    const db = await freshDatabase()
    await migrateToLatest(db)
    const before = await tableNames(db)
    await expect(migrateToLatest(db, { ...MIGRATIONS, '9999_failing': failing })).rejects.toThrow(/9999_failing/)
    expect(await tableNames(db)).toEqual(before)
    expect(await applied(db)).toEqual(Object.keys(MIGRATIONS))
    await db.destroy()
  })
})
