// npm run size: builds the client and prints the gzipped weight of what the first screen loads
// (the entry script, the chunks it preloads, and the style sheets index.html links).
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import { buildIfStale } from './build-if-stale.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
buildIfStale({ force: process.argv.includes('--rebuild') })
const dist = join(root, 'dist')
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const refs = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1])

const rows = refs.map((file) => {
  const body = readFileSync(join(dist, file))
  return { file, raw: body.length, gzip: gzipSync(body, { level: 9 }).length }
})
const kb = (n) => (n / 1024).toFixed(1).padStart(7) + ' KB'
let js = 0
let css = 0
for (const r of rows) {
  if (r.file.endsWith('.js')) js += r.gzip
  else css += r.gzip
  console.log(`${kb(r.gzip)}  ${r.file} (${kb(r.raw).trim()} raw)`)
}
console.log(`First screen, gzipped: JavaScript ${kb(js).trim()}, CSS ${kb(css).trim()}`)
const LIMIT = 100 * 1024
if (js > LIMIT) {
  console.error(`The first screen's JavaScript is over ${LIMIT / 1024} KB gzipped.`)
  process.exit(1)
}
