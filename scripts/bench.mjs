// Prints the gzip-compressed bytes of JavaScript and CSS that the login screen and the home
// screen load, from the build's manifest, and checks that every screen is a lazy chunk.
import { readFileSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import path from 'node:path'

const dist = 'dist/app'
const manifestFile = path.join(dist, '.vite/manifest.json')
if (!existsSync(manifestFile)) {
  console.error('No build found: run "npm run build" first.')
  process.exit(1)
}
const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'))
const LIMIT = 120 * 1024

function collect(key, files = new Set(), seen = new Set()) {
  if (seen.has(key)) return files
  seen.add(key)
  const chunk = manifest[key]
  if (!chunk) throw new Error(`not in the manifest: ${key}`)
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  for (const imported of chunk.imports ?? []) collect(imported, files, seen)
  return files
}

const gz = (file) => gzipSync(readFileSync(path.join(dist, file)), { level: 9 }).length
const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)
const screenKey = (route) => `src/${route}.vue`

function load(route) {
  const files = collect(entry)
  collect(screenKey(route), files)
  let js = 0
  let css = 0
  for (const file of files) {
    if (file.endsWith('.js')) js += gz(file)
    else if (file.endsWith('.css')) css += gz(file)
  }
  return { js, css, total: js + css, files: files.size }
}

const kb = (n) => (n / 1024).toFixed(1) + ' KB'
let failed = false
for (const [name, route] of [
  ['login screen', 'pages/login/login'],
  ['home screen', 'pages/index/newIndex'],
]) {
  const r = load(route)
  console.log(`${name}: JS ${kb(r.js)} + CSS ${kb(r.css)} = ${kb(r.total)} gzip (${r.files} files)`)
  if (route === 'pages/login/login' && r.total > LIMIT) {
    console.error(`  over the limit of ${kb(LIMIT)}`)
    failed = true
  }
}

// Every screen is a dynamic entry of its own, outside what the entry loads at once.
const eager = collect(entry)
const screens = Object.keys(manifest).filter((k) => /^src\/pages\/.+\.vue$/.test(k) && !k.endsWith('.test.vue'))
const notLazy = screens.filter((k) => !manifest[k].isDynamicEntry || eager.has(manifest[k].file))
console.log(`screens built: ${screens.length}, lazy chunks: ${screens.length - notLazy.length}`)
if (notLazy.length) {
  console.error(`  not lazy: ${notLazy.join(', ')}`)
  failed = true
}
process.exit(failed ? 1 : 0)
