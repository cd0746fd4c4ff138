// `npm run size`: builds the client and prints the gzip size of the JavaScript and CSS that the
// entry screen (the home tab) needs before it can draw: the entry chunk, its static imports, the
// home screen's chunk and theirs, and their stylesheets. Fonts and pictures are not counted.
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const out = 'dist'
if (process.env.SKIP_BUILD !== '1') {
  const r = spawnSync('npx', ['vite', 'build', '--manifest', '--logLevel', 'warn'], { stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}
const manifest = JSON.parse(readFileSync(join(out, '.vite/manifest.json'), 'utf8'))
const files = new Set()
const visit = (key) => {
  const chunk = manifest[key]
  if (!chunk || files.has(chunk.file)) return
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  for (const imp of chunk.imports ?? []) visit(imp)
}
visit('index.html')
visit('src/pages/tabbar/index.vue')

let total = 0
const rows = [...files].sort().map((file) => {
  const gz = gzipSync(readFileSync(join(out, file)), { level: 9 }).length
  total += gz
  return `  ${String(gz).padStart(7)}  ${file}`
})
console.log(rows.join('\n'))
// The budget written in the README; a change that outgrows it fails here.
const budget = Number(process.env.SIZE_BUDGET ?? 80_000)
if (total > budget) console.error(`over the budget of ${budget} bytes`)
console.log(`entry gzip bytes: ${total}`)
if (total > budget) process.exitCode = 1
