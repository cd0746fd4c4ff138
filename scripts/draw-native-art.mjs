#!/usr/bin/env node
// Draws the source art of the native apps' icon and launch picture into assets/, where
// `@capacitor/assets` (run by `npm run native:sync`) makes every size each platform needs. The
// drawing is the web icon's (scripts/draw-icons.mjs) at store size. The results are committed;
// run again only after a change here:  node scripts/draw-native-art.mjs
import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import sharp from 'sharp'

const OUT = resolve(import.meta.dirname, '../assets')
const BRAND = '#ffbe03'

const gradient =
  '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffbe03"/>' +
  '<stop offset="1" stop-color="#FE9031"/></linearGradient></defs>'
// The bag inside a 48-unit square, scaled and placed by each picture.
const bag = (x, y, scale) =>
  `<g transform="translate(${x} ${y}) scale(${scale})" fill="none" stroke="#fff" stroke-width="3.4" ` +
  'stroke-linecap="round" stroke-linejoin="round"><path d="M12 17h24l-2 21H14z"/>' +
  '<path d="M19 21v-5a5 5 0 0 1 10 0v5"/></g>'
const svg = (size, body) =>
  Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">${body}</svg>`)

const pictures = {
  // Stores round the corners themselves, so the icon is a full square.
  'icon-only.png': svg(
    1024,
    `${gradient}<rect width="1024" height="1024" fill="url(#g)"/>${bag(0, 0, 1024 / 48)}`,
  ),
  // Android's adaptive icon: the bag inside the 66% safe zone over the gradient.
  'icon-foreground.png': svg(1024, bag(512 - 338, 512 - 338, 676 / 48)),
  'icon-background.png': svg(1024, `${gradient}<rect width="1024" height="1024" fill="url(#g)"/>`),
  'splash.png': svg(
    2732,
    `${gradient}<rect width="2732" height="2732" fill="${BRAND}"/>` +
      `<rect x="1116" y="1116" width="500" height="500" rx="115" fill="url(#g)"/>${bag(1116, 1116, 500 / 48)}`,
  ),
}
pictures['splash-dark.png'] = pictures['splash.png']

mkdirSync(OUT, { recursive: true })
for (const [name, picture] of Object.entries(pictures)) {
  await sharp(picture).png().toFile(resolve(OUT, name))
  console.log(`assets/${name}`)
}
