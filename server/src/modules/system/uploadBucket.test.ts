import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { GetObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3'
import S3rver from 's3rver'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runOps } from '../../ops'
import { DEMO } from '../../seed/users'
import type { S3Settings } from '../../settings'
import { makeTestApp, type TestApp } from '../../testing'
import { PICTURE_WIDTHS, sizedName } from './picture'
import { uploadsDir } from './pictureStore'

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
  'base64',
)
const BOUNDARY = '----mallBucketBoundary'
const photoForm = Buffer.concat([
  Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="photo"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
  ),
  PNG,
  Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
])

// A real S3-compatible service on loopback, keeping its objects in a scratch folder.
const store = mkdtempSync(join(tmpdir(), 'mall-s3-'))
const s3rver = new S3rver({
  address: '127.0.0.1',
  port: 0,
  silent: true,
  directory: store,
  configureBuckets: [{ name: 'pictures', configs: [] }],
})
let s3: S3Settings
let t: TestApp
let token: string

beforeAll(async () => {
  const { port } = await s3rver.run()
  s3 = {
    bucket: 'pictures',
    endpoint: `http://127.0.0.1:${port}`,
    region: 'us-east-1',
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
    forcePathStyle: true,
  }
  t = await makeTestApp({ settings: { s3 } })
  token = await t.login(DEMO.starter)
})
afterAll(async () => {
  await t.close()
  await s3rver.close()
  rmSync(store, { recursive: true, force: true })
})

async function upload(app: TestApp, as: string) {
  const res = await app.app.inject({
    method: 'POST',
    url: '/api/uploadImg',
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, authorization: `Bearer ${as}` },
    payload: photoForm,
  })
  return res.json() as { code: number; msg: string; data: { url: string; data: string } | null }
}

const uploadsOf = (app: TestApp, userId: number) =>
  app.db.selectFrom('uploads').select('name').where('user_id', '=', userId).execute()

describe('pictures in an S3 bucket', () => {
  it('stores an upload as an object and serves it at its /uploads/ address', async () => {
    const r = await upload(t, token)
    expect(r).toMatchObject({ code: 200, msg: '上传成功' })
    const path = r.data!.data
    const name = path.slice('/uploads/'.length)
    expect(path).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)

    const client = new S3Client({ ...s3, credentials: s3 })
    const object = await client.send(new GetObjectCommand({ Bucket: 'pictures', Key: name }))
    expect(object.ContentType).toBe('image/png')
    const stored = Buffer.from(await object.Body!.transformToByteArray())
    expect((await sharp(stored).metadata()).format).toBe('png')
    const copies = PICTURE_WIDTHS.map((w) => name.replace(/\.png$/, `-w${w}.webp`))
    for (const copy of copies)
      expect((await client.send(new GetObjectCommand({ Bucket: 'pictures', Key: copy }))).ContentType).toBe(
        'image/webp',
      )
    // Nothing went to the data folder.
    expect(existsSync(join(uploadsDir(t.settings), name))).toBe(false)

    const got = await t.app.inject({ method: 'GET', url: path })
    expect(got.statusCode).toBe(200)
    expect(got.rawPayload).toEqual(stored)
    for (const copy of copies)
      expect((await t.app.inject({ method: 'GET', url: `/uploads/${copy}` })).statusCode).toBe(200)
    expect(got.headers).toMatchObject({
      'content-type': 'image/png',
      'cache-control': 'public, max-age=86400',
      'access-control-allow-origin': '*',
      'x-content-type-options': 'nosniff',
    })
    expect(got.headers['content-security-policy']).toContain('sandbox')
  })

  it.each([
    ['a missing object', `/uploads/${'0'.repeat(32)}.png`],
    ['a name outside the stored pattern', '/uploads/notes.txt'],
    ['a path into the bucket', '/uploads/..%2Fpictures%2Fx.png'],
    ['a nested path', `/uploads/a/${'0'.repeat(32)}.png`],
  ])('answers 404 for %s', async (_, url) => {
    const got = await t.app.inject({ method: 'GET', url })
    expect(got.statusCode).toBe(404)
    expect(got.json()).toMatchObject({ code: 404 })
  })

  it('gives an object stored before the copies its copies with the picture-copies command', async () => {
    const client = new S3Client({ ...s3, credentials: s3 })
    const name = `${'ab'.repeat(16)}.png`
    const png = await sharp({ create: { width: 900, height: 600, channels: 3, background: '#4e97e0' } })
      .png()
      .toBuffer()
    await client.send(
      new PutObjectCommand({ Bucket: 'pictures', Key: name, Body: png, ContentType: 'image/png' }),
    )
    expect((await t.app.inject({ method: 'GET', url: `/uploads/${sizedName(name, 240)}` })).statusCode).toBe(
      404,
    )

    expect((await runOps(t.db, ['picture-copies'], t.settings)).code).toBe(0)
    for (const width of PICTURE_WIDTHS) {
      const got = await t.app.inject({ method: 'GET', url: `/uploads/${sizedName(name, width)}` })
      expect([got.statusCode, got.headers['content-type']]).toEqual([200, 'image/webp'])
      expect((await sharp(got.rawPayload).metadata()).width).toBe(Math.min(width, 900))
    }
  })

  it('keeps no record of an upload whose object could not be written', async () => {
    const broken = await makeTestApp({ settings: { s3: { ...s3, bucket: 'no-such-bucket' } } })
    try {
      const as = await broken.login(DEMO.starter)
      const { id } = await broken.db
        .selectFrom('users')
        .select('id')
        .where('mobile', '=', DEMO.starter)
        .executeTakeFirstOrThrow()
      const r = await upload(broken, as)
      expect(r).toMatchObject({ code: 500, data: null })
      expect(await uploadsOf(broken, id)).toEqual([])
    } finally {
      await broken.close()
    }
  })

  it('answers busy when the bucket takes the connection and never answers', async () => {
    const held: Socket[] = []
    const silent = createServer((socket) => void held.push(socket))
    await new Promise<void>((done) => silent.listen(0, '127.0.0.1', done))
    const { port } = silent.address() as { port: number }
    const stuck = await makeTestApp({
      settings: { s3: { ...s3, endpoint: `http://127.0.0.1:${port}` }, s3TimeoutMs: 300 },
    })
    try {
      const r = await upload(stuck, await stuck.login(DEMO.starter))
      expect(r).toMatchObject({ code: 503, msg: '服务器繁忙，请稍后再试', data: null })
      expect(await stuck.db.selectFrom('uploads').select('name').execute()).toEqual([])
    } finally {
      await stuck.close()
      for (const socket of held) socket.destroy()
      silent.close()
    }
  })
})
