import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Plugin as PostcssPlugin, Root } from 'postcss'

/**
 * Each kit component brings its own stylesheet, and with it the kit's base variables
 * (`--van-primary-color`, the toast's background), when its screen is first opened. Unlayered,
 * whichever sheet loaded last decided the theme, and a popup's `width: fit-content` loaded after the
 * dialog's sheet squeezed every dialog. So every kit sheet goes into a cascade layer of its own,
 * `kit.<folder>`, placed after everything it builds on, as the kit's own style imports list them
 * (each sheet names that order itself, see `kitLayerPlugin`). The app's tokens and screen styles
 * stay unlayered, and unlayered styles win over every layer.
 */

const KIT_FILE = /[\\/]node_modules[\\/]vant[\\/](?:es|lib)[\\/]([a-z-]+)[\\/]([a-z-]+)\.css$/

/** The layer a kit stylesheet belongs in: `kit.base` for the kit's base sheet, `kit.<folder>` for a component's. */
export function kitLayerOf(file: string | undefined): string | null {
  const m = file ? KIT_FILE.exec(file) : null
  if (!m) return null
  return m[1] === 'style' ? `kit.${m[2]}` : `kit.${m[1]}`
}

/**
 * The kit's sheets, each after the ones it builds on (from each component's `style/index.mjs`);
 * only those of the folders given and what they build on.
 */
export function kitLayerOrder(vantEs = resolve('node_modules/vant/es'), only?: Set<string>): string[] {
  const deps = new Map<string, string[]>()
  for (const folder of readdirSync(vantEs)) {
    const index = join(vantEs, folder, 'style', 'index.mjs')
    if (!existsSync(index)) continue
    const listed = [...readFileSync(index, 'utf8').matchAll(/"\.\.\/\.\.\/([a-z-]+)\/([a-z-]+)\.css"/g)].map(
      (m) => (m[1] === 'style' ? m[2]! : m[1]!),
    )
    deps.set(
      folder,
      listed.filter((d) => d !== folder),
    )
  }
  const order: string[] = []
  const seen = new Set<string>()
  const visit = (name: string) => {
    if (seen.has(name)) return
    seen.add(name)
    for (const d of deps.get(name) ?? []) visit(d)
    order.push(name)
  }
  for (const name of [...deps.keys()].sort()) if (!only || only.has(name)) visit(name)
  return order.map((n) => `kit.${n}`)
}

/**
 * Puts kit sheets in their layers, each after a statement naming the layers it builds on and its
 * own, in order. A layer's place is fixed where its name first appears in the page, so whichever
 * kit sheet the browser gets first, what it builds on is placed before it: the order comes with
 * the kit's sheets and costs the start-up nothing.
 */
export function kitLayerPlugin(): PostcssPlugin {
  const chains = new Map<string, string[]>()
  const chainOf = (folder: string) => {
    let chain = chains.get(folder)
    if (!chain) {
      chain = kitLayerOrder(undefined, new Set([folder]))
      chains.set(folder, chain)
    }
    return chain
  }
  return {
    postcssPlugin: 'kit-layer',
    Once(root: Root, { AtRule }) {
      const file = root.source?.input.file
      const layer = kitLayerOf(file)
      if (!layer) return
      if (root.first?.type === 'atrule' && root.first.name === 'layer') return
      // @font-face and @keyframes may sit inside a layer; the kit's sheets have no @import or @charset.
      const wrap = new AtRule({ name: 'layer', params: layer })
      wrap.append(root.nodes.slice())
      root.removeAll()
      const chain = chainOf(layer.slice('kit.'.length))
      if (chain.length > 1) root.append(new AtRule({ name: 'layer', params: chain.join(', ') }))
      root.append(wrap)
    },
  }
}
