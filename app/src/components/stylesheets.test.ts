/*
 * Reads the source files beneath this folder from disk and checks two rules on styles, without
 * mounting a component.
 */
import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import path from 'node:path'

const here = path.dirname(fileURLToPath(import.meta.url))

/**
 * Descends into subfolders and returns one flat list of full paths.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(path.join(dir, entry.name)) : [path.join(dir, entry.name)],
  )
}

describe('shared components and their styles', () => {
  it('never take a style from a screen family', () => {
    // Collects the offending files by relative path, so a failure names them instead of giving a
    // bare count.
    const offenders = filesUnder(here)
      .filter((file) => file.endsWith('.vue'))
      .filter((file) => /(@import|import|src=)\s*['"(]?[^'"\n]*pages\/[^'"\n]*\.css/.test(readFileSync(file, 'utf8')))
      .map((file) => path.relative(here, file))
    expect(offenders).toEqual([])
  })

  it('keep the form kit in one stylesheet', () => {
    const sheets = filesUnder(path.join(here, 'form')).filter((file) => file.endsWith('.css'))
    // Comparing the whole list fails on a second stylesheet and equally on a missing or renamed
    // one.
    expect(sheets.map((file) => path.basename(file))).toEqual(['form.css'])
  })
})
