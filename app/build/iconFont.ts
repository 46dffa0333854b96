/**
 * Vant's icon stylesheet inlines a font of some 240 glyphs (25 KB) and a rule for each of them,
 * and every screen's first load paid for it although the app draws a couple of dozen. This build
 * step keeps the rules of the icons in use, cuts the font down to their glyphs and moves it to a
 * file of its own, which the browser fetches only once an icon is drawn.
 */
import { readdirSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs'
import path from 'node:path'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

/** Icons Vant's own components draw: cell and calendar arrows, clear marks, ticks, image states. */
export const VANT_OWN_ICONS = [
  'arrow', 'arrow-left', 'arrow-up', 'arrow-down', 'clear', 'cross', 'close', 'success', 'fail',
  'checked', 'passed', 'search', 'photo', 'photo-fail', 'photograph', 'description', 'delete',
  'star', 'star-o',
]

/** Icon names the app's templates and scripts ask for (van-icon name, icon props, toast icons). */
export function iconNamesIn(source: string): string[] {
  const names = new Set<string>()
  const patterns = [
    /<van-icon\b[^>]*?\sname="([\w-]+)"/g,
    /\s(?:left-|right-)?icon="([\w-]+)"/g,
    /\bicon:\s*'([\w-]+)'/g,
  ]
  for (const pattern of patterns) for (const match of source.matchAll(pattern)) names.add(match[1])
  return [...names]
}

function sourcesOf(dir: string): string[] {
  const files: string[] = []
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name)
    if (entry.isDirectory()) files.push(...sourcesOf(file))
    else if (/\.(vue|ts)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) files.push(file)
  }
  return files
}

/** Every icon the app can draw: Vant's own plus the names found under `srcDir`. */
export function iconsInUse(srcDir: string): Set<string> {
  const names = new Set(VANT_OWN_ICONS)
  for (const file of sourcesOf(srcDir)) for (const name of iconNamesIn(readFileSync(file, 'utf8'))) names.add(name)
  return names
}

const FONT_DATA = /url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)\s*format\(\s*["']?woff2["']?\s*\)/
const GLYPH_RULE = /\.van-icon-([\w-]+):before\{content:"\\([0-9a-fA-F]+)"\}/g

export interface CutStylesheet {
  css: string
  /** The characters of the kept glyphs, for the subset font. */
  glyphs: string
  font: Buffer
}

/**
 * Keeps the glyph rules of `names`, and replaces the font's sources by `fontUrl` (swap, so text
 * never waits for it). A name the stylesheet does not know is an error: it would draw nothing.
 */
export function cutIconStylesheet(css: string, names: Set<string>, fontUrl: string): CutStylesheet {
  const data = FONT_DATA.exec(css)
  if (!data) throw new Error('icon stylesheet: no inlined woff2 font found')
  const known = new Map<string, string>()
  for (const [, name, code] of css.matchAll(GLYPH_RULE)) known.set(name, code)
  const unknown = [...names].filter((name) => !known.has(name))
  if (unknown.length > 0) throw new Error(`icon stylesheet: no glyph for ${unknown.join(', ')}`)
  let glyphs = ''
  const cut = css
    .replace(GLYPH_RULE, (rule, name: string, code: string) => {
      if (!names.has(name)) return ''
      glyphs += String.fromCodePoint(parseInt(code, 16))
      return rule
    })
    .replace(/src:(?:\s*url\([^)]*\)\s*(?:format\([^)]*\))?\s*,?)+/, `src:url(${JSON.stringify(fontUrl)}) format("woff2")`)
    .replace(/font-display:\s*auto/, 'font-display:swap')
  return { css: cut, glyphs, font: Buffer.from(data[1], 'base64') }
}

/** The build step: `cacheDir` holds the subset font the rewritten stylesheet points at. */
export function iconFont(options: { srcDir: string; cacheDir: string }): Plugin {
  return {
    name: 'lanchuan-icon-font',
    enforce: 'pre',
    async transform(code, id) {
      if (!/[\\/]vant[\\/](?:es|lib)[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null
      mkdirSync(options.cacheDir, { recursive: true })
      const fontFile = path.join(options.cacheDir, 'vant-icon.woff2')
      const relative = path.relative(path.dirname(id.split('?')[0]), fontFile).split(path.sep).join('/')
      const cut = cutIconStylesheet(code, iconsInUse(options.srcDir), relative)
      writeFileSync(fontFile, await subsetFont(cut.font, cut.glyphs, { targetFormat: 'woff2' }))
      return { code: cut.css, map: null }
    },
  }
}
