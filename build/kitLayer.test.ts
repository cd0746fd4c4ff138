import { resolve } from 'node:path'
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import { kitLayerOf, kitLayerOrder, kitLayerPlugin } from './kitLayer'

const run = async (css: string, from: string) =>
  (await postcss([kitLayerPlugin()]).process(css, { from: resolve(from) })).css

describe('kit cascade layers', () => {
  it('orders every component after what it builds on, the base first', () => {
    const order = kitLayerOrder()
    const at = (name: string) => order.indexOf(`kit.${name}`)
    expect(at('base')).toBe(0)
    // The dialog's width must beat the popup's fit-content whatever sheet the browser loads last.
    for (const [before, after] of [
      ['popup', 'dialog'],
      ['button', 'dialog'],
      ['overlay', 'popup'],
      ['popup', 'action-sheet'],
      ['cell', 'field'],
    ])
      expect(at(before), `${before} before ${after}`).toBeLessThan(at(after))
  })

  it.each([
    ['node_modules/vant/es/dialog/index.css', 'kit.dialog'],
    ['node_modules/vant/es/style/base.css', 'kit.base'],
    ['src/styles/base.css', null],
  ])('puts %s in layer %s', (file, layer) => {
    expect(kitLayerOf(resolve(file))).toBe(layer)
  })

  it('wraps a kit sheet in its layer after the order of what it builds on', async () => {
    expect(await run('.van-dialog{width:320px}', 'node_modules/vant/es/dialog/index.css')).toMatch(
      /^@layer kit\.base, (kit\.[a-z-]+, )*kit\.popup, (kit\.[a-z-]+, )*kit\.dialog;\s*@layer kit\.dialog\{\.van-dialog\{width:320px\}\}$/,
    )
    // The base builds on nothing: no statement before it.
    expect(await run(':root{--a:1}', 'node_modules/vant/es/style/base.css')).toBe(
      '@layer kit.base{:root{--a:1}}',
    )
    expect(await run(':root{--a:1}', 'src/styles/tokens.css')).toBe(':root{--a:1}')
    expect(await run('.a{color:red}', 'src/pages/a.vue')).toBe('.a{color:red}')
  })
})
