import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance } from 'fastify'
import type { DB } from './db'
import { type Deps, mountOps, PREFIXES, refuse } from './envelope'
import { allOps, allRoutes } from './modules'
import type { Settings } from './settings'

export interface AppOptions {
  db: DB
  settings: Settings
  logger?: boolean
}

const STATIC_DIR = resolve(import.meta.dirname, '../static')

/** Builds the whole backend as one Fastify app; main.ts listens on it, tests use app.inject. */
export async function buildApp({ db, settings, logger = false }: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger && { level: 'info', redact: ['req.headers.authorization'] },
    bodyLimit: 256 * 1024,
    trustProxy: false,
  })
  const deps: Deps = { db, settings }

  // Every refusal, including the framework's own (bad JSON, a body too large), is the envelope.
  app.setErrorHandler((error: { statusCode?: number; code?: string; message?: string }, req, reply) => {
    const status = error.statusCode ?? 500
    if (status >= 500) req.log.error(error)
    reply.status(200).header('cache-control', 'no-store')
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return refuse('请求内容过大')
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return refuse('请求格式错误')
    if (status < 500) return refuse('请求格式错误')
    return refuse('服务器繁忙，请稍后再试', 500)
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

  mountOps(app, deps, allOps)
  for (const extra of allRoutes) await extra(app, deps)

  await app.register(fastifyStatic, {
    root: join(STATIC_DIR, 'static'),
    prefix: '/static/',
    decorateReply: false,
  })
  await app.register(fastifyStatic, { root: join(STATIC_DIR, 'web'), prefix: '/web/', decorateReply: false })
  const hasClient = existsSync(join(settings.clientDir, 'index.html'))
  if (hasClient) await app.register(fastifyStatic, { root: settings.clientDir, prefix: '/', wildcard: false })

  app.setNotFoundHandler((req, reply) => {
    if (PREFIXES.some((p) => req.url.startsWith(`${p}/`)))
      return reply.status(200).send(refuse('接口不存在', 404))
    // Screen paths (invitation links, reloads) are the client's own routes.
    if (hasClient && req.method === 'GET' && !req.url.startsWith('/static/')) {
      return reply.type('text/html').sendFile('index.html', settings.clientDir)
    }
    return reply.status(404).send({ code: 404, msg: '不存在', data: null })
  })
  return app
}
