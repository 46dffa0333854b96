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
    expect(settings.trustProxy).toBe(true)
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
  ])('refuses %s=%s at start-up', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name)
  })
})
