import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { glyphsOf, iconNamesIn, vantIconFont } from './vantIconFont'

const CSS_ID = resolve('node_modules/vant/es/icon/index.css')
const CSS = readFileSync(CSS_ID, 'utf8')

/** Runs the plugin on the kit's icon stylesheet with a source folder of these files. */
const out = mkdtempSync(join(tmpdir(), 'icons-out-'))
async function build(files: Record<string, string>): Promise<string> {
  const src = mkdtempSync(join(tmpdir(), 'icons-'))
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(join(src, name, '..'), { recursive: true })
    writeFileSync(join(src, name), text)
  }
  const plugin = vantIconFont({ srcDir: src, outDir: out })
  const transform = plugin.transform as (this: unknown, code: string, id: string) => Promise<{ code: string }>
  const context = {
    error(message: string): never {
      throw new Error(message)
    },
  }
  return (await transform.call(context, CSS, CSS_ID)).code
}

const rulesIn = (css: string) => [...glyphsOf(css).keys()].sort()

describe('icon font subset', () => {
  it.each([
    ['<van-icon name="cart-o" />', ['cart-o']],
    [`<van-icon :name="failed ? 'photo-fail' : 'gift-o'" size="22" />`, ['photo-fail', 'gift-o']],
    ['<van-button icon="share-o">分享</van-button>', ['share-o']],
    ['<van-icon name="/static/a.png" /><van-tag>新</van-tag>', []],
    [
      "const entries = [{ label: '我的优惠券', icon: 'coupon-o' }, { leftIcon: \"shield-o\" }]",
      ['coupon-o', 'shield-o'],
    ],
    ["toast('已复制', { icon: 'none' })", []],
  ])('reads the glyph names of %s', (source, names) => {
    expect(iconNamesIn(source)).toEqual(names)
  })

  it("keeps the glyphs our code and the kit's components name, and only those", async () => {
    const css = await build({
      'a.vue': '<template><van-icon name="cart-o" /><van-cell is-link title="x" /></template>',
    })
    const kept = rulesIn(css)
    // Ours, and the cell's arrows, which it names by direction.
    expect(kept).toEqual(expect.arrayContaining(['cart-o', 'arrow', 'arrow-left', 'arrow-down']))
    expect(kept).not.toContain('gift-o')
    expect(kept.length).toBeLessThan(glyphsOf(CSS).size / 4)
    expect(css).not.toMatch(/data:font\/woff2/)

    expect(readFileSync(join(out, 'vant-icon.woff2')).length).toBeLessThan(8000)
  })

  it('keeps the glyphs named in script data, as the personal center lists them', async () => {
    const kept = rulesIn(
      await build({
        'list.vue': `<script setup lang="ts">
const entries = [{ label: '用户反馈', icon: 'comment-o' }]
const pick = (on: boolean) => (on ? 'location-o' : 'shield-o')
</script>
<template><van-cell v-for="e in entries" :icon="e.icon" /><van-icon :name="pick(true)" /></template>`,
      }),
    )
    expect(kept).toEqual(expect.arrayContaining(['comment-o', 'location-o', 'shield-o']))
  })

  it("keeps every glyph the app's own screens name", async () => {
    const plugin = vantIconFont({ outDir: out })
    const transform = plugin.transform as (
      this: unknown,
      code: string,
      id: string,
    ) => Promise<{ code: string }>
    const context = {
      error: (message: string): never => {
        throw new Error(message)
      },
    }
    const kept = rulesIn((await transform.call(context, CSS, CSS_ID)).code)
    expect(kept).toEqual(
      expect.arrayContaining(['coupon-o', 'comment-o', 'shield-o', 'location-o', 'service-o']),
    )
  })

  it.each([
    ['pages/b.vue', '<template><van-icon name="no-such-glyph" /></template>'],
    ['pages/b.ts', "export const entries = [{ label: 'x', icon: 'no-such-glyph' }]"],
  ])('fails the build on a glyph the font does not have (%s)', async (file, text) => {
    await expect(build({ [file]: text })).rejects.toThrow(
      /b\.(vue|ts): the icon font has no glyph "no-such-glyph"/,
    )
  })
})
