import { describe, expect, it } from 'vitest'
import { readSettings } from './settings.js'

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
