import { randomBytes } from 'node:crypto'
import fastifyMultipart from '@fastify/multipart'
import type { FastifyRequest } from 'fastify'
import { type DB, now } from '../../db'
import { serialiseOn } from '../../db/dialect'
import { answering, type Envelope, type ExtraRoute, PREFIXES, refuse } from '../../envelope'
import type { Settings } from '../../settings'
import { PICTURE_WIDTHS, type PreparedPicture, preparePicture, sizedName } from './picture'
import { contentTypeOf, NameTakenError, type PictureStore, pictureStoreOf } from './pictureStore'
import { recordUpload, uploadUsage } from './uploadRepo'

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024
const FIELD = 'photo'

export { uploadsDir } from './pictureStore'

export const NO_PICTURE = '请选择要上传的图片'
const TOO_LARGE = '图片不能超过5MB'
export const NOT_PICTURE = '只能上传PNG、JPEG、GIF或WebP格式的图片'

/** Reads the one "photo" file of the form; other parts are drained so the request completes. */
export async function readPhoto(req: FastifyRequest): Promise<Buffer | string> {
  let photo: Buffer | null = null
  for await (const part of req.parts()) {
    if (part.type !== 'file') continue
    if (part.fieldname === FIELD && !photo) photo = await part.toBuffer()
    else part.file.resume()
  }
  return photo ?? NO_PICTURE
}

// Reading the form fails only on what the client sent (a malformed body, too many parts, too large a file).
export function refusalOf(error: unknown): Envelope<null> {
  const code = (error as { code?: string }).code
  return refuse(code === 'FST_REQ_FILE_TOO_LARGE' ? TOO_LARGE : '请求格式错误')
}

/**
 * Counts the picture against the user's quota, records it and writes it, all or nothing: the
 * record is made in the transaction that the quota check reads, and a failed write removes what
 * it left and rolls the record back. Answers a refusal text when the quota is spent.
 */
async function store(
  db: DB,
  settings: Settings,
  pictures: PictureStore,
  upload: { userId: number; name: string; photo: Buffer; picture: PreparedPicture },
): Promise<string | null> {
  const at = now()
  const files = pictureFiles(upload.name, upload.picture)
  let written = false
  try {
    return await db.transaction().execute(async (trx) => {
      // One user's uploads on several instances take the quota in turn.
      await serialiseOn(trx, `upload:${upload.userId}`)
      const usage = await uploadUsage(trx, upload.userId, at)
      if (usage.lastMinute >= settings.uploadsPerMinute) return '上传过于频繁，请稍后再试'
      if (usage.lastDayBytes + upload.photo.length > settings.uploadBytesPerDay)
        return '今日上传图片已达上限，请明天再试'
      await recordUpload(trx, { userId: upload.userId, name: upload.name, bytes: upload.photo.length, at })
      written = true
      for (const [name, bytes] of files) await pictures.put(name, bytes, contentTypeOf(name))
      return null
    })
  } catch (e) {
    // A name already taken belongs to another upload and stays.
    if (written && !(e instanceof NameTakenError))
      for (const [name] of files) await pictures.remove(name).catch(() => undefined)
    throw e
  }
}

/**
 * The one picture of an upload form, as sent and as decoded and encoded again (picture.ts), or
 * the refusal to answer: no form, no picture, too large, or bytes that only start like one.
 */
export async function receivePicture(
  req: FastifyRequest,
): Promise<{ photo: Buffer; picture: PreparedPicture } | Envelope<null>> {
  if (!req.isMultipart()) return refuse(NO_PICTURE)
  let photo: Buffer | string
  try {
    photo = await readPhoto(req)
  } catch (e) {
    return refusalOf(e)
  }
  if (typeof photo === 'string') return refuse(photo)
  const picture = await preparePicture(photo)
  return picture ? { photo, picture } : refuse(NOT_PICTURE)
}

/** The files a prepared picture is stored as: itself under its name, and each width's copy beside it. */
export function pictureFiles(name: string, picture: PreparedPicture): [string, Buffer][] {
  return [
    [name, picture.bytes],
    ...PICTURE_WIDTHS.map((width): [string, Buffer] => [sizedName(name, width), picture.sizes[width]]),
  ]
}

/** POST /api/uploadImg: a signed-in user's picture, stored under a random name and served from /uploads/. */
export const uploadRoute: ExtraRoute = async (app, deps) => {
  const { db, settings } = deps
  const pictures = pictureStoreOf(settings)
  // Its own scope, so multipart parsing exists on this route only.
  await app.register(async (scope) => {
    await scope.register(fastifyMultipart, {
      limits: {
        fileSize: MAX_PICTURE_BYTES,
        files: 3,
        fields: 5,
        fieldSize: 1024,
        parts: 8,
        headerPairs: 50,
      },
    })
    const handle = answering(deps, true, async ({ req, url, userId }) => {
      const received = await receivePicture(req)
      if ('code' in received) return received
      const { photo, picture } = received
      const name = `${randomBytes(16).toString('hex')}.${picture.kind}`
      const refusal = await store(db, settings, pictures, { userId, name, photo, picture })
      if (refusal) return refuse(refusal)
      const path = `/uploads/${name}`
      return { code: 200, msg: '上传成功', data: { url: url(path), data: path } }
    })
    for (const prefix of PREFIXES) scope.post(`${prefix}/uploadImg`, handle)
  })
}
