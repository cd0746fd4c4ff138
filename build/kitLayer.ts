import type { Plugin as PostcssPlugin, Root } from 'postcss'

/** The cascade layer every stylesheet of the kit is put in. */
export const KIT_LAYER = 'kit'

const isKitSheet = (file: string | undefined): boolean =>
  !!file && /[\\/]node_modules[\\/]vant[\\/]/.test(file)

/**
 * Puts the kit's stylesheets into one cascade layer. Each kit component brings its own sheet, and
 * with it the kit's base variables (`--van-primary-color`, the toast's background), when its screen
 * is first opened; unlayered, whichever sheet loaded last decided the theme. Styles outside a layer
 * always win over layered ones, so the app's tokens and screen styles win whatever loads first.
 */
export function kitLayerPlugin(): PostcssPlugin {
  return {
    postcssPlugin: 'kit-layer',
    Once(root: Root, { AtRule }) {
      if (!isKitSheet(root.source?.input.file)) return
      if (root.first?.type === 'atrule' && root.first.name === 'layer' && root.first.params === KIT_LAYER)
        return
      const layer = new AtRule({ name: 'layer', params: KIT_LAYER })
      // @font-face and @keyframes are allowed inside a layer; @charset and @import are not, and the kit has neither.
      layer.append(root.nodes.slice())
      root.removeAll()
      root.append(layer)
    },
  }
}
