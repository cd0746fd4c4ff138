// Gives the benchmarks' database goods photos instead of the demo's drawn pictures: every goods,
// carousel, variant, banner and order picture that is one of the demo's SVG drawings becomes an
// upload made from it, as a shop's own photos arrive (1600 px, a camera's grain, JPEG), stored
// through the upload's own steps (decoded, encoded again, its copies beside it) in DATA_DIR's
// picture store. Category icons stay drawn.
// Usage: node --import tsx scripts/bench-photos.ts <dataDir>; `npm run bench:load` runs it when
// BENCH_PHOTOS=1.
import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import sharp from 'sharp'
import { openDatabase } from '../server/src/db'
import { preparePicture } from '../server/src/modules/system/picture'
import { contentTypeOf, pictureStoreOf } from '../server/src/modules/system/pictureStore'
import { pictureFiles } from '../server/src/modules/system/upload'
import { loadSettings } from '../server/src/settings'

const [dataDir] = process.argv.slice(2)
if (!dataDir) {
  console.error('usage: bench-photos.ts <dataDir>')
  process.exit(2)
}
const STATIC = resolve(import.meta.dirname, '../server/static')
const SIDE = 1600
const DRAWN = /^\/static\/(goods|banner)\/[a-z0-9-]+\.svg$/

/** The drawing as a photo: drawn at 1600 px wide, with a sensor's grain, saved as JPEG. */
async function photoOf(path: string): Promise<Buffer> {
  const svg = readFileSync(join(STATIC, path))
  const drawn = sharp(svg, { density: 300 }).resize({ width: SIDE }).removeAlpha()
  const { data, info } = await drawn.raw().toBuffer({ resolveWithObject: true })
  const grain = await sharp({
    create: {
      width: info.width,
      height: info.height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 10 },
    },
  })
    .png()
    .toBuffer()
  return sharp(data, { raw: info })
    .composite([{ input: grain, blend: 'soft-light' }])
    .jpeg({ quality: 85 })
    .toBuffer()
}

const settings = loadSettings({ ...process.env, DATA_DIR: dataDir })
const db = openDatabase(settings.dataDir)
const store = pictureStoreOf(settings)
const columns = [
  ['goods', 'image'],
  ['goods_pictures', 'url'],
  ['goods_skus', 'image'],
  ['banners', 'image'],
  ['orders', 'goods_image'],
] as const
const stored = new Map<string, string>()
for (const [table, column] of columns) {
  const rows = await db.selectFrom(table).select(column).distinct().execute()
  for (const row of rows) {
    const path = (row as Record<string, string>)[column]!
    if (!DRAWN.test(path) || stored.has(path)) continue
    const picture = await preparePicture(await photoOf(path))
    if (!picture) throw new Error(`${path} did not make a photo`)
    const name = `${randomBytes(16).toString('hex')}.${picture.kind}`
    for (const [file, bytes] of pictureFiles(name, picture)) await store.put(file, bytes, contentTypeOf(file))
    stored.set(path, `/uploads/${name}`)
  }
}
for (const [table, column] of columns)
  for (const [path, upload] of stored)
    await db
      .updateTable(table)
      .set({ [column]: upload } as never)
      .where(column, '=', path)
      .execute()
await db.destroy()
console.error(`${stored.size} drawn pictures stored as photos`)
