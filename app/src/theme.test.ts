/*
 * Scans the app's sources as text for colours and compares them with those the theme files write,
 * so a brand colour copied elsewhere fails with its file and line. The source list, the variables
 * and the brand colours are read once at load and shared by the tests. One test runs sample
 * snippets through the same two functions as the scan, which shows that an empty result means no
 * copies and not a blind search. The remaining tests tie variable names, constants, page and
 * manifest to the theme.
 */
import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { MAIN_TAB_COLOR, THEME_COLOR, TOOLS_TAB_COLOR } from './theme'

const here = path.dirname(fileURLToPath(import.meta.url))
/**
 * Paths relative to this folder, so a file of the same name in a subfolder is still scanned.
 */
const THEME_FILES = ['theme.css', 'theme.ts']
/** This file writes brand colours as samples of what the scan must find. */
const SAMPLES = 'theme.test.ts'

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(path.join(dir, entry.name)) : [path.join(dir, entry.name)],
  )
}

/** The app's own sources: code, templates and styles (the pictures under static/ keep their own colours). */
const sources = filesUnder(here)
  .filter((file) => /\.(vue|ts|css|html)$/.test(file) && !file.endsWith('.d.ts'))
  .filter((file) => !path.relative(here, file).startsWith('static' + path.sep))

type Rgb = [number, number, number]

/**
 * Three digits are doubled first: `#333` becomes `333333` and then [51, 51, 51].
 */
function hexRgb(hex: string): Rgb {
  const digits = hex.replace('#', '')
  const full = digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits
  return [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16)) as Rgb
}

/** Every colour written in a text: #rgb, #rrggbb, rgb(r g b) and rgba(r, g, b, a), where it stands. */
function coloursIn(text: string): Array<{ written: string; rgb: Rgb; line: number }> {
  const found: Array<{ written: string; rgb: Rgb; line: number }> = []
  const lineOf = (index: number) => text.slice(0, index).split('\n').length
  // The closing `\b` rejects other lengths: in `#1234` the three-digit form would end in the
  // middle of a word, so nothing is found.
  for (const match of text.matchAll(/#(?:[0-9a-f]{6}|[0-9a-f]{3})\b/gi)) found.push({ written: match[0], rgb: hexRgb(match[0]), line: lineOf(match.index) })
  // Commas and spaces both separate channels and the match stops after the third, so `rgb(103 57
  // 182 / 50%)` gives [103, 57, 182] and opacity plays no part.
  for (const match of text.matchAll(/rgba?\(\s*(\d{1,3})[\s,]+(\d{1,3})[\s,]+(\d{1,3})/gi))
    found.push({ written: match[0], rgb: [Number(match[1]), Number(match[2]), Number(match[3])], line: lineOf(match.index) })
  return found
}

const themeCss = readFileSync(path.join(here, 'theme.css'), 'utf8')
/** The variables theme.css defines, with their values. */
const variables = new Map(Array.from(themeCss.matchAll(/(--[\w-]+):\s*([^;]+);/g), (m) => [m[1], m[2].trim()]))
/** The brand colours: every colour the theme files write. */
const brand = THEME_FILES.flatMap((file) => coloursIn(readFileSync(path.join(here, file), 'utf8')).map((colour) => colour.rgb))
/** A colour at most this far from a brand colour on every channel is a copy of it (a shade no eye tells apart). */
const NEAR = 6
/**
 * All three channels must be near the same brand colour. Against [29, 198, 169], [35, 198, 163]
 * differs by 6, 0 and 6 and counts as a copy; [36, 198, 163] differs by 7 on red and does not
 * match that colour.
 */
const isBrand = (rgb: Rgb) => brand.some((one) => one.every((channel, at) => Math.abs(channel - rgb[at]) <= NEAR))

describe('the theme', () => {
  it('is the only place a brand colour is written: everything else takes it from a variable or a constant', () => {
    // With no brand colours read, nothing could match and the scan below would pass without
    // checking anything.
    expect(brand.length).toBeGreaterThan(5)
    const offenders = sources
      .filter((file) => ![...THEME_FILES, SAMPLES].includes(path.relative(here, file)))
      .flatMap((file) =>
        coloursIn(readFileSync(file, 'utf8'))
          .filter((colour) => isBrand(colour.rgb))
          .map((colour) => `${path.relative(here, file)}:${colour.line} ${colour.written}`),
      )
    expect(offenders).toEqual([])
  })

  it('tells a brand colour, its near copies and its rgb forms from the other colours', () => {
    const cases: Array<[string, boolean]> = [
      ['color: #1dc6a9;', true],
      ['color: #1DC6A9;', true],
      ['border: 1px solid #16a88f;', true],
      ['box-shadow: 0 0 0 2px rgba(29, 198, 169, 0.3);', true],
      ['background: rgb(103 57 182 / 50%);', true],
      ["checked-color='#037bff'", true],
      ['color: #333;', false],
      ['color: #f39c12;', false],
      ['border-top: 1px solid #eef1f2;', false],
      ['background: rgb(0 0 0 / 4%);', false],
    ]
    expect(cases.map(([text]) => coloursIn(text).some((colour) => isBrand(colour.rgb)))).toEqual(cases.map(([, brandColour]) => brandColour))
  })

  it('names every variable the styles use', () => {
    // Takes only names that start with `--theme` or `--van-primary`; other variables are left
    // alone. A name counts as known only if theme.css defines it, even where the use carries a
    // fallback value.
    const unknown = sources.flatMap((file) =>
      Array.from(readFileSync(file, 'utf8').matchAll(/var\((--(?:theme|van-primary)[\w-]*)/g), (m) => m[1])
        .filter((name) => !variables.has(name))
        .map((name) => `${path.relative(here, file)} ${name}`),
    )
    expect(unknown).toEqual([])
  })

  it('gives the code the colours the stylesheet has, and Vant the brand as its primary colour', () => {
    // Only the constant is lowercased, so theme.css has to write these values in lower case:
    // `#1DC6A9` is compared as `#1dc6a9`.
    expect(THEME_COLOR.toLowerCase()).toBe(variables.get('--theme'))
    expect(MAIN_TAB_COLOR.toLowerCase()).toBe(variables.get('--theme-purple'))
    expect(TOOLS_TAB_COLOR).toMatch(/^#[0-9a-f]{6}$/i)
    expect(variables.get('--van-primary-color')).toBe('var(--theme)')
  })

  it('is the colour the page, its splash and the installed app start with (they stand before any style loads)', () => {
    // These files are matched as text and compared exactly, letter case included; a pattern that
    // finds nothing gives undefined and fails.
    const page = readFileSync(path.join(here, '../index.html'), 'utf8')
    const manifest = readFileSync(path.join(here, '../vite.config.ts'), 'utf8')
    expect(page.match(/<meta name="theme-color" content="([^"]+)"/)?.[1]).toBe(THEME_COLOR)
    expect(page.match(/#splash \{[^}]*background: ([^;]+);/)?.[1]).toBe(THEME_COLOR)
    expect(manifest.match(/theme_color: '([^']+)'/)?.[1]).toBe(THEME_COLOR)
  })
})
