/// <reference path="./subset-font.d.ts" />
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { Blob, Face } from 'harfbuzzjs'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

// Vant's icon stylesheet embeds its whole font as base64 (25 KB of woff2, some 250 glyphs) and
// names a font on a remote host as a fallback. The build ships instead a font file of our own that
// holds only the glyphs the app can draw, and drops the stylesheet's rules for every other glyph.
// The glyphs are read from the code at build time: the names our templates give to van-icon
// (`name="…"`, `:name="a ? 'b' : 'c'"`, `icon="…"`), the names our scripts keep in data for a
// bound icon (`{ icon: 'coupon-o' }`), any other quoted text of ours that is a glyph's name, and
// every glyph name the kit's own components that we use name inside them (a cell's arrow, a
// popup's cross). A name our code gives an icon that the font does not have, or a glyph missing
// from the subset, fails the build.

const FONT_FACE =
  /@font-face\{([^}]*)src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)[^}]*\}/
const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g

/** Glyph name to code point, from the stylesheet's rules. */
export function glyphsOf(css: string): Map<string, number> {
  return new Map([...css.matchAll(GLYPH_RULE)].map((m) => [m[1]!, Number.parseInt(m[2]!, 16)]))
}

/** The glyph names a source text of ours gives to an icon. */
export function iconNamesIn(source: string): string[] {
  const names: string[] = []
  // Static attributes on an icon, or an icon prop of any kit component.
  for (const m of source.matchAll(/<van-icon\b[^>]*?\sname="([^"]+)"/g)) names.push(m[1]!)
  for (const m of source.matchAll(/<van-[a-z-]+\b[^>]*?\s(?:left-|right-)?icon="([^"]+)"/g)) names.push(m[1]!)
  // Bound names: every quoted word inside the binding (`:name="failed ? 'photo-fail' : 'photo-o'"`).
  for (const m of source.matchAll(/<van-[a-z-]+\b[^>]*?\s:(?:name|icon|left-icon|right-icon)="([^"]+)"/g))
    for (const q of m[1]!.matchAll(/'([^']+)'/g)) names.push(q[1]!)
  // Names kept in script data for a bound icon: `icon: 'coupon-o'`, `leftIcon: "…"`.
  for (const m of source.matchAll(/\b(?:icon|[a-z]+Icon)\s*:\s*(['"`])([^'"`$]+)\1/g)) names.push(m[2]!)
  // An address or a class name is a picture, not a glyph; a toast's "none" is no icon at all.
  return names.filter((n) => !/[/.:]/.test(n) && n !== 'none')
}

/**
 * Every other quoted text of a source that is a glyph's name: a name may reach an icon through a
 * list, a ternary or a helper's argument, where no pattern can tell it is one. A few words that are
 * glyph names by chance cost a few bytes of font; a missing glyph is an empty icon.
 */
export function glyphLiteralsIn(source: string, glyphs: Map<string, number>): string[] {
  return [...source.matchAll(/(['"`])([a-z][a-z0-9-]*)\1/g)].map((m) => m[2]!).filter((n) => glyphs.has(n))
}

function* sourceFiles(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* sourceFiles(path)
    else if (/\.(vue|ts)$/.test(entry.name) && !/\.(test|d)\.ts$/.test(entry.name)) yield path
  }
}

/** The kit's component folders our code names: template tags and imports of `vant/es/<folder>`. */
function kitFoldersIn(source: string): string[] {
  const folders = [...source.matchAll(/<van-([a-z-]+)/g)].map((m) => m[1]!)
  for (const m of source.matchAll(/vant\/es\/([a-z-]+)/g)) folders.push(m[1]!)
  return folders
}

/** Every glyph name the kit's modules reachable from these folders mention, as literals or prefixes. */
function kitGlyphNames(vantEs: string, folders: Iterable<string>, glyphs: Map<string, number>): Set<string> {
  const seen = new Set<string>()
  const queue = [...folders].map((f) => join(vantEs, f, 'index.mjs')).filter((f) => existsSync(f))
  const names = new Set<string>()
  while (queue.length) {
    const file = queue.pop()!
    if (seen.has(file)) continue
    seen.add(file)
    const code = readFileSync(file, 'utf8')
    for (const m of code.matchAll(/from\s*"(\.{1,2}\/[^"]+\.mjs)"/g))
      queue.push(resolve(dirname(file), m[1]!))
    for (const m of code.matchAll(/"([a-z][a-z0-9-]*)"/g)) if (glyphs.has(m[1]!)) names.add(m[1]!)
    // A name built from a prefix (`arrow-${direction}`) may be any glyph of that prefix.
    for (const m of code.matchAll(/`([a-z][a-z0-9]*)-\$\{/g))
      for (const name of glyphs.keys()) if (name.startsWith(`${m[1]}-`)) names.add(name)
  }
  return names
}

/** The code points a font maps. */
function codePointsOf(font: Uint8Array): Set<number> {
  const face = new Face(new Blob(font))
  return new Set(face.collectUnicodes())
}

export function vantIconFont(options: { srcDir?: string; outDir?: string } = {}): Plugin {
  const out = join(resolve(options.outDir ?? 'node_modules/.cache/vant-icon'), 'vant-icon.woff2')
  const srcDir = resolve(options.srcDir ?? 'src')
  const vantEs = resolve('node_modules/vant/es')
  return {
    name: 'vant-icon-font',
    enforce: 'pre',
    async transform(code, id) {
      if (!id.replace(/\\/g, '/').endsWith('vant/es/icon/index.css')) return null
      const m = FONT_FACE.exec(code)
      if (!m) return null
      const glyphs = glyphsOf(code)

      const used = new Set<string>()
      const folders = new Set<string>()
      for (const file of sourceFiles(srcDir)) {
        const source = readFileSync(file, 'utf8')
        for (const name of iconNamesIn(source)) {
          if (!glyphs.has(name))
            this.error(`${relative(process.cwd(), file)}: the icon font has no glyph "${name}"`)
          used.add(name)
        }
        for (const name of glyphLiteralsIn(source, glyphs)) used.add(name)
        for (const folder of kitFoldersIn(source)) folders.add(folder)
      }
      for (const name of kitGlyphNames(vantEs, folders, glyphs)) used.add(name)

      const points = [...used].map((name) => glyphs.get(name)!).sort((a, b) => a - b)
      const full = Buffer.from(m[2]!, 'base64')
      const text = String.fromCodePoint(...points)
      const checked = await subsetFont(full, text, { targetFormat: 'truetype' })
      const present = codePointsOf(checked)
      const missing = [...used].filter((name) => !present.has(glyphs.get(name)!))
      if (missing.length) this.error(`the icon font subset lacks the glyphs ${missing.join(', ')}`)
      const woff2 = await subsetFont(full, text, { targetFormat: 'woff2' })

      mkdirSync(dirname(out), { recursive: true })
      writeFileSync(out, woff2)
      const url = relative(dirname(id), out).replace(/\\/g, '/')
      const kept = code
        .replace(GLYPH_RULE, (rule, name: string) => (used.has(name) ? rule : ''))
        .replace(m[0], `@font-face{${m[1]}src:url("${url}") format("woff2")}`)
      return { code: kept, map: null }
    },
  }
}
