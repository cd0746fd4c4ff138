import { randomBytes } from 'node:crypto'
import fastifyMultipart from '@fastify/multipart'
import { ADMIN_API, type AdminRoute, operatorFor } from '../../adminEnvelope'
import { type Envelope, refuse } from '../../envelope'
import { preparePicture } from './picture'
import { contentTypeOf, pictureStoreOf } from './pictureStore'
import { MAX_PICTURE_BYTES, NO_PICTURE, NOT_PICTURE, pictureFiles, readPhoto, refusalOf } from './upload'

/**
 * POST /admin/api/upload: a picture for the catalogue or the content (goods, categories,
 * banners, descriptions), decoded, re-encoded and stored like the app's uploads under a random
 * name. Operators have no upload quota; who uploaded what is in the audit of the change that
 * uses it.
 */
export const adminUploadRoute: AdminRoute = async (scope, deps) => {
  const pictures = pictureStoreOf(deps.settings)
  await scope.register(async (inner) => {
    await inner.register(fastifyMultipart, {
      limits: {
        fileSize: MAX_PICTURE_BYTES,
        files: 1,
        fields: 5,
        fieldSize: 1024,
        parts: 6,
        headerPairs: 50,
      },
    })
    inner.post(
      `${ADMIN_API}/upload`,
      { onRequest: scope.csrfProtection },
      async (req, reply): Promise<Envelope> => {
        reply.header('cache-control', 'no-store')
        const operator = await operatorFor(deps, req, null)
        if ('code' in operator) return operator
        if (!req.isMultipart()) return refuse(NO_PICTURE)
        let photo: Buffer | string
        try {
          photo = await readPhoto(req)
        } catch (e) {
          return refusalOf(e)
        }
        if (typeof photo === 'string') return refuse(photo)
        // Decoded and encoded again like the app's uploads, with the same list sizes beside it.
        const picture = await preparePicture(photo)
        if (!picture) return refuse(NOT_PICTURE)
        const name = `${randomBytes(16).toString('hex')}.${picture.kind}`
        for (const [file, bytes] of pictureFiles(name, picture))
          await pictures.put(file, bytes, contentTypeOf(file))
        return { code: 200, msg: '上传成功', data: { data: `/uploads/${name}` } }
      },
    )
  })
}
