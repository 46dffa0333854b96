/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, so the service
 * sends compressed bytes without compressing on each request. Files that do not get smaller
 * (already compressed fonts and pictures) get no copies.
 */
import { readdirSync, readFileSync, writeFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, gzipSync, constants } from 'node:zlib'
import type { Plugin } from 'vite'

const TEXT = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|map)$/

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name)
    return entry.isDirectory() ? filesUnder(file) : [file]
  })
}

/** Writes the copies for the text files under `dir`; answers the files it compressed. */
export function precompressDir(dir: string): string[] {
  const done: string[] = []
  for (const file of filesUnder(dir)) {
    if (!TEXT.test(file)) continue
    const bytes = readFileSync(file)
    const br = brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: statSync(file).size },
    })
    const gz = gzipSync(bytes, { level: 9 })
    if (gz.length >= bytes.length) continue
    writeFileSync(file + '.gz', gz)
    if (br.length < bytes.length) writeFileSync(file + '.br', br)
    done.push(file)
  }
  return done
}

export function precompress(outDir: string): Plugin {
  return {
    name: 'lanchuan-precompress',
    apply: 'build',
    enforce: 'post',
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressDir(outDir)
      },
    },
  }
}
