import { randomBytes } from 'node:crypto'
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runOps } from '../../ops'
import { DEMO } from '../../seed/users'
import { makeTestApp, type TestApp } from '../../testing'
import { PICTURE_WIDTHS, sizedName } from './picture'
import { MAX_PICTURE_BYTES, uploadsDir } from './upload'

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
  'base64',
)
const solid = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#c8102e' } })
// A phone photo: its EXIF names the camera's owner and where it was taken.
const JPEG = await solid(40, 30)
  .withExif({
    IFD0: { Artist: 'Camera Owner' },
    IFD3: {
      GPSLatitudeRef: 'N',
      GPSLatitude: '30/1 16/1 12/1',
      GPSLongitudeRef: 'E',
      GPSLongitude: '120/1 9/1 3/1',
    },
  })
  .jpeg()
  .toBuffer()
const GIF = await solid(4, 4).gif().toBuffer()
const WEBP = await solid(4, 4).webp().toBuffer()
const HUGE_PNG = await solid(4000, 1000).png().toBuffer()

interface Part {
  field: string
  filename?: string
  type?: string
  content: Buffer | string
}

const BOUNDARY = '----mallTestBoundary7f3a'
function form(parts: Part[]): Buffer {
  const chunks: Buffer[] = []
  for (const p of parts) {
    const file = p.filename === undefined ? '' : `; filename="${p.filename}"`
    const type = p.filename === undefined ? '' : `\r\nContent-Type: ${p.type ?? 'image/png'}`
    chunks.push(
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${p.field}"${file}${type}\r\n\r\n`),
    )
    chunks.push(Buffer.from(p.content))
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`))
  return Buffer.concat(chunks)
}

let t: TestApp
let token: string
beforeAll(async () => {
  t = await makeTestApp()
  token = await t.login(DEMO.starter)
})
afterAll(() => t.close())

async function upload(payload: Buffer | string, opts: { token?: string | null; type?: string } = {}) {
  const auth = opts.token === undefined ? token : opts.token
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/uploadImg',
    headers: {
      'content-type': opts.type ?? `multipart/form-data; boundary=${BOUNDARY}`,
      ...(auth === null ? {} : { authorization: `Bearer ${auth}` }),
    },
    payload,
  })
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; msg: string; data: { url: string; data: string } | null }
}

describe('uploadImg', () => {
  it.each([
    ['png', PNG, 'a.png'],
    ['jpg', JPEG, 'photo.jpeg'],
    ['gif', GIF, 'x.gif'],
    ['webp', WEBP, 'IMG_1.HEIC'],
  ])('stores a %s picture under a random name and serves it back', async (ext, bytes, filename) => {
    const r = await upload(form([{ field: 'photo', filename, content: bytes }]))
    expect(r).toMatchObject({ code: 200, msg: '上传成功' })
    const path = r.data!.data
    expect(path).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`))
    expect(r.data!.url).toMatch(new RegExp(`^https?://[^/]+${path}$`))
    const stored = readFileSync(join(uploadsDir(t.settings), path.slice('/uploads/'.length)))
    const [given, kept] = await Promise.all([sharp(bytes).metadata(), sharp(stored).metadata()])
    expect([kept.format, kept.width, kept.height]).toEqual([given.format, given.width, given.height])

    const got = await t.app.inject({ method: 'GET', url: path })
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toMatch(/^image\//)
    expect(got.headers['x-content-type-options']).toBe('nosniff')
    expect(got.rawPayload).toEqual(stored)
  })

  it('stores a photo without its EXIF, its GPS position among it', async () => {
    expect((await sharp(JPEG).metadata()).exif).toBeDefined()
    const r = await upload(form([{ field: 'photo', filename: 'receipt.jpg', content: JPEG }]))
    const stored = readFileSync(join(uploadsDir(t.settings), r.data!.data.slice('/uploads/'.length)))
    const kept = await sharp(stored).metadata()
    expect([kept.exif, kept.xmp, kept.iptc]).toEqual([undefined, undefined, undefined])
    expect(stored.includes('Camera Owner')).toBe(false)
  })

  // Each width's copy is WebP of that width (the height kept in proportion), never wider than
  // the stored picture: a small photo's copies are all its own size.
  it.each([
    ['a large picture, scaled down to 2048 px', 'wide.png', HUGE_PNG, [2048, 512], (w: number) => [w, w / 4]],
    ['a small photo', 'small.jpg', JPEG, [40, 30], () => [40, 30]],
  ])('stores %s with a WebP copy at every width beside it', async (_, filename, bytes, size, copy) => {
    const r = await upload(form([{ field: 'photo', filename, content: bytes }]))
    const path = r.data!.data
    const kept = await sharp(
      readFileSync(join(uploadsDir(t.settings), path.slice('/uploads/'.length))),
    ).metadata()
    expect([kept.width, kept.height]).toEqual(size)
    for (const width of PICTURE_WIDTHS) {
      const got = await t.app.inject({ method: 'GET', url: path.replace(/\.(png|jpg)$/, `-w${width}.webp`) })
      expect(got.statusCode).toBe(200)
      expect(got.headers['content-type']).toBe('image/webp')
      const small = await sharp(got.rawPayload).metadata()
      expect([small.format, small.width, small.height]).toEqual(['webp', ...copy(width)])
    }
  })

  it('gives two uploads of the same picture different names', async () => {
    const a = await upload(form([{ field: 'photo', filename: 'a.png', content: PNG }]))
    const b = await upload(form([{ field: 'photo', filename: 'a.png', content: PNG }]))
    expect(a.data!.data).not.toBe(b.data!.data)
  })

  it('takes the photo field among other parts', async () => {
    const r = await upload(
      form([
        { field: 'note', content: 'hello' },
        { field: 'other', filename: 'o.png', content: PNG },
        { field: 'photo', filename: 'p.png', content: PNG },
      ]),
    )
    expect(r.code).toBe(200)
  })

  const oversize = Buffer.concat([PNG, Buffer.alloc(MAX_PICTURE_BYTES + 1 - PNG.length)])
  it.each([
    ['no file', form([{ field: 'photo', content: 'just text' }]), {}, '请选择要上传的图片', 400],
    ['an empty form', form([]), {}, '请选择要上传的图片', 400],
    [
      'the file in another field',
      form([{ field: 'file', filename: 'a.png', content: PNG }]),
      {},
      '请选择要上传的图片',
      400,
    ],
    [
      'text named .png',
      form([{ field: 'photo', filename: 'a.png', content: 'not a picture at all' }]),
      {},
      '只能上传PNG、JPEG、GIF或WebP格式的图片',
      400,
    ],
    [
      'a PNG header before a page',
      form([
        {
          field: 'photo',
          filename: 'a.png',
          content: Buffer.concat([PNG.subarray(0, 16), Buffer.from('<html><script>alert(1)</script>')]),
        },
      ]),
      {},
      '只能上传PNG、JPEG、GIF或WebP格式的图片',
      400,
    ],
    [
      'a 3-byte "JPEG"',
      form([{ field: 'photo', filename: 'a.jpg', content: Buffer.from([0xff, 0xd8, 0xff]) }]),
      {},
      '只能上传PNG、JPEG、GIF或WebP格式的图片',
      400,
    ],
    [
      'a photo cut off halfway',
      form([{ field: 'photo', filename: 'a.jpg', content: JPEG.subarray(0, JPEG.length >> 1) }]),
      {},
      '只能上传PNG、JPEG、GIF或WebP格式的图片',
      400,
    ],
    [
      'an empty file',
      form([{ field: 'photo', filename: 'a.png', content: '' }]),
      {},
      '只能上传PNG、JPEG、GIF或WebP格式的图片',
      400,
    ],
    [
      'an SVG picture',
      form([
        {
          field: 'photo',
          filename: 'a.svg',
          type: 'image/svg+xml',
          content: '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
        },
      ]),
      {},
      '只能上传PNG、JPEG、GIF或WebP格式的图片',
      400,
    ],
    [
      'a picture over 5 MB',
      form([{ field: 'photo', filename: 'big.png', content: oversize }]),
      {},
      '图片不能超过5MB',
      400,
    ],
    [
      'no token',
      form([{ field: 'photo', filename: 'a.png', content: PNG }]),
      { token: null },
      '请先登录',
      401,
    ],
    [
      'an empty bearer token',
      form([{ field: 'photo', filename: 'a.png', content: PNG }]),
      { token: '' },
      '请先登录',
      401,
    ],
    [
      'an unknown token',
      form([{ field: 'photo', filename: 'a.png', content: PNG }]),
      { token: 'x'.repeat(43) },
      '登录已过期，请重新登录',
      401,
    ],
    [
      'a JSON body',
      JSON.stringify({ photo: 'a.png' }),
      { type: 'application/json' },
      '请选择要上传的图片',
      400,
    ],
    [
      'a form cut off inside the file',
      form([{ field: 'photo', filename: 'a.png', content: PNG }]).subarray(0, 150),
      {},
      '请求格式错误',
      400,
    ],
    ['a body without any part', 'garbage without boundaries', {}, '请选择要上传的图片', 400],
    ['multipart without a boundary', form([]), { type: 'multipart/form-data' }, '请求格式错误', 400],
    ['a plain text body', 'photo=a.png', { type: 'text/plain' }, '请选择要上传的图片', 400],
  ])('refuses %s in the envelope and stores nothing', async (_name, payload, opts, msg, code) => {
    const before = readdirCount()
    const r = await upload(payload, opts)
    expect(r).toEqual({ code, msg, data: null })
    expect(readdirCount()).toBe(before)
  })
})

describe('the picture-copies command', () => {
  it('gives pictures stored before the copies theirs, keeps those there and leaves a damaged file alone', async () => {
    const dir = uploadsDir(t.settings)
    const hex = () => randomBytes(16).toString('hex')
    const old = `${hex()}.jpg`
    writeFileSync(join(dir, old), JPEG)
    // One of the first uploads with copies: only the list copy of 360 px.
    const listed = `${hex()}.png`
    writeFileSync(join(dir, listed), HUGE_PNG)
    writeFileSync(join(dir, listed.replace('.png', '-list.webp')), WEBP)
    const damaged = `${hex()}.png`
    writeFileSync(join(dir, damaged), 'not a picture')
    // A picture with every copy: each is kept as it is, whatever it holds.
    const complete = `${hex()}.png`
    writeFileSync(join(dir, complete), HUGE_PNG)
    for (const width of PICTURE_WIDTHS) writeFileSync(join(dir, sizedName(complete, width)), WEBP)

    const r = await runOps(t.db, ['picture-copies'], t.settings)
    expect(r.code).toBe(0)
    expect(r.lines).toContain(`not a readable picture, left as it is: ${damaged}`)
    for (const width of PICTURE_WIDTHS) {
      const got = await t.app.inject({ method: 'GET', url: `/uploads/${sizedName(old, width)}` })
      expect([got.statusCode, got.headers['content-type']]).toEqual([200, 'image/webp'])
      expect((await sharp(got.rawPayload).metadata()).width).toBe(40)
      const wide = await sharp(readFileSync(join(dir, sizedName(listed, width)))).metadata()
      expect([wide.format, wide.width]).toEqual(['webp', width])
    }
    expect(readdirSync(dir).filter((n) => n.startsWith(damaged.slice(0, 32)))).toEqual([damaged])
    for (const width of PICTURE_WIDTHS)
      expect(readFileSync(join(dir, sizedName(complete, width)))).toEqual(WEBP)

    expect((await runOps(t.db, ['picture-copies'], t.settings)).lines[0]).toMatch(
      /^pictures given their copies: 0;/,
    )
  })
})

function readdirCount(): number {
  return readdirSync(uploadsDir(t.settings)).length
}
