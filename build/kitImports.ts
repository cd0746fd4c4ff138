import { VantResolver } from '@vant/auto-import-resolver'
import type { ComponentResolver } from 'unplugin-vue-components'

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
