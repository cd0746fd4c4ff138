import { fileURLToPath } from 'node:url'
import { VantResolver } from '@vant/auto-import-resolver'
import type { ComponentResolver } from 'unplugin-vue-components'
import type { Plugin } from 'vite'

/**
 * The kit's components and functions, imported from each one's own folder (`vant/es/button`)
 * rather than through the kit's index, with their styles. Code-wise the two are the same once
 * unused exports are dropped, but an import of the index names every component as a dependency,
 * and the chunk rules (build/screenChunks.ts) then cannot tell which screen draws which.
 */
export function kitResolver(): ComponentResolver {
  const kit = VantResolver()
  if (typeof kit === 'function' || !kit.resolve) throw new Error('the kit resolver changed shape')
  const resolve = kit.resolve
  return {
    type: kit.type,
    resolve: async (name) => {
      const found = await resolve(name)
      if (!found || typeof found === 'string' || typeof found.sideEffects !== 'string') return found
      // "vant/es/button/style/index" names the folder.
      const folder = found.sideEffects.replace(/\/style\/index$/, '')
      return { ...found, from: folder }
    },
  }
}

/** The kit's theme from the app's tokens. */
export const KIT_THEME = fileURLToPath(new URL('../src/styles/kitTheme.css', import.meta.url))
const KIT_STYLE_ENTRY = /[\\/]node_modules[\\/]vant[\\/]es[\\/][a-z-]+[\\/]style[\\/]index\.mjs$/

/**
 * Every kit component's style entry (`vant/es/button/style/index.mjs`, which the resolver above and
 * the toast's, dialog's and picture viewer's loaders import) brings the app's theme for the kit
 * too, so the theme comes with the first kit component and not with the start-up.
 */
export function kitTheme(): Plugin {
  return {
    name: 'kit-theme',
    transform(code, id) {
      if (!KIT_STYLE_ENTRY.test(id)) return null
      return { code: `import ${JSON.stringify(KIT_THEME)};\n${code}`, map: null }
    },
  }
}
