import { createHash } from 'node:crypto'
import { relative } from 'node:path'
import type { OutputBundle, OutputChunk } from 'rollup'
import { minify } from 'terser'
import type { Plugin, ResolvedConfig } from 'vite'

/**
 * A cold start fetches the first screen's code together with the start-up, not after it.
 *
 * Left alone, the browser learns of a screen's chunks only once the start-up has run: home's when
 * the stack opens it, any other's once the loader table (itself fetched then) has said which.
 * Here the page names them at once: a few lines in index.html read the screen from the address
 * and add a preload link for each chunk and stylesheet of its static graph. Home's list is in the
 * page itself (a few file names); any other screen's is in `assets/starts-<hash>.js`, a small
 * classic script the page fetches beside the start-up only when the address names another
 * screen, so that home does not carry every screen's names. Each chunk still loads through Vite's
 * preload helper when the screen opens; the links only start the downloads early, and a file
 * preloaded this way is taken from the preload, never fetched twice.
 */

/** What each screen's cold start preloads, by screen path, as file names under `assets/`. */
export type StartTable = Record<string, string[]>

const SCREEN_FILE = /^src\/pages\/(.+)\.vue$/
export const HOME_PATH = '/pages/tabbar/index'
const HOME_FILE = 'src/pages/tabbar/index.vue'
const LOADER_TABLE = 'src/config/screenLoaders.ts'

/** Chunk file names and stylesheets a chunk needs before it runs: its static imports, all the way down. */
function staticFiles(bundle: OutputBundle, from: string, into = new Set<string>()): Set<string> {
  const chunk = bundle[from]
  if (chunk?.type !== 'chunk' || into.has(from)) return into
  into.add(from)
  for (const css of chunk.viteMetadata?.importedCss ?? []) into.add(css)
  for (const imported of chunk.imports) staticFiles(bundle, imported, into)
  return into
}

/** Every screen's preload list: its own static graph and, for any screen but home, the loader table's. */
export function startTable(bundle: OutputBundle, root: string): StartTable {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
  const entry = chunks.find((c) => c.isEntry && c.facadeModuleId?.endsWith('index.html'))
  if (!entry) throw new Error('start preload: the build has no index.html entry')
  // What the page loads by itself is not named again.
  const startUp = staticFiles(bundle, entry.fileName)
  const chunkOf = (source: string) =>
    chunks.find((c) => c.isDynamicEntry && c.moduleIds.some((id) => relative(root, id) === source))
  const home = chunkOf(HOME_FILE)
  if (!home) throw new Error(`start preload: the build has no chunk for ${HOME_FILE}`)
  const loaders = chunkOf(LOADER_TABLE)
  if (!loaders) throw new Error(`start preload: the build has no chunk for ${LOADER_TABLE}`)
  const table: StartTable = {}
  for (const chunk of chunks) {
    for (const id of chunk.moduleIds) {
      const screen = SCREEN_FILE.exec(relative(root, id))
      if (!screen || !chunk.isDynamicEntry) continue
      const path = `/pages/${screen[1]}`
      const files = staticFiles(bundle, chunk.fileName)
      // Any other screen opens through the loader table. Home beneath it is fetched only once
      // the screen has drawn its first answer (or home is shown): it is not named.
      if (path !== HOME_PATH) staticFiles(bundle, loaders.fileName, files)
      table[path] = [...files].filter((f) => !startUp.has(f)).map((f) => f.replace(/^assets\//, ''))
    }
  }
  return table
}

/**
 * Adds one preload link per file: `modulepreload` for a chunk, `preload` for a stylesheet (the
 * screen inserts the stylesheet itself when it opens, and a failed one is then fetched again by
 * the app's own watcher). Absolute addresses, as the preload helper writes them, so that it sees
 * a chunk's link as its own and adds none.
 */
const ADD_LINKS = `function(files){files.forEach(function(f){var l=document.createElement('link'),css=/\\.css$/.test(f);l.rel=css?'preload':'modulepreload';if(css)l.as='style';l.crossOrigin='';l.href=new URL('assets/'+f,document.baseURI).href;document.head.appendChild(l)})}`

/** The screen path the address names ("#/pages/x/y?a=1" or a real path "/pages/x/y"), as the router reads it. */
const SCREEN_OF_ADDRESS = `var h=location.hash,u=h.indexOf('#/pages/')===0?h.slice(1):location.pathname,i=u.indexOf('/pages/'),p=i<0?'${HOME_PATH}':u.slice(i).split('?')[0];`

/** The separate table file: run with the screen's path in its `data-screen`. */
export function tableScript(table: StartTable): string {
  const others = Object.fromEntries(Object.entries(table).filter(([path]) => path !== HOME_PATH))
  return `(${ADD_LINKS})(${JSON.stringify(others)}[document.currentScript.dataset.screen]||[]);\n`
}

/** The page's own few lines: home's list, or the table file for any other screen. */
export function pageScript(table: StartTable, tableFile: string): string {
  const home = JSON.stringify(table[HOME_PATH])
  return `(function(){${SCREEN_OF_ADDRESS}if(p==='${HOME_PATH}'){(${ADD_LINKS})(${home});return}var s=document.createElement('script');s.src=new URL('${tableFile}',document.baseURI).href;s.dataset.screen=p;document.head.appendChild(s)})()`
}

export function startPreload(): Plugin {
  let config: ResolvedConfig
  // One table per build, made by whichever hook comes first.
  const made = new WeakMap<OutputBundle, { table: StartTable; file: string; source: string }>()
  const make = (bundle: OutputBundle) => {
    let out = made.get(bundle)
    if (!out) {
      const table = startTable(bundle, config.root)
      const source = tableScript(table)
      const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8)
      out = { table, file: `assets/starts-${hash}.js`, source }
      made.set(bundle, out)
    }
    return out
  }
  return {
    name: 'start-preload',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml: {
      order: 'post',
      async handler(_html, ctx) {
        if (!ctx.bundle || !ctx.filename.endsWith('index.html')) return
        const { table, file } = make(ctx.bundle)
        // Every byte of the page is on home's way: the lines go in minified.
        const { code } = await minify(pageScript(table, file), { ecma: 2015 as const, toplevel: true })
        if (!code) throw new Error('start preload: the page script did not minify')
        return [{ tag: 'script', children: code, injectTo: 'head-prepend' }]
      },
    },
    generateBundle(_options, bundle) {
      const { file, source } = make(bundle)
      this.emitFile({ type: 'asset', fileName: file, source })
    },
  }
}
