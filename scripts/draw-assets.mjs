#!/usr/bin/env node
// Draws the fixed pictures of the image host (server/static/static/) and the ones packaged with the
// client (src/static/) in one flat style: brand yellow #ffbe03 to orange #FE9031, rounded shapes.
// Every picture is an SVG drawn here; PNGs are rendered with rsvg-convert (Debian: librsvg2-bin),
// JPEGs from those PNGs with ImageMagick (Debian: imagemagick). The results are committed, so this
// only needs running again after a change here:  node scripts/draw-assets.mjs
import { execFileSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'

/**
 * Taken from the script's own folder, so the output paths don't depend on the directory the
 * command is started in. The last line of the write loop also uses its length to shorten paths for
 * the log.
 */
const ROOT = resolve(import.meta.dirname, '..')
const HOST = join(ROOT, 'server/static/static')
const CLIENT = join(ROOT, 'src/static')

const Y = '#ffbe03'
const O = '#FE9031'
const GREY = '#999999'
/**
 * The pale brand tint. It fills the coupon's left part and the ground of the default avatar.
 */
const LIGHT = '#FFF4D6'

/**
 * Wraps a body in a picture whose units equal its pixels, and gives it two gradients to refer to
 * by id. `url(#brand)` runs diagonally from yellow to orange, `url(#brandH)` from orange at the
 * left to yellow at the right. Both are defined in every picture, used or not, so a body can name
 * either one without defining it.
 */
const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
  `<defs><linearGradient id="brand" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${Y}"/>` +
  `<stop offset="1" stop-color="${O}"/></linearGradient>` +
  `<linearGradient id="brandH" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${O}"/>` +
  `<stop offset="1" stop-color="${Y}"/></linearGradient></defs>${body}</svg>`

/** Soft white circles that every background carries, so the backgrounds look like one family. */
const bubbles = (w, h, seed = 1) => {
  // The state of a small generator private to this call. The same size and seed give the same
  // circles on every run, so redrawing an unchanged background leaves its SVG source unchanged;
  // Math.random would alter it each time.
  let s = seed
  // One step of a linear congruential generator, giving a value from 0 up to but not including 1.
  // With seed 1 the first state is 9301 + 49297 = 58598, which yields about 0.251.
  const rnd = () => {
    s = (s * 9301 + 49297) % 233280
    return s / 233280
  }
  let out = ''
  for (let i = 0; i < 6; i++) {
    // The radius falls between 0.128 and 0.48 of the shorter side: (0.08 to 0.30) times 1.6. On a
    // 750 by 560 ground that is about 72 to 269 px. Centres may lie close to an edge, so circles
    // can run out of the picture.
    const r = (0.08 + rnd() * 0.22) * Math.min(w, h) * 1.6
    // Each circle takes four draws in a fixed order: radius, x, y, opacity. Reordering them or
    // adding one changes every later circle, and so every picture that carries bubbles.
    out += `<circle cx="${(rnd() * w).toFixed(0)}" cy="${(rnd() * h).toFixed(0)}" r="${r.toFixed(0)}" fill="#fff" opacity="${(0.06 + rnd() * 0.08).toFixed(2)}"/>`
  }
  return out
}

/**
 * The radius rounds the corners of the gradient rectangle only; 0 fills the whole picture. The
 * bank background passes 20, the others keep the default.
 */
const background = (w, h, seed, radius = 0) =>
  svg(w, h, `<rect width="${w}" height="${h}" rx="${radius}" fill="url(#brand)"/>${bubbles(w, h, seed)}`)

/** A white glyph (drawn on a 48-unit grid) on a rounded brand tile. */
const tile = (size, glyph) =>
  svg(
    size,
    size,
    `<rect width="${size}" height="${size}" rx="${size * 0.28}" fill="url(#brand)"/>` +
      `<g transform="translate(${size * 0.18} ${size * 0.18}) scale(${(size * 0.64) / 48})" fill="none" stroke="#fff" stroke-width="3.6" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`,
  )

/** A line icon on a 48-unit grid in the brand orange, for icons on a white card. */
const line = (size, glyph, colour = O) =>
  svg(
    size,
    size,
    `<g transform="scale(${size / 48})" fill="none" stroke="${colour}" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`,
  )

/**
 * Path fragments on a 48-unit grid without stroke colour or width of their own. They inherit these
 * from the group that tile, line or payTile puts around them, so one glyph can serve as a white
 * mark or a coloured line icon. The two eyes in `chat` set their own fill because those groups use
 * fill none.
 */
const GLYPH = {
  house: '<path d="M7 22 24 8l17 14v18a3 3 0 0 1-3 3H10a3 3 0 0 1-3-3z"/><path d="M19 43V30h10v13"/>',
  person: '<circle cx="24" cy="16" r="8"/><path d="M8 42c1.5-8.5 8-13 16-13s14.5 4.5 16 13"/>',
  box: '<path d="M6 15 24 6l18 9v19L24 43 6 34z"/><path d="M6 15l18 9 18-9M24 24v19M15 10.5l18 9"/>',
  truck:
    '<path d="M4 12h24v20H4z"/><path d="M28 19h8l7 7v6H28z"/><circle cx="12" cy="36" r="4"/><circle cx="35" cy="36" r="4"/>',
  service:
    '<path d="M24 5 40 11v12c0 10-7 17-16 20C15 40 8 33 8 23V11z"/><path d="M17 23l-3 3 3 3M14 26h14a5 5 0 0 0 0-10h-6"/>',
  done: '<circle cx="24" cy="24" r="18"/><path d="M15 24l6 6 12-12"/>',
  pin: '<path d="M24 43s14-12.5 14-24a14 14 0 0 0-28 0c0 11.5 14 24 14 24z"/><circle cx="24" cy="19" r="5"/>',
  headset:
    '<path d="M8 28v-4a16 16 0 0 1 32 0v4"/><rect x="6" y="26" width="8" height="12" rx="3"/><rect x="34" y="26" width="8" height="12" rx="3"/><path d="M38 38c0 4-4 6-10 6"/>',
  team: '<circle cx="18" cy="16" r="7"/><path d="M4 40c1-7.5 6.5-12 14-12s13 4.5 14 12"/><path d="M31 9.5a7 7 0 0 1 0 13M36 28.5c4.5 1.5 7.5 5.5 8 11.5"/>',
  wallet:
    '<path d="M6 14a4 4 0 0 1 4-4h26v6"/><rect x="6" y="14" width="36" height="26" rx="4"/><path d="M42 23h-9a4 4 0 0 0 0 8h9"/>',
  megaphone:
    '<path d="M6 19v10h7l16 9V10l-16 9z"/><path d="M13 29l3 10h5l-2-9"/><path d="M36 17a9 9 0 0 1 0 14"/>',
  qr: '<rect x="6" y="6" width="14" height="14" rx="2"/><rect x="28" y="6" width="14" height="14" rx="2"/><rect x="6" y="28" width="14" height="14" rx="2"/><path d="M28 28h5v5h-5zM37 37h5v5h-5zM28 40v2M42 28v4"/>',
  chat: '<path d="M20 8C11 8 4 14 4 21c0 4 2 7.5 5.5 10L8 37l7-3.5c1.6.4 3.2.5 5 .5"/><path d="M44 29c0-6-6-11-13.5-11S17 23 17 29s6 11 13.5 11c1.4 0 2.8-.2 4-.5L40 42l-1-5c3-2 5-5 5-8z"/><circle cx="14" cy="19" r="1" fill="#fff"/><circle cx="26" cy="19" r="1" fill="#fff"/>',
  shield:
    '<path d="M24 5 40 11v12c0 10-7 17-16 20C15 40 8 33 8 23V11z"/><path d="M17 20h14M24 20v14M18 27h12"/>',
}

/** Payment tiles use the payment kinds' usual colours so they are told apart at a glance. */
const payTile = (colour, glyph) =>
  svg(
    96,
    96,
    `<rect width="96" height="96" rx="26" fill="${colour}"/>` +
      `<g transform="translate(18 18) scale(1.25)" fill="none" stroke="#fff" stroke-width="3.6" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`,
  )

/**
 * A glyph on a full disc, with a margin of 20% on each side and 60% left for the 48-unit grid. At
 * size 120 the glyph starts at 24 and is scaled by 1.5, which makes its stroke 7.5 px wide.
 */
const round = (size, colour, glyph) =>
  svg(
    size,
    size,
    `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${colour}"/>` +
      `<g transform="translate(${size * 0.2} ${size * 0.2}) scale(${(size * 0.6) / 48})" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`,
  )

/**
 * Head and shoulders on a disc of radius 60. The closing arc of the shoulders bulges down to about
 * y 116, so the figure stays inside the disc and needs no clip path.
 */
const avatar = (bg, fg) =>
  svg(
    120,
    120,
    `<circle cx="60" cy="60" r="60" fill="${bg}"/><circle cx="60" cy="48" r="20" fill="${fg}"/>` +
      `<path d="M22 102c6-20 21-30 38-30s32 10 38 30a60 60 0 0 1-76 0z" fill="${fg}"/>`,
  )

/**
 * The box is drawn in fixed units, 180 wide, and shifted by w / 2 - 90 to centre it. The width and
 * height move the parts and size the floor ellipse, but they do not scale the box. At 400 by 300
 * it starts at (110, 60) and its bottom corner reaches y 240, just above the ellipse centred at
 * 252.
 */
const emptyBox = (w, h) =>
  svg(
    w,
    h,
    `<ellipse cx="${w / 2}" cy="${h * 0.84}" rx="${w * 0.3}" ry="${h * 0.05}" fill="#F2F2F2"/>` +
      `<g transform="translate(${w / 2 - 90} ${h * 0.2})">` +
      '<path d="M20 60 90 30l70 30v90l-70 30-70-30z" fill="#FFF4D6"/>' +
      `<path d="M20 60l70 30 70-30M90 90v90" fill="none" stroke="${Y}" stroke-width="6" stroke-linejoin="round"/>` +
      `<path d="M20 60 90 30l70 30v90l-70 30-70-30z" fill="none" stroke="${Y}" stroke-width="6" stroke-linejoin="round"/>` +
      `<path d="M20 60 0 86l70 30 20-26M160 60l20 26-70 30-20-26" fill="#fff" stroke="${O}" stroke-width="6" stroke-linejoin="round"/>` +
      '</g>' +
      `<circle cx="${w * 0.24}" cy="${h * 0.22}" r="8" fill="${Y}" opacity=".5"/><circle cx="${w * 0.78}" cy="${h * 0.3}" r="5" fill="${O}" opacity=".5"/>`,
  )

/**
 * Works like emptyBox: a sheet of fixed size, 150 wide, is centred by w / 2 - 75 and does not grow
 * with the picture. At 400 by 300 its lower edge is at y 240 and the floor ellipse is centred at
 * 258.
 */
const emptyList = (w, h) =>
  svg(
    w,
    h,
    `<ellipse cx="${w / 2}" cy="${h * 0.86}" rx="${w * 0.28}" ry="${h * 0.05}" fill="#F2F2F2"/>` +
      `<g transform="translate(${w / 2 - 75} ${h * 0.1})">` +
      `<rect x="0" y="20" width="150" height="190" rx="18" fill="#FFF4D6" stroke="${Y}" stroke-width="6"/>` +
      `<rect x="45" y="6" width="60" height="30" rx="10" fill="#fff" stroke="${O}" stroke-width="6"/>` +
      `<path d="M30 80h90M30 115h90M30 150h55" stroke="${Y}" stroke-width="8" stroke-linecap="round"/>` +
      '</g>',
  )

/**
 * The mask shows what lies under white and hides what lies under black. The two black circles
 * therefore bite half-round notches of radius 16 out of the top and bottom edges, and the pixels
 * there stay transparent in the PNG.
 */
const coupon = (w, h) => {
  // The x where the pale part meets the gradient stub. The notches, the stub and the dashed line
  // all hang on it, so they move together; for a width of 690 it is 483. The dashed line keeps 24
  // px from either edge, which clears the notches.
  const cut = w * 0.7
  return svg(
    w,
    h,
    `<mask id="notch"><rect width="${w}" height="${h}" rx="16" fill="#fff"/>` +
      `<circle cx="${cut}" cy="0" r="16" fill="#000"/><circle cx="${cut}" cy="${h}" r="16" fill="#000"/></mask>` +
      `<g mask="url(#notch)"><rect width="${w}" height="${h}" fill="${LIGHT}"/>` +
      `<rect x="${cut}" width="${w - cut}" height="${h}" fill="url(#brand)"/>${bubbles(w, h, 7)}</g>` +
      `<path d="M${cut} 24V${h - 24}" stroke="${O}" stroke-width="3" stroke-dasharray="8 8" opacity=".6"/>`,
  )
}

/**
 * All steps share a 220 by 260 picture and stand on its lower edge, so pictures of equal size
 * placed side by side show their difference in height. The top lies at 260 - height: 60 for 200,
 * 100 for 160, 130 for 130. The digit's baseline sits 14 below the centre of the white disc, which
 * makes a 40 px digit look centred.
 */
const podium = (colour, height, place) =>
  svg(
    220,
    260,
    `<path d="M20 ${260 - height + 20}q0-20 20-20h140q20 0 20 20V260H20z" fill="${colour}"/>` +
      `<path d="M20 ${260 - height + 20}q0-20 20-20h140q20 0 20 20v10H20z" fill="#fff" opacity=".25"/>` +
      `<circle cx="110" cy="${260 - height / 2 + 8}" r="30" fill="#fff" opacity=".9"/>` +
      `<text x="110" y="${260 - height / 2 + 22}" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="40" fill="${colour}">${place}</text>`,
  )

/**
 * Slanted bands, 26 px wide and repeated every 64 px, leave 38 px of white between them. Each band
 * leans right by the picture's height, so its slope is 45 degrees.
 */
const stripe = (w, h) => {
  let out = ''
  // Starting at -h lets the first band enter from beyond the left edge. At 750 by 8 the loop runs
  // from x -8 to 696 and draws 12 bands, orange first and then alternating.
  for (let x = -h, i = 0; x < w + h; x += 64, i++) {
    const c = i % 2 ? Y : O
    out += `<path d="M${x} ${h}l${h} -${h}h26l-${h} ${h}z" fill="${c}"/>`
  }
  return svg(w, h, `<rect width="${w}" height="${h}" fill="#fff"/>${out}`)
}

/**
 * The drawing occupies 300 by 240 units. Transforms apply from right to left: it is first moved so
 * its middle is the origin, then scaled, then put at the picture's centre. Dividing by 380 and 300
 * and taking the smaller factor leaves a margin; at 320 by 320 the factor is about 0.84.
 */
const shelf = (w, h) =>
  svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="url(#brand)"/>${bubbles(w, h, 3)}` +
      `<g transform="translate(${w / 2} ${h / 2}) scale(${Math.min(w / 380, h / 300)}) translate(-150 -120)">` +
      '<rect x="0" y="0" width="300" height="240" rx="20" fill="#fff" opacity=".95"/>' +
      `<path d="M20 110h260M20 200h260" stroke="${O}" stroke-width="8" stroke-linecap="round"/>` +
      `<rect x="40" y="40" width="60" height="64" rx="10" fill="${Y}"/><rect x="115" y="56" width="50" height="48" rx="10" fill="${O}"/>` +
      `<rect x="180" y="30" width="80" height="74" rx="10" fill="${Y}" opacity=".7"/>` +
      `<rect x="40" y="140" width="90" height="54" rx="10" fill="${O}" opacity=".8"/><circle cx="175" cy="168" r="26" fill="${Y}"/>` +
      `<rect x="215" y="130" width="45" height="64" rx="10" fill="${O}"/></g>`,
  )

/**
 * Uses the same centring as shelf, here around (110, 110). The ribbon is drawn after the box and
 * lid so that it lies across both. The star stands outside the group: its position follows the
 * picture's size, but its own size does not.
 */
const gift = (w, h) =>
  svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="url(#brand)"/>${bubbles(w, h, 5)}` +
      `<g transform="translate(${w / 2} ${h / 2}) scale(${Math.min(w / 300, h / 300)}) translate(-110 -110)">` +
      '<rect x="10" y="80" width="200" height="130" rx="16" fill="#fff"/>' +
      '<rect x="0" y="55" width="220" height="45" rx="14" fill="#fff"/>' +
      `<rect x="95" y="55" width="30" height="155" fill="${O}"/>` +
      `<path d="M110 55c-20-40-70-45-70-15 0 20 40 15 70 15zM110 55c20-40 70-45 70-15 0 20-40 15-70 15z" fill="none" stroke="#fff" stroke-width="12" stroke-linejoin="round"/>` +
      '</g>' +
      `<path d="M${w * 0.86} ${h * 0.08}l8 16 17 3-12 12 3 17-16-8-16 8 3-17-12-12 17-3z" fill="#fff" opacity=".85"/>`,
  )

/**
 * The frame is inset by 3 because its 4 px stroke spreads 2 px to each side of the edge and would
 * otherwise be cut off. The camera is a 48-unit glyph doubled to 96, so moving it by size / 2 - 48
 * centres it; at 300 that is 102.
 */
const uploadBox = (size) =>
  svg(
    size,
    size,
    `<rect x="3" y="3" width="${size - 6}" height="${size - 6}" rx="24" fill="#FAFAFA" stroke="#DDDDDD" stroke-width="4" stroke-dasharray="14 10"/>` +
      `<g transform="translate(${size / 2 - 48} ${size / 2 - 48}) scale(2)" fill="none" stroke="#C8C9CC" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">` +
      '<path d="M6 16a4 4 0 0 1 4-4h5l3-5h12l3 5h5a4 4 0 0 1 4 4v20a4 4 0 0 1-4 4H10a4 4 0 0 1-4-4z"/><circle cx="24" cy="25" r="7"/></g>',
  )

/**
 * Maps each output path to its SVG source. The extension in the key decides the format in the
 * write loop, so renaming a key from .png to .jpg also changes how it is made. The different seeds
 * keep the backgrounds from sharing one bubble pattern.
 */
const pictures = {
  // image host
  [`${HOST}/nomore.png`]: emptyBox(400, 300),
  [`${HOST}/list_null.png`]: emptyList(400, 300),
  [`${HOST}/detail/price-bg.png`]: svg(
    750,
    120,
    `<rect width="750" height="120" fill="url(#brandH)"/>${bubbles(750, 120, 11)}`,
  ),
  [`${HOST}/index/bhc.jpg`]: shelf(320, 320),
  [`${HOST}/index/yxhw.jpg`]: gift(320, 320),
  [`${HOST}/order/a-bg.png`]: stripe(750, 8),
  [`${HOST}/order/alipay.png`]: payTile('#1677FF', GLYPH.shield),
  [`${HOST}/order/wechat.png`]: payTile('#07C160', GLYPH.chat),
  [`${HOST}/order/b.png`]: payTile(O, GLYPH.wallet),
  [`${HOST}/order/success.png`]: round(120, Y, '<path d="M10 25l10 10 18-20"/>'),
  [`${HOST}/order/fail.png`]: round(120, '#FF7A59', '<path d="M13 13l22 22M35 13 13 35"/>'),
  [`${HOST}/order/preferential_bg.png`]: coupon(690, 180),
  [`${HOST}/other/bg.png`]: background(750, 560, 13),
  [`${HOST}/other/one.png`]: podium(Y, 200, 1),
  [`${HOST}/other/two.png`]: podium('#B8C2CF', 160, 2),
  [`${HOST}/other/three.png`]: podium('#E5A36B', 130, 3),
  [`${HOST}/tabbar/xtgg4.png`]: line(64, GLYPH.megaphone),
  [`${HOST}/team/team-bg.png`]: background(750, 420, 17),
  [`${HOST}/user/bank-bg.png`]: background(690, 200, 19, 20),
  [`${HOST}/user/bg.png`]: background(750, 360, 23),
  [`${HOST}/user/def_avatar.png`]: avatar(LIGHT, Y),
  [`${HOST}/user/dfh.png`]: line(80, GLYPH.box),
  [`${HOST}/user/dsh.png`]: line(80, GLYPH.truck),
  [`${HOST}/user/ksh.png`]: line(80, GLYPH.service),
  [`${HOST}/user/ywc.png`]: line(80, GLYPH.done),
  [`${HOST}/user/dzgl.png`]: tile(96, GLYPH.pin),
  [`${HOST}/user/lxkf.png`]: tile(96, GLYPH.headset),
  [`${HOST}/user/wdhy.png`]: tile(96, GLYPH.team),
  [`${HOST}/user/wdqb.png`]: tile(96, GLYPH.wallet),
  [`${HOST}/wallet/detail-add.png`]: round(64, O, '<path d="M24 10v28M10 24h28"/>'),
  [`${HOST}/wallet/detail-sub.png`]: round(64, '#8A94A6', '<path d="M10 24h28"/>'),
  [`${HOST}/wallet/skm.png`]: line(64, GLYPH.qr),
  [`${HOST}/wallet/upload.png`]: uploadBox(300),
  // packaged with the client
  [`${CLIENT}/tabbar/index.png`]: line(81, GLYPH.house, GREY),
  [`${CLIENT}/tabbar/index_active.png`]: line(81, GLYPH.house, O),
  [`${CLIENT}/tabbar/user.png`]: line(81, GLYPH.person, GREY),
  [`${CLIENT}/tabbar/user_active.png`]: line(81, GLYPH.person, O),
  [`${CLIENT}/user/def_avatar.png`]: avatar(LIGHT, Y),
}

/**
 * Pairs of ground and figure colour. The position in the list becomes the file number, so
 * inserting a pair anywhere but at the end changes the look of the avatars after it.
 */
const AVATAR_COLOURS = [
  [LIGHT, Y],
  ['#FFE3CF', O],
  ['#E3F1FF', '#5B9BEA'],
  ['#E2F6EA', '#3DBB78'],
  ['#F1E6FF', '#9A6BE0'],
  ['#FFE6EC', '#EC6A8C'],
]
// Adds 1.svg to 6.svg to the map and has to run before the write loop, which would otherwise never
// see them. The first pair gives the same drawing as the default avatar.
AVATAR_COLOURS.forEach(([bg, fg], i) => {
  pictures[`${HOST}/avatar/${i + 1}.svg`] = avatar(bg, fg)
})

/**
 * Returns the first command that can be started and exits with success when asked for its version.
 * A missing program makes execFileSync throw, and the empty catch moves on to the next name.
 */
function imageMagick() {
  for (const bin of ['magick', 'convert-im6.q16', '/usr/bin/convert']) {
    try {
      execFileSync(bin, ['-version'], { stdio: 'ignore' })
      return bin
    } catch {}
  }
  // Reached when none of the candidates ran. Only the JPEG branch calls this function, so the SVG
  // and PNG pictures do not need ImageMagick.
  throw new Error('ImageMagick is needed for the JPEG pictures (apt-get install imagemagick)')
}

// Files are written one by one in the order of the map. A failing tool throws and ends the script,
// leaving the files already written in place.
for (const [file, source] of Object.entries(pictures)) {
  mkdirSync(dirname(file), { recursive: true })
  if (file.endsWith('.svg')) {
    writeFileSync(file, `${source}\n`)
  } else {
    // The SVG goes in on stdin and the PNG comes back from stdout as a Buffer, since no encoding
    // is set. No temporary file is needed, and the same bytes can be saved or passed on to
    // ImageMagick.
    const png = execFileSync('rsvg-convert', ['--format', 'png'], { input: source })
    // JPEG has no transparency, so the other branch flattens the picture onto white before saving
    // it. It reads the PNG from stdin through `png:-` and strips the metadata.
    if (file.endsWith('.png')) writeFileSync(file, png)
    else
      execFileSync(
        imageMagick(),
        ['png:-', '-background', '#ffffff', '-flatten', '-strip', '-quality', '88', file],
        { input: png },
      )
  }
  // The extra 1 drops the separator after ROOT, so the log shows paths relative to the repository.
  console.log(file.slice(ROOT.length + 1))
}
