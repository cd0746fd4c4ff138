// `npm run size`: builds the client and prints the gzip size of everything the browser fetches
// before the entry screen (the home tab) draws its first card: index.html, the entry chunk, its
// static imports, the home screen's chunk and theirs, and their stylesheets (what loads after the
// first draw, such as the other screens' loader table and the carousels, is not). Fonts and
// pictures are not counted.
// `npm run size -- --why` adds a table of those bytes by module: each chunk's gzip size shared out
// among its modules in proportion to the gzip size of each module's own code (an estimate: gzip
// of a whole chunk is smaller than the sum of its parts), grouped by package or source file.
import { readFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib'
import { build } from 'vite'

const ROOT = resolve(import.meta.dirname, '..')
const out = join(ROOT, 'dist')
const why = process.argv.includes('--why')
/** @type {Map<string, [module: string, bytes: number][]>} the modules of each chunk file */
const modulesOf = new Map()

if (process.env.SKIP_BUILD !== '1' || why) {
  await build({
    root: ROOT,
    logLevel: 'warn',
    build: { manifest: true },
    plugins: [
      {
        name: 'size-why',
        generateBundle(_options, bundle) {
          for (const chunk of Object.values(bundle)) {
            if (chunk.type !== 'chunk') continue
            modulesOf.set(
              chunk.fileName,
              Object.entries(chunk.modules).map(([id, m]) => [id, m.code ? gzipSync(m.code).length : 0]),
            )
          }
        },
      },
    ],
  })
}
const manifest = JSON.parse(readFileSync(join(out, '.vite/manifest.json'), 'utf8'))
const files = new Set(['index.html'])
const visit = (key) => {
  const chunk = manifest[key]
  if (!chunk || files.has(chunk.file)) return
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  for (const imp of chunk.imports ?? []) visit(imp)
}
for (const key of ['index.html', 'src/pages/tabbar/index.vue']) {
  // A home screen merged into another chunk would be left out of the count without a word.
  if (!manifest[key]) throw new Error(`size: the build has no chunk of its own for ${key}`)
  visit(key)
}

let total = 0
// What the backend sends a browser that takes brotli (the build's .br copies); printed only, the
// budget is in gzip.
let brotli = 0
const sizes = new Map()
const rows = [...files].sort().map((file) => {
  const bytes = readFileSync(join(out, file))
  const gz = gzipSync(bytes, { level: 9 }).length
  const br = brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }).length
  sizes.set(file, gz)
  total += gz
  brotli += br
  return `  ${String(gz).padStart(7)}  ${file}  (brotli ${br})`
})
console.log(rows.join('\n'))

if (why) {
  /** A package's name, or a source file's path without Vue's query. */
  const groupOf = (id) => {
    const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)(?:\/es\/([^/]+))?/.exec(id)
    // The kit by component, so the table says which of its parts the first screen draws.
    if (pkg) return pkg[1] === 'vant' && pkg[2] ? `vant/${pkg[2]}` : pkg[1]
    return relative(ROOT, id.replace(/\?.*$/, '')).replace(/^\0/, '') || id
  }
  const byGroup = new Map()
  for (const file of files) {
    const size = sizes.get(file)
    const modules = modulesOf.get(file)
    if (!modules) {
      byGroup.set(
        file.endsWith('.html') ? `(page) ${file}` : `(styles) ${file.replace(/-[\w-]{8}\.css$/, '.css')}`,
        size,
      )
      continue
    }
    const sum = modules.reduce((n, [, bytes]) => n + bytes, 0) || 1
    for (const [id, bytes] of modules) {
      const group = groupOf(id)
      byGroup.set(group, (byGroup.get(group) ?? 0) + (size * bytes) / sum)
    }
  }
  console.log('\n  by module (estimated gzip bytes)')
  for (const [group, bytes] of [...byGroup].sort((a, b) => b[1] - a[1]))
    if (bytes >= 1) console.log(`  ${String(Math.round(bytes)).padStart(7)}  ${group}`)
}

// The budget written in the README; a change that outgrows it fails here.
const budget = Number(process.env.SIZE_BUDGET ?? 48_400)
if (total > budget) console.error(`over the budget of ${budget} bytes`)
console.log(`gzip bytes before the first card: ${total} (brotli: ${brotli})`)
if (total > budget) process.exitCode = 1
