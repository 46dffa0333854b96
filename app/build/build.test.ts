/*
 * Checks the three build helpers on different kinds of input: the icon cutter on Vant's real
 * stylesheet, the precompressor on files written to a temporary directory, and the first-screen
 * grouping on an importer graph held in memory. The stylesheet is read once and shared by the icon
 * tests, which only read it. No bundler runs here, so the plugin wrappers around these helpers are
 * not exercised.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { createRequire } from 'node:module'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { cutIconStylesheet, iconNamesIn, iconsInUse, VANT_OWN_ICONS } from './iconFont'
import { precompressDir } from './precompress'
import { FIRST_SCREENS, firstScreenGroup } from './firstScreens'

/**
 * Taken from the installed package, so the patterns in iconFont.ts meet the text they must match
 * in a build; a Vant release that writes its rules differently fails here first.
 */
const vantIcons = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')

describe('icon stylesheet cut to the icons in use', () => {
  it('keeps the rules and glyphs of the named icons only and points the font at its own file', () => {
    const cut = cutIconStylesheet(vantIcons, new Set(['arrow', 'success']), '../fonts/icons.woff2')
    expect(cut.css).toContain('.van-icon-arrow:before{content:"\\e660"}')
    expect(cut.css).toContain('.van-icon-success:before')
    // The colon inside the lookahead makes the names exact: `arrow-left:before` is still caught as
    // a leftover, where a bare `arrow` would let it through.
    expect(cut.css).not.toMatch(/\.van-icon-(?!arrow:|success:)[\w-]+:before/)
    expect(cut.css).not.toContain('data:font')
    expect(cut.css).not.toMatch(/https?:|\/\/at\./)
    expect(cut.css).toContain('src:url("../fonts/icons.woff2") format("woff2")')
    // Glyphs are collected in stylesheet order, not in the order of the set, so both sides are
    // sorted. The rule's `\e660` is parsed as hex into one character and turned back into `e660`
    // here.
    expect([...cut.glyphs].map((c) => c.codePointAt(0)?.toString(16)).sort()).toEqual(['e660', 'e728'].sort())
    // The cut returns the whole inlined font, only base64-decoded; subsetting to `glyphs` happens
    // later, in the plugin's transform. `wOF2` is the signature a WOFF2 file starts with.
    expect(cut.font.subarray(0, 4).toString()).toBe('wOF2')
  })

  it('refuses a name that has no glyph, which would draw nothing', () => {
    // The error lists only the unknown names, and `arrow` does not contain `arow`, so the match
    // proves that the misspelt name was reported.
    expect(() => cutIconStylesheet(vantIcons, new Set(['arrow', 'arow']), 'x.woff2')).toThrow(/arow/)
  })

  it.each([
    ['<van-icon name="photo-o" />', ['photo-o']],
    ['<van-icon class="a" name="lock" size="16" />', ['lock']],
    ['<van-notice-bar scrollable left-icon="volume-o" :text="t" />', ['volume-o']],
    ['<van-button icon="filter-o">筛选</van-button>', ['filter-o']],
    ["show({ icon: 'fail' })", ['fail']],
    ['<van-field name="bill" label="提单号" />', []],
  ])('finds the icons asked for in %s', (source, names) => {
    expect(iconNamesIn(source)).toEqual(names)
  })

  it('every icon the app asks for exists in the stylesheet', () => {
    const names = iconsInUse(join(dirname(new URL(import.meta.url).pathname), '../src'))
    // The set starts out with Vant's own names, so a larger size proves that the walk found names
    // in the app's sources. With a wrong directory holding no icons, the next check would pass on
    // Vant's names alone.
    expect(names.size).toBeGreaterThan(VANT_OWN_ICONS.length)
    expect(() => cutIconStylesheet(vantIcons, names, 'x.woff2')).not.toThrow()
  })
})

describe('precompressed copies', () => {
  it('writes brotli and gzip copies of text files that decompress to the file, none for incompressible ones', () => {
    const dir = mkdtempSync(join(tmpdir(), 'build-'))
    try {
      mkdirSync(join(dir, 'assets'))
      // Repetition makes the file compressible, and the Chinese text shows that multi-byte
      // characters survive the round trip.
      const script = 'export const title = "岚川仓库";\n'.repeat(50)
      writeFileSync(join(dir, 'assets', 'index-AbCd1234.js'), script)
      writeFileSync(join(dir, 'index.html'), '<!doctype html>' + '<p>仓库</p>'.repeat(20))
      // The name passes the text filter, but random bytes grow under gzip, so the size comparison
      // is what skips this file, before either copy is written.
      writeFileSync(join(dir, 'assets', 'noise-AbCd1234.css'), randomBytes(4096))
      // The opposite case: 4096 zero bytes would shrink well, so only the extension keeps this
      // file from getting copies.
      writeFileSync(join(dir, 'assets', 'logo-AbCd1234.png'), Buffer.alloc(4096))
      precompressDir(dir)
      const js = join(dir, 'assets', 'index-AbCd1234.js')
      expect(brotliDecompressSync(readFileSync(js + '.br')).toString()).toBe(script)
      expect(gunzipSync(readFileSync(js + '.gz')).toString()).toBe(script)
      expect(existsSync(join(dir, 'index.html.br')) && existsSync(join(dir, 'index.html.gz'))).toBe(true)
      for (const file of ['noise-AbCd1234.css', 'logo-AbCd1234.png']) {
        expect([existsSync(join(dir, 'assets', file + '.br')), existsSync(join(dir, 'assets', file + '.gz'))]).toEqual([false, false])
      }
    } finally {
      // Runs after a failed expectation too, so no directory is left behind in the system's
      // temporary folder.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('first-screen chunk groups', () => {
  // entry → main → shell; login and home are screens loaded by import(); `other` is a third one.
  const graph: Record<string, string[]> = {
    '/app/index.html': [],
    '/app/src/main.ts': ['/app/index.html'],
    '/nm/vue.js': ['/app/src/main.ts', '/nm/button.js', '/app/src/pages/login/login.vue'],
    '/app/src/pages/login/login.vue': [],
    '/app/src/pages/index/newIndex.vue': [],
    '/app/src/pages/other.vue': [],
    '/nm/button.js': ['/app/src/pages/login/login.vue', '/app/src/pages/index/newIndex.vue', '/app/src/pages/other.vue'],
    '/app/src/pages/login/LoginField.vue': ['/app/src/pages/login/login.vue', '/app/src/pages/other.vue'],
    '/app/src/tabs/main.vue': ['/app/src/pages/index/newIndex.vue'],
    '/nm/notice-bar.js': ['/app/src/tabs/main.vue'],
    '/app/src/form.ts': ['/app/src/pages/other.vue'],
    // an import cycle among a screen's modules
    '/app/src/a.ts': ['/app/src/b.ts', '/app/src/tabs/main.vue'],
    '/app/src/b.ts': ['/app/src/a.ts'],
  }
  // Answers null for an id outside the graph, which the walk treats as a module without importers.
  const info = (id: string) => (id in graph ? { importers: graph[id], isEntry: id === '/app/index.html' } : null)

  it.each([
    ['the entry and what it imports', '/app/src/main.ts', 'app'],
    ['what the entry and a screen share', '/nm/vue.js', 'app'],
    ['what both first screens need', '/nm/button.js', 'app'],
    ['the login screen and what only it needs', '/app/src/pages/login/login.vue', 'login'],
    ['a login part another screen also uses', '/app/src/pages/login/LoginField.vue', 'login'],
    ['what only the home screen needs, however deep', '/nm/notice-bar.js', 'home'],
    ['a module in an import cycle under the home screen', '/app/src/b.ts', 'home'],
    ['what neither first screen loads', '/app/src/form.ts', null],
    ['another screen', '/app/src/pages/other.vue', null],
  ])('%s: %s goes to %s', (_, id, group) => {
    // Two traces: `/nm/button.js` climbs to both login and home, and two screens give `app`.
    // `/app/src/b.ts` climbs to `a.ts`, whose importers are `b.ts`, already seen, and
    // `tabs/main.vue`, which leads to home; without the seen set the cycle would never end.
    expect(firstScreenGroup(id, info, FIRST_SCREENS)).toBe(group)
  })
})
