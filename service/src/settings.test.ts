import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { readSettings, SETTINGS } from './settings.js'

describe('readSettings', () => {
  it('reads lists, addresses and numbers from the environment', () => {
    const settings = readSettings({
      CORS_ORIGINS: ' https://a.example.cn/ ,http://localhost:5173,, ',
      PUBLIC_URL: 'https://wh.example.cn/',
      PORT: '9090',
      VAT_PERCENT: '13',
      TRUST_PROXY: 'yes',
    })
    expect(settings.corsOrigins).toEqual(['https://a.example.cn', 'http://localhost:5173'])
    expect(settings.publicUrl).toBe('https://wh.example.cn')
    expect(settings.port).toBe(9090)
    expect(settings.calc.vatPercent).toBe(13)
    expect(settings.trustProxy).toBe(1)
  })

  it('keeps the defaults for empty values', () => {
    expect(readSettings({ PORT: '', HOST: '  ' })).toEqual(readSettings({}))
  })

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['LOGIN_MAX_ATTEMPTS', '0'],
    ['TOKEN_TTL_HOURS', '-1'],
    ['EXCHANGE_RATE', '0'],
    ['STANDARD_TRASH_PERCENT', '100'],
    ['PUBLIC_URL', 'ftp://files.example.cn'],
    ['LOG_LEVEL', 'loud'],
    ['LATEST_VERSION', 'v2'],
    ['TRUST_PROXY', 'maybe'],
    ['TRUST_PROXY', '-1'],
    ['LOGIN_MAX_ATTEMPTS_PER_IP', '0'],
    ['MAX_SESSIONS_PER_USER', '0'],
    ['FEEDBACK_MAX_PER_HOUR', '1.5'],
    ['ALLOWED_HOSTS', 'https://wh.example.cn/'],
    ['CORS_ORIGINS', 'm.example.cn'],
    ['CSP_SOURCES', 'https://img.example.cn/pics'],
    ['SERVER_SECRET', 'too-short'],
    ['DATABASE_URL', 'mysql://db.example.cn/warehouse'],
  ])('refuses %s=%s at start-up', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name)
  })

  it('takes a PostgreSQL address and never repeats a wrong one, which may hold a password', () => {
    expect(readSettings({ DATABASE_URL: 'postgres://wh:pw@db.example.cn/warehouse' }).databaseUrl).toBe('postgres://wh:pw@db.example.cn/warehouse')
    expect(() => readSettings({ DATABASE_URL: 'pg://wh:s3cret@db' })).toThrow(/^(?!.*s3cret)/)
  })

  it.each([
    ['', 0],
    ['false', 0],
    ['0', 0],
    ['true', 1],
    ['1', 1],
    ['3', 3],
  ])('reads TRUST_PROXY=%j as %d trusted hops', (value, hops) => {
    expect(readSettings({ TRUST_PROXY: value }).trustProxy).toBe(hops)
  })

  it('has separate, higher per-address login limits and bounded sessions by default', () => {
    expect(readSettings({})).toMatchObject({
      loginMaxAttempts: 5,
      loginMaxAttemptsPerIp: 50,
      maxSessionsPerUser: 10,
      feedbackMaxPerHour: 10,
      allowedHosts: [],
      serverSecret: '',
    })
    expect(readSettings({ ALLOWED_HOSTS: 'WH.example.cn, 192.168.1.20:8080' }).allowedHosts).toEqual(['wh.example.cn', '192.168.1.20:8080'])
  })
})

describe('the README\'s settings table', () => {
  /** The rows of the table under "### Service (run time)": variable, default, meaning. */
  function readmeRows(): string[][] {
    const lines = readFileSync(new URL('../../README.md', import.meta.url), 'utf8').split('\n')
    const from = lines.indexOf('### Service (run time)')
    expect(from).toBeGreaterThan(-1)
    const rows: string[][] = []
    for (const line of lines.slice(from + 1)) {
      if (!line.startsWith('|')) {
        if (rows.length > 0) break
        continue
      }
      const cells = line.trim().slice(1, -1).split('|').map((cell) => cell.trim())
      if (cells[0] !== 'Variable' && !/^-+$/.test(cells[0])) rows.push(cells)
    }
    return rows
  }

  const shownDefault = (schema: { default?: unknown; shown?: string }): string => {
    if (schema.shown !== undefined) return schema.shown
    const value = Array.isArray(schema.default) ? schema.default.join(',') : String(schema.default ?? '')
    return value === '' ? '(empty)' : value
  }

  it('lists every setting of the schema, in its order, with its default and meaning', () => {
    const expected = Object.entries(SETTINGS.properties).map(([name, schema]) => [name, shownDefault(schema), schema.description])
    expect(readmeRows()).toEqual(expected)
  })

  it('shows a figure written another way ("9.0", "0.280") only where it is the default itself', () => {
    const written = Object.values(SETTINGS.properties).filter((s: { shown?: string; default?: unknown }) => s.shown !== undefined && typeof s.default === 'number')
    expect(written.length).toBeGreaterThan(0)
    for (const schema of written) expect(Number(schema.shown)).toBe(schema.default)
  })
})
