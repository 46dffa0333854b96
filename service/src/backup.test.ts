/*
 * Tests the SQLite backup, both as a command run in a process of its own and through direct calls
 * to backupSqlite. The main test keeps a service writing while the command copies its database,
 * then checks the copy and starts a second service on it. The others cover the refusals: a missing
 * source, an unusable target and a PostgreSQL database. All files go into one temporary folder,
 * removed at the end.
 */
import { execFile } from 'node:child_process'
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import SQLite from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { backupSqlite } from './backup.js'
import { openSqlite } from './db/index.js'
import { createSchema } from './db/schema.js'
import { seedDemo } from './demo/seed.js'
import { buildServer } from './server.js'
import { readSettings } from './settings.js'

/**
 * Rejects when the process exits with a code other than 0; the error then carries code and stderr,
 * which the last test matches.
 */
const run = promisify(execFile)
const dir = mkdtempSync(join(tmpdir(), 'backup-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const PASSWORD = 'backup-pass-1'
/**
 * The login loop below would soon meet lower limits: logins would be refused, or the session made
 * before the backup would be pushed out by newer ones.
 */
const settings = readSettings({ DEMO_PASSWORD: PASSWORD, LOGIN_MAX_ATTEMPTS: '1000', MAX_SESSIONS_PER_USER: '1000' })
const form = { 'content-type': 'application/x-www-form-urlencoded' }

describe('npm run backup', () => {
  it('copies the database while the service writes, and the restored copy has its rows', async () => {
    const live = join(dir, 'live.db')
    const db = openSqlite(live)
    await createSchema(db)
    await seedDemo(db, { password: PASSWORD, calc: settings.calc, now: Date.now() })
    const app = buildServer({ db, settings })
    const login = async (server = app) => {
      const res = await server.inject({ method: 'POST', url: '/login', headers: form, payload: `username=daili&password=${PASSWORD}` })
      return (res.json<{ data: { token: string } }>()).data.token
    }
    const before = await login()

    // Logins keep writing sessions while the backup runs in a process of its own.
    let writing = true
    // Started without await, so it runs alongside the backup. The flag is read between logins, so
    // awaiting writes after clearing it also waits for the last login before the app closes.
    const writes = (async () => {
      let count = 0
      while (writing) {
        await login()
        count++
      }
      return count
    })()
    const target = join(dir, 'copy.db')
    const { stdout } = await run(process.execPath, ['--import', 'tsx', new URL('./backup.ts', import.meta.url).pathname, target], {
      env: { ...process.env, DB_PATH: live, DATABASE_URL: '' },
    })
    writing = false
    expect(await writes).toBeGreaterThan(0)
    expect(stdout).toMatch(/backed up .* \(\d+ pages\)/)
    expect(existsSync(`${target}.partial`)).toBe(false)
    await app.close()
    await db.destroy()

    // Read-only, so the check cannot change the copy that is restored next.
    const copy = new SQLite(target, { readonly: true })
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
    copy.close()

    // Restored as a database of its own: the session made before the backup logs in there.
    const restored = join(dir, 'restored.db')
    copyFileSync(target, restored)
    const again = buildServer({ db: restored, settings })
    try {
      // Succeeds only if the session row came along in the copy.
      const unLogin = await again.inject({ method: 'POST', url: '/unLogin', headers: { authorization: `Bearer ${before}` } })
      expect(unLogin.json()).toMatchObject({ code: 0 })
      // A fresh login also needs the user's row and a database that takes writes.
      expect(await login(again)).toMatch(/\S{20,}/)
    } finally {
      await again.close()
    }
  }, 60_000)

  it('refuses a missing database and a target that is the database itself', async () => {
    await expect(backupSqlite(join(dir, 'none.db'), join(dir, 'x.db'))).rejects.toThrow('no database')
    const file = join(dir, 'self.db')
    // Leaves a file in place, so the two refusals below are about the target, not a missing
    // source.
    new SQLite(file).close()
    await expect(backupSqlite(file, file)).rejects.toThrow('overwrite the database itself')
    await expect(backupSqlite(file, join(dir, 'no-folder', 'x.db'))).rejects.toThrow('no folder')
  })

  it('sends PostgreSQL to pg_dump', async () => {
    const cli = run(process.execPath, ['--import', 'tsx', new URL('./backup.ts', import.meta.url).pathname, join(dir, 'pg.db')], {
      env: { ...process.env, DATABASE_URL: 'postgres://wh@127.0.0.1:1/warehouse' },
    })
    await expect(cli).rejects.toMatchObject({ code: 1, stderr: expect.stringContaining('pg_dump') as unknown })
  })
})
