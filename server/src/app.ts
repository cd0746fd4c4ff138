import { join, resolve } from 'node:path'
import fastifyCors from '@fastify/cors'
import Fastify, { type FastifyInstance, LogController } from 'fastify'
import { mountAdminOps } from './adminEnvelope'
import type { DB } from './db'
import { type Deps, mountOps, noteAnswer, PREFIXES, refuse } from './envelope'
import { type Folder, mountFiles, registerCompression, serveStore } from './files'
import { securityHeaders } from './headers'
import { allAdminOps, allAdminRoutes, allOps, allRoutes } from './modules'
import { pictureStoreOf, uploadsDir } from './modules/system/pictureStore'
import { SERVED_NAME } from './modules/system/uploadRepo'
import { maskRecord, noteFailure, observe } from './observe'
import type { Settings } from './settings'
import { isTimeout } from './timeouts'
import { wire } from './wiring'

export interface AppOptions {
  db: DB
  settings: Settings
  /** A log level ('info', …) or false for no log. */
  logger?: string | false
  /** Where log lines go (standard output when not given). */
  logStream?: { write(line: string): void }
}

const STATIC_DIR = resolve(import.meta.dirname, '../static')

// Pictures: any origin may draw them (the poster canvas of a native build). The security headers
// of every folder are set in ./headers.
const PICTURE_HEADERS = { 'access-control-allow-origin': '*' }
const PAGE_HEADERS = {}

const isOperation = (url: string) => PREFIXES.some((p) => url.startsWith(`${p}/`))

/** Builds the whole backend as one Fastify app; main.ts listens on it, tests use app.inject. */
export async function buildApp({
  db,
  settings,
  logger = false,
  logStream,
}: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger
      ? { level: logger, formatters: { log: maskRecord }, ...(logStream ? { stream: logStream } : {}) }
      : false,
    // One line per request, written by ./observe; bodies, headers and query texts are never logged.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 256 * 1024,
    // Only the named proxies may say who the caller is; the limits count per caller address.
    trustProxy: settings.trustProxy || false,
  })
  const deps: Deps = { db, settings }
  await wire(settings)

  // The request log, the health and readiness probes and the metrics (./observe).
  await observe(app, deps)
  // Every refusal, including the framework's own (bad JSON, a body too large), is the envelope.
  app.setErrorHandler((error: { statusCode?: number; code?: string; message?: string }, req, reply) => {
    const status = error.statusCode ?? 500
    if (status >= 500) noteFailure(req, error as Error)
    let answer = refuse('服务器繁忙，请稍后再试', 500)
    // A dependency past its time-out: busy, and the client may try again later.
    if (isTimeout(error)) answer = refuse('服务器繁忙，请稍后再试', 503)
    else if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') answer = refuse('请求内容过大')
    else if (status < 500) answer = refuse('请求格式错误')
    // Sent rather than returned: a returned value is lost when the error comes from a plugin's own
    // reply.send(error) (fastify-static refusing a path outside its folder), and the request hangs.
    // Operations always answer HTTP 200; a file address keeps its status (403 for a path outside its folder).
    noteAnswer(req, { code: answer.code, msg: answer.msg })
    reply
      .status(isOperation(req.url) ? 200 : Math.max(status, 400))
      .header('cache-control', 'no-store')
      .send(answer)
  })

  // A JSON request with an empty body counts as the empty record.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).trim()
    if (!text) return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(Object.assign(new Error('bad json'), { statusCode: 400 }), undefined)
    }
  })

  // A native build loads the client from its own origin (capacitor://localhost on iOS,
  // https://localhost on Android), so those origins, and only those, may call across.
  await app.register(fastifyCors, {
    origin: settings.corsOrigins,
    methods: ['POST'],
    allowedHeaders: ['content-type', 'authorization'],
    maxAge: 600,
  })
  await securityHeaders(app, settings)
  await registerCompression(app)
  mountOps(app, deps, allOps)
  for (const extra of allRoutes) await extra(app, deps)
  await mountAdminOps(app, deps, allAdminOps, allAdminRoutes)

  // Folders of files served as they are, then the built client (files.ts). Uploaded pictures are
  // the uploads folder, or read from the bucket when one is set, at the same addresses.
  const folders: Folder[] = [
    ['/static/', join(STATIC_DIR, 'static'), PICTURE_HEADERS],
    ['/web/', join(STATIC_DIR, 'web'), PAGE_HEADERS],
  ]
  if (!settings.s3) folders.push(['/uploads/', uploadsDir(settings), PICTURE_HEADERS])
  const answerMissing = await mountFiles(app, settings, folders, settings.s3 ? ['/uploads/'] : [])
  if (settings.s3)
    serveStore(
      app,
      ['/uploads/', pictureStoreOf(settings), PICTURE_HEADERS],
      (name) => SERVED_NAME.test(name),
      answerMissing,
    )
  app.setNotFoundHandler((req, reply) => {
    if (isOperation(req.url)) {
      noteAnswer(req, { code: 404, unknown: true })
      return reply.status(200).send(refuse('接口不存在', 404))
    }
    return answerMissing(req, reply)
  })
  return app
}
