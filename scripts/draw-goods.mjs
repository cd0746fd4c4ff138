// Draws the demo catalogue's pictures in one flat style: soft tinted ground, a two-tone object,
// a floor shadow. `node scripts/draw-goods.mjs` writes the SVG goods, category, description and
// banner pictures; the fixed pictures of the image host are scripts/draw-assets.mjs's.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'

const ROOT = resolve(import.meta.dirname, '..')
/**
 * Both goods/ and banner/ are created below this folder by write.
 */
const OUT = join(ROOT, 'server/static/static')

// Keep in step with server/src/seed/mall-catalogue.ts.
const PALETTES = {
  sun: { bg: '#FFF4D6', main: '#F6B93B', dark: '#C98A12', light: '#FFE3A3' },
  mint: { bg: '#E3F6EF', main: '#4CBF99', dark: '#2E8C6D', light: '#B5E8D6' },
  rose: { bg: '#FDE7EA', main: '#EE6F83', dark: '#B94A5C', light: '#F9C2CB' },
  sky: { bg: '#E3F0FC', main: '#4E97E0', dark: '#2F6DB0', light: '#B9D7F5' },
  plum: { bg: '#EEE7F8', main: '#8E6CC9', dark: '#5F4496', light: '#D4C5EE' },
  sand: { bg: '#F6EEE3', main: '#D2A679', dark: '#9C7449', light: '#EBD6BE' },
}
/**
 * Plain white, kept outside the palettes because it stays the same in all of them.
 */
const W = '#FFFFFF'

/** Each motif draws into a 600×600 box, standing on y≈470, in the palette's tones. */
const MOTIFS = {
  // Motifs are functions of a palette and read only its main, dark and light tones, never bg. That
  // lets detailPicture hand them a swapped set of tones. Later shapes cover earlier ones, so here
  // the light band must follow the body and the leaf must follow the band.
  tea: (p) => `
    <rect x="200" y="190" width="200" height="280" rx="26" fill="${p.main}"/>
    <rect x="188" y="160" width="224" height="56" rx="18" fill="${p.dark}"/>
    <rect x="200" y="290" width="200" height="90" fill="${p.light}"/>
    <path d="M300 305c38 0 52 30 52 30s-14 30-52 30-52-30-52-30 14-30 52-30z" fill="${p.dark}"/>
    <path d="M262 335h76" stroke="${p.light}" stroke-width="6" stroke-linecap="round"/>`,
  // The handle comes first so that the body hides its two ends, which start at x 380 while the
  // body reaches 400.
  cup: (p) => `
    <path d="M380 260h30a50 50 0 0 1 0 100h-30" fill="none" stroke="${p.dark}" stroke-width="26"/>
    <path d="M180 220h220v170a80 80 0 0 1-80 80h-60a80 80 0 0 1-80-80z" fill="${p.main}"/>
    <rect x="180" y="220" width="220" height="34" fill="${p.light}"/>
    <path d="M250 120c-20 25 20 40 0 70M300 110c-20 25 20 40 0 75M350 120c-20 25 20 40 0 70" fill="none"
      stroke="${p.main}" stroke-width="10" stroke-linecap="round" opacity=".55"/>`,
  // The shoulders widen from the 56-unit neck to a body 200 wide, and the label spans exactly that
  // width from x 200 to 400.
  bottle: (p) => `
    <rect x="262" y="110" width="76" height="50" rx="10" fill="${p.dark}"/>
    <path d="M272 160h56v40c52 20 72 52 72 100v140a30 30 0 0 1-30 30H230a30 30 0 0 1-30-30V300c0-48 20-80 72-100z" fill="${p.main}"/>
    <rect x="200" y="300" width="200" height="110" fill="${p.light}"/>
    <circle cx="300" cy="355" r="30" fill="${p.main}"/>`,
  // The zigzag forms the torn upper edge. It returns to y 160 before the long side falls 310
  // units, which lands on the common floor at 470.
  snack: (p) => `
    <path d="M190 160l20-20 22 20 22-20 22 20 22-20 22 20 22-20 22 20 22-20 22 20 22-20 20 20-14 310H204z" fill="${p.main}"/>
    <rect x="204" y="190" width="192" height="22" fill="${p.dark}"/>
    <circle cx="300" cy="330" r="70" fill="${p.light}"/>
    <circle cx="280" cy="320" r="22" fill="${p.dark}"/><circle cx="322" cy="345" r="18" fill="${p.main}"/>`,
  fruit: (p) => `
    <path d="M300 200c-40-30-130-20-130 90 0 90 60 180 130 160 70 20 130-70 130-160 0-110-90-120-130-90z" fill="${p.main}"/>
    <path d="M300 205c2-30 10-55 30-75" stroke="${p.dark}" stroke-width="14" stroke-linecap="round" fill="none"/>
    <path d="M318 170c30-40 80-40 100-20-30 35-70 40-100 20z" fill="${p.dark}"/>
    <ellipse cx="235" cy="290" rx="22" ry="40" fill="${p.light}" opacity=".8"/>`,
  // Three layers, each 80 high, stacked without gaps at y 220, 300 and 380. They widen by 20 and
  // darken towards the bottom.
  towel: (p) => `
    <rect x="170" y="380" width="260" height="80" rx="22" fill="${p.dark}"/>
    <rect x="180" y="300" width="240" height="80" rx="22" fill="${p.main}"/>
    <rect x="190" y="220" width="220" height="80" rx="22" fill="${p.light}"/>
    <path d="M190 250h220M180 330h240M170 410h260" stroke="${W}" stroke-width="8" opacity=".7"/>`,
  // The shade follows the arm in the markup so that it covers the arm's upper end at (240, 220).
  lamp: (p) => `
    <ellipse cx="300" cy="455" rx="100" ry="22" fill="${p.dark}"/>
    <path d="M300 450V300l-60-80" stroke="${p.dark}" stroke-width="18" stroke-linecap="round" fill="none"/>
    <path d="M160 250l100-120 100 90z" fill="${p.main}"/>
    <circle cx="262" cy="255" r="26" fill="${p.light}"/>`,
  // The buds are drawn after the case because their stems reach y 290, 20 units below its upper
  // edge, and should lie in front of it.
  earbuds: (p) => `
    <rect x="170" y="270" width="260" height="190" rx="80" fill="${p.main}"/>
    <path d="M170 340h260" stroke="${p.dark}" stroke-width="8"/>
    <circle cx="300" cy="400" r="10" fill="${p.light}"/>
    <circle cx="230" cy="200" r="44" fill="${p.light}"/><rect x="218" y="220" width="24" height="70" rx="12" fill="${p.light}"/>
    <circle cx="370" cy="200" r="44" fill="${p.light}"/><rect x="358" y="220" width="24" height="70" rx="12" fill="${p.light}"/>
    <circle cx="230" cy="200" r="18" fill="${p.dark}"/><circle cx="370" cy="200" r="18" fill="${p.dark}"/>`,
  // The strap needs fill none: SVG fills an open path with black by default, which would close the
  // loop.
  bag: (p) => `
    <path d="M240 230v-40a60 60 0 0 1 120 0v40" stroke="${p.dark}" stroke-width="18" fill="none"/>
    <path d="M180 230h240l20 240H160z" fill="${p.main}"/>
    <rect x="250" y="300" width="100" height="70" rx="12" fill="${p.light}"/>`,
  shoe: (p) => `
    <path d="M140 420c0-60 20-150 80-150 40 0 50 50 90 50 50 0 80 30 150 40 30 5 40 30 40 60z" fill="${p.main}"/>
    <rect x="130" y="420" width="380" height="40" rx="20" fill="${p.dark}"/>
    <path d="M240 300l20 30M270 295l20 30M300 300l20 30" stroke="${W}" stroke-width="10" stroke-linecap="round"/>
    <path d="M150 400h350" stroke="${p.light}" stroke-width="10"/>`,
  // The side grips come before the body, which covers their inner 10 units and makes them look
  // attached.
  pot: (p) => `
    <rect x="120" y="280" width="60" height="26" rx="13" fill="${p.dark}"/><rect x="420" y="280" width="60" height="26" rx="13" fill="${p.dark}"/>
    <path d="M170 260h260v130a70 70 0 0 1-70 70H240a70 70 0 0 1-70-70z" fill="${p.main}"/>
    <path d="M160 260c0-50 60-80 140-80s140 30 140 80z" fill="${p.dark}"/>
    <rect x="280" y="150" width="40" height="34" rx="10" fill="${p.main}"/>
    <path d="M170 330h260" stroke="${p.light}" stroke-width="12"/>`,
  jar: (p) => `
    <rect x="210" y="160" width="180" height="50" rx="14" fill="${p.dark}"/>
    <rect x="190" y="205" width="220" height="265" rx="40" fill="${p.main}"/>
    <rect x="190" y="280" width="220" height="110" fill="${p.light}"/>
    <path d="M270 335a30 30 0 0 0 60 0" stroke="${p.dark}" stroke-width="10" fill="none" stroke-linecap="round"/>`,
}

/**
 * The viewBox matches the pixel size, so the body's coordinates are pixels. The text already ends
 * with a newline, and write adds none.
 */
const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${body}</svg>\n`

/**
 * Black at 7% darkens whatever ground it falls on, so one shadow fits every palette. The defaults
 * put it just under an object standing in the 600-unit box.
 */
const shadow = (cx = 300, cy = 475, rx = 170) =>
  `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="18" fill="#000" opacity=".07"/>`

/**
 * The order of the parts is the paint order: ground, pale disc, shadow, object. An unknown motif
 * name throws here, because the lookup gives undefined and the call fails.
 */
function goodsPicture(motif, p) {
  return svg(
    600,
    600,
    `<rect width="600" height="600" fill="${p.bg}"/><circle cx="300" cy="300" r="230" fill="${W}" opacity=".55"/>` +
      shadow() +
      MOTIFS[motif](p),
  )
}

/** The second view: the object close up on the palette's full colour, with a dotted ground. */
function detailPicture(motif, p) {
  // A 6 by 6 grid with a step of 100 and a margin of 50. Index 7, for example, is column 1 of row
  // 1 and lands at (150, 150).
  const dots = Array.from({ length: 36 }, (_, i) => {
    const x = 50 + (i % 6) * 100
    const y = 50 + Math.floor(i / 6) * 100
    return `<circle cx="${x}" cy="${y}" r="5" fill="${W}" opacity=".25"/>`
  }).join('')
  // Shifts the tones one step lighter, since the ground now has the main colour and an object in
  // that same colour would vanish into it. Main becomes light and light becomes white, while dark
  // stays.
  const tones = { main: p.light, dark: p.dark, light: W, bg: p.main }
  // Read from right to left: the box's middle moves to the origin, the drawing turns 8 degrees
  // anticlockwise, grows by 1.15 and moves back. The shadow sits in the same group and tilts with
  // the object.
  return svg(
    600,
    600,
    `<rect width="600" height="600" fill="${p.main}"/>${dots}` +
      `<g transform="translate(300 300) scale(1.15) rotate(-8) translate(-300 -300)">${shadow()}${MOTIFS[motif](tones)}</g>`,
  )
}

/**
 * The object is shrunk to 0.85 and shifted onto the white card, which puts the box's centre line
 * at x 180 and its floor at about y 340. The shadow is passed y 520 instead of the default 475, so
 * it ends up near 382, visibly below the object.
 */
function descriptionPicture(motif, p) {
  // Three ticked rows at y 150, 240 and 330. The bars stand in for lines of text and shorten from
  // 200 to 170 to 140; each starts 12 above its row's centre because it is 24 high.
  const ticks = [0, 1, 2]
    .map(
      (i) => `<circle cx="430" cy="${150 + i * 90}" r="22" fill="${p.main}"/>
    <path d="M420 ${150 + i * 90}l8 8 14-16" stroke="${W}" stroke-width="6" fill="none" stroke-linecap="round"/>
    <rect x="470" y="${138 + i * 90}" width="${200 - i * 30}" height="24" rx="12" fill="${p.light}"/>`,
    )
    .join('')
  return svg(
    750,
    480,
    `<rect width="750" height="480" fill="${p.bg}"/><rect x="30" y="30" width="330" height="420" rx="30" fill="${W}"/>` +
      `<g transform="translate(-75 -60) scale(0.85)">${shadow(300, 520)}${MOTIFS[motif](p)}</g>${ticks}`,
  )
}

/**
 * A scale of 0.24 turns the 600-unit box into 144 px, which fits the 160 px tile. The centre is
 * set at y 86 instead of 80, and there is no floor shadow.
 */
function categoryPicture(motif, p) {
  return svg(
    160,
    160,
    `<rect width="160" height="160" fill="${p.bg}"/><g transform="translate(80 86) scale(.24) translate(-300 -300)">${MOTIFS[motif](p)}</g>`,
  )
}

/**
 * Here p colours the banner itself, while each motif brings the name of its own palette. Title and
 * sub are put into the markup unescaped, so they must not contain a bare & or <. They remain live
 * text, so the lettering depends on the fonts where the picture is shown.
 */
function bannerPicture(title, sub, motifs, p) {
  // Each further object stands 80 px to the right and is a little smaller, and the odd ones sit 25
  // px lower. Three objects land at (540, 165), (620, 190) and (700, 165) with scales 0.36, 0.33
  // and 0.30.
  const items = motifs
    .map(
      ([m, q], i) =>
        `<g transform="translate(${540 + i * 80} ${165 + (i % 2) * 25}) scale(${0.36 - i * 0.03}) translate(-300 -300)">${shadow()}${MOTIFS[m](PALETTES[q])}</g>`,
    )
    .join('')
  return svg(
    750,
    320,
    `<rect width="750" height="320" rx="0" fill="${p.bg}"/><circle cx="640" cy="40" r="160" fill="${p.light}" opacity=".7"/>` +
      `<circle cx="80" cy="300" r="110" fill="${W}" opacity=".5"/>` +
      `<text x="48" y="140" font-family="PingFang SC, Noto Sans CJK SC, sans-serif" font-size="42" font-weight="700" fill="${p.dark}">${title}</text>` +
      `<text x="50" y="192" font-family="PingFang SC, Noto Sans CJK SC, sans-serif" font-size="24" fill="${p.dark}" opacity=".8">${sub}</text>` +
      `<rect x="50" y="222" width="140" height="44" rx="22" fill="${p.main}"/>` +
      `<text x="120" y="251" text-anchor="middle" font-family="PingFang SC, Noto Sans CJK SC, sans-serif" font-size="20" fill="${W}">立即选购</text>` +
      items,
  )
}

/**
 * The path is relative to OUT and may contain folders, which are created when absent. An existing
 * file is overwritten, but nothing is deleted, so pictures of a removed motif or palette stay on
 * disk.
 */
function write(rel, text) {
  const file = join(OUT, rel)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, text)
}

let count = 0
// Draws every motif in every palette, in two views: 12 × 6 × 2 = 144 files. A new palette
// therefore adds 24 pictures and a new motif 12, plus its description picture below.
for (const [motif] of Object.entries(MOTIFS)) {
  for (const [name, p] of Object.entries(PALETTES)) {
    write(`goods/${motif}-${name}.svg`, goodsPicture(motif, p))
    write(`goods/${motif}-${name}-b.svg`, detailPicture(motif, p))
    count += 2
  }
}
/**
 * Motifs not listed here, such as lamp or jar, fall back to plum in the loop below, so a new motif
 * works without an entry.
 */
const DESC_PALETTE = { tea: 'mint', cup: 'sand', bottle: 'sky', snack: 'sun', fruit: 'rose', towel: 'sky' }
for (const motif of Object.keys(MOTIFS)) {
  write(`goods/desc-${motif}.svg`, descriptionPicture(motif, PALETTES[DESC_PALETTE[motif] ?? 'plum']))
  count++
}
/**
 * The key names the file and the pair picks the drawing, and the two need not match: `care` shows
 * the bottle in sky and becomes cat-care.svg.
 */
const CATEGORY = {
  tea: ['tea', 'mint'],
  snack: ['snack', 'sun'],
  care: ['bottle', 'sky'],
  home: ['lamp', 'sand'],
  digital: ['earbuds', 'plum'],
  wear: ['bag', 'rose'],
}
for (const [key, [motif, palette]] of Object.entries(CATEGORY)) {
  write(`goods/cat-${key}.svg`, categoryPicture(motif, PALETTES[palette]))
  count++
}
/**
 * The order sets the file numbers, banner-1 to banner-3. The motif pairs hold palette names that
 * bannerPicture looks up, while the last element is the palette object itself.
 */
const BANNERS = [
  [
    '优选好物 品质生活',
    '每日上新 · 新人首单包邮',
    [
      ['cup', 'sand'],
      ['tea', 'mint'],
      ['jar', 'sun'],
    ],
    PALETTES.sun,
  ],
  [
    '百货仓 会员专享',
    '会员日每周五 · 好价不停',
    [
      ['earbuds', 'sky'],
      ['lamp', 'sand'],
      ['bag', 'plum'],
    ],
    PALETTES.sky,
  ],
  [
    '当季鲜果 产地直发',
    '冷链到家 · 坏果包赔',
    [
      ['fruit', 'rose'],
      ['fruit', 'sun'],
      ['snack', 'mint'],
    ],
    PALETTES.rose,
  ],
]
for (const [i, [title, sub, motifs, p]] of BANNERS.entries()) {
  write(`banner/banner-${i + 1}.svg`, bannerPicture(title, sub, motifs, p))
  count++
}

// With the lists as they stand the total is 144 goods views, 12 descriptions, 6 categories and 3
// banners: 165.
console.log(`wrote ${count} pictures under ${OUT}`)
