import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, relative, resolve } from 'node:path'
import type { Plugin } from 'vite'

// Vant's icon stylesheet embeds its font as base64 (about 28 KB of gzip on every page) and names
// a font on a remote host as a fallback. Serve the font as a file of our own instead: the browser
// fetches it only when a glyph is drawn, and the app never reaches another host by itself.
const FONT_FACE =
  /@font-face\{([^}]*)src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)[^}]*\}/

export function vantIconFont(): Plugin {
  const out = resolve('node_modules/.cache/vant-icon/vant-icon.woff2')
  return {
    name: 'vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!id.replace(/\\/g, '/').endsWith('vant/es/icon/index.css')) return null
      const m = FONT_FACE.exec(code)
      if (!m) return null
      mkdirSync(dirname(out), { recursive: true })
      writeFileSync(out, Buffer.from(m[2], 'base64'))
      const url = relative(dirname(id), out).replace(/\\/g, '/')
      return { code: code.replace(m[0], `@font-face{${m[1]}src:url("${url}") format("woff2")}`), map: null }
    },
  }
}
