#!/usr/bin/env node
// Draws the app's own icons into public/ (copied to the build's root): favicon.ico (16, 32 and 48
// pixels), favicon.svg, and the touch icon a phone puts on its home screen. The SVG is drawn here
// and rendered by Chromium, so no image tool is needed. The results are committed; run again only
// after a change here:  node scripts/draw-icons.mjs
import { writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { chromium } from '@playwright/test'
import { chromiumPath } from './chromium.mjs'

const OUT = resolve(import.meta.dirname, '../public')

// The brand gradient on a rounded square, a white shopping bag on it.
const ICON =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><title>分享商城</title>' +
  '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffbe03"/>' +
  '<stop offset="1" stop-color="#FE9031"/></linearGradient></defs>' +
  '<rect width="48" height="48" rx="11" fill="url(#g)"/>' +
  '<g fill="none" stroke="#fff" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round">' +
  '<path d="M12 17h24l-2 21H14z"/><path d="M19 21v-5a5 5 0 0 1 10 0v5"/></g></svg>'

/** An ICO file holding PNG pictures, which every current browser reads. */
function ico(pngs) {
  const head = Buffer.alloc(6 + 16 * pngs.length)
  head.writeUInt16LE(1, 2)
  head.writeUInt16LE(pngs.length, 4)
  let offset = head.length
  pngs.forEach(({ size, data }, i) => {
    const at = 6 + 16 * i
    head[at] = size
    head[at + 1] = size
    head.writeUInt16LE(1, at + 4)
    head.writeUInt16LE(32, at + 6)
    head.writeUInt32LE(data.length, at + 8)
    head.writeUInt32LE(offset, at + 12)
    offset += data.length
  })
  return Buffer.concat([head, ...pngs.map((p) => p.data)])
}

const browser = await chromium.launch({ executablePath: chromiumPath() })
try {
  const page = await browser.newPage()
  const render = async (size, inset = 0) => {
    await page.setViewportSize({ width: size, height: size })
    // A touch icon is square and opaque: the phone rounds its corners itself.
    const back = inset ? 'background:#FE9031' : 'background:transparent'
    await page.setContent(
      `<style>html,body{margin:0;${back}}img{display:block;width:${size}px;height:${size}px}</style>` +
        `<img src="data:image/svg+xml;base64,${Buffer.from(inset ? ICON.replace('rx="11"', 'rx="0"') : ICON).toString('base64')}">`,
    )
    return page.screenshot({ omitBackground: !inset, type: 'png' })
  }
  const small = []
  for (const size of [16, 32, 48]) small.push({ size, data: await render(size) })
  writeFileSync(join(OUT, 'favicon.ico'), ico(small))
  writeFileSync(join(OUT, 'favicon.svg'), ICON)
  writeFileSync(join(OUT, 'apple-touch-icon.png'), await render(180, 1))
  // The web app manifest's icons ("add to home screen"): opaque squares, as the touch icon.
  for (const size of [192, 512]) writeFileSync(join(OUT, `icon-${size}.png`), await render(size, 1))
} finally {
  await browser.close()
}
