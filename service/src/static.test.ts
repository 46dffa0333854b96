/*
 * Writes a small built client into a temporary folder and checks how the server sends it: which
 * encoding is chosen and how long a browser may keep each file. One folder and one server are set
 * up before the tests and shared by them, which works because the tests only read. Requests are
 * injected into the server, so it needs no listening port of its own.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync, brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './server.js'
import { startService, type TestService } from './test/helpers.js'

/**
 * The repetition gives compression something to gain, and the two Chinese characters take three
 * bytes each in UTF-8, so a wrong decoding would show in the comparison.
 */
const SCRIPT = 'export const screen = "登录";'.repeat(40)
/**
 * 31536000 seconds is 365 × 24 × 3600.
 */
const YEAR = 'public, max-age=31536000, immutable'

describe('built client files', () => {
  let appDir: string
  let s: TestService
  let app: ReturnType<typeof buildServer>
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'app-'))
    mkdirSync(join(appDir, 'assets'))
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>client</title>')
    writeFileSync(join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
    const hashed = join(appDir, 'assets', 'login-DgLwbTvk.js')
    writeFileSync(hashed, SCRIPT)
    writeFileSync(hashed + '.br', brotliCompressSync(SCRIPT))
    writeFileSync(hashed + '.gz', gzipSync(SCRIPT))
    // A hashed file the build did not compress (a font) is sent as it is.
    writeFileSync(join(appDir, 'assets', 'vant-icon-rRtrxyXX.woff2'), 'wOF2')
    s = await startService()
    // A second server over the same database and settings, differing in that it is given the
    // folder built above.
    app = buildServer({ db: s.db, settings: s.settings, appDir })
  })
  afterAll(async () => {
    // The optional calls matter when the setup fails halfway: what was never assigned is skipped
    // and the folder is still removed.
    await app?.close()
    await s?.app.close()
    rmSync(appDir, { recursive: true, force: true })
  })

  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('a hashed script asked with "%s" comes as %s, kept for a year', async (accept, encoding, decode) => {
    const res = await app.inject({ url: '/assets/login-DgLwbTvk.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    // For "identity" the expected value is undefined, meaning the header must be absent.
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers['cache-control']).toBe(YEAR)
    expect(decode(res.rawPayload).toString()).toBe(SCRIPT)
  })

  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/assets/vant-icon-rRtrxyXX.woff2', YEAR],
  ])('%s is sent with Cache-Control %s', async (url, cacheControl) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cacheControl)
  })
})
