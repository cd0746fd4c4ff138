import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { constants as zlib } from 'node:zlib'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { PictureStore } from './modules/system/pictureStore'
import type { Settings } from './settings'

/** A folder served as it is under an address prefix, with the headers each of its files carries. */
export type Folder = [prefix: string, root: string, headers: Record<string, string>]

/** Answers smaller than this go out as they are: compressing them costs more than it saves. */
export const COMPRESS_THRESHOLD = 1024

/**
 * Compresses answers (the operations' JSON, an SVG picture) above the threshold by the request's
 * Accept-Encoding. Files that the build compressed ahead of time go out as they are.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    // On the request thread: a quick level, since an answer is compressed once and sent once.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  })
}

// Hashed build files change name when their content changes, so they are kept for good; the page
// that names them is asked again each time; icons and host pictures keep a day.
const FOREVER = 'public, max-age=31536000, immutable'
const REVALIDATE = 'no-cache'
const A_DAY = 'public, max-age=86400'

/** The cache rule of a file of the built client, by its path on disk. */
export function clientCacheControl(path: string): string {
  if (/[\\/]assets[\\/]/.test(path)) return FOREVER
  if (/\.html(\.br|\.gz)?$/.test(path)) return REVALIDATE
  return A_DAY
}

/** The answer differs by Accept-Encoding (a precompressed copy), whatever else it varies by. */
function addVary(reply: FastifyReply): FastifyReply {
  const vary = String(reply.getHeader('vary') ?? '')
  if (!/accept-encoding/i.test(vary))
    reply.header('vary', vary ? `${vary}, accept-encoding` : 'accept-encoding')
  return reply
}

/** A path whose last segment has an extension names a file, not a screen. */
const namesFile = (url: string) => /\/[^/?#]*\.[A-Za-z0-9]+(?:[?#]|$)/.test(url)

/**
 * Mounts the host folders and the built client. Returns the answer for an address nothing served:
 * a screen address gets the page, a missing file 404. `otherPrefixes` are file addresses served
 * by other routes (pictures from a bucket), which are never screens either.
 */
export async function mountFiles(
  app: FastifyInstance,
  settings: Settings,
  folders: Folder[],
  otherPrefixes: string[] = [],
): Promise<(req: FastifyRequest, reply: FastifyReply) => FastifyReply> {
  // fastify-static keeps every request inside its folder. Its own cache header (max-age=0, set
  // after setHeaders) is switched off so the rules here are the ones that go out.
  for (const [prefix, root, headers] of folders) {
    await app.register(fastifyStatic, {
      root,
      prefix,
      decorateReply: false,
      dotfiles: 'deny',
      index: false,
      cacheControl: false,
      setHeaders(res) {
        res.setHeader('cache-control', A_DAY)
        for (const [name, value] of Object.entries(headers)) res.setHeader(name, value)
      },
    })
  }
  const hasClient = existsSync(join(settings.clientDir, 'index.html'))
  // Files are looked up at each request, so a rebuilt client is served without a restart. The build
  // writes a brotli and a gzip copy beside each text file; the one the browser accepts goes out.
  if (hasClient)
    await app.register(async (scope) => {
      scope.addHook('onSend', async (_req, reply) => {
        addVary(reply)
      })
      await scope.register(fastifyStatic, {
        root: settings.clientDir,
        prefix: '/',
        index: 'index.html',
        preCompressed: true,
        cacheControl: false,
        setHeaders(res, path) {
          res.setHeader('cache-control', clientCacheControl(path))
        },
      })
      // The operator console: its page at /admin/, and the build's files under it too, since the
      // page names them relative to itself.
      await scope.register(fastifyStatic, {
        root: settings.clientDir,
        prefix: '/admin/',
        index: ['admin.html'],
        redirect: true,
        decorateReply: false,
        preCompressed: true,
        cacheControl: false,
        setHeaders(res, path) {
          res.setHeader('cache-control', clientCacheControl(path))
        },
      })
    })

  const filePrefixes = ['/assets/', '/admin/', ...folders.map(([prefix]) => prefix), ...otherPrefixes]
  return (req, reply) => {
    if (hasClient && req.method === 'GET') {
      // A screen path opened as a link (an invitation) becomes the client's own form of that path,
      // so the page and its relative asset addresses load from the root.
      if (req.url.startsWith('/pages/')) return reply.redirect(`/#${req.url}`)
      if (req.url === '/admin' || req.url.startsWith('/admin?'))
        return reply.redirect(`/admin/${req.url.slice(6)}`)
      // Other screen paths (reloads) are the client's own routes; a missing file is not a screen.
      const underFiles = filePrefixes.some((p) => req.url.startsWith(p) || req.url === p.slice(0, -1))
      if (!underFiles && !namesFile(req.url))
        return addVary(reply).type('text/html').sendFile('index.html', settings.clientDir)
    }
    return reply
      .status(404)
      .header('cache-control', 'no-store')
      .send({ code: 404, msg: '不存在', data: null })
  }
}

/**
 * Serves a picture store under an address prefix with the headers a folder's files carry. Only a
 * name that `isName` accepts reaches the store; anything else, and a missing picture, gets
 * `answerMissing` (the 404 of a missing file).
 */
export function serveStore(
  app: FastifyInstance,
  [prefix, store, headers]: [prefix: string, store: PictureStore, headers: Record<string, string>],
  isName: (name: string) => boolean,
  answerMissing: (req: FastifyRequest, reply: FastifyReply) => FastifyReply,
): void {
  app.get(`${prefix}*`, async (req, reply) => {
    const name = (req.params as { '*': string })['*']
    const picture = isName(name) ? await store.get(name) : null
    if (!picture) return answerMissing(req, reply)
    reply.header('cache-control', A_DAY).headers(headers).type(picture.contentType)
    if (picture.length !== undefined) reply.header('content-length', picture.length)
    return reply.send(picture.body)
  })
}
