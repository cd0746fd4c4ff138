import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { pendingMigrations } from './db/migrate'
import { listenToQueries } from './db/queryLog'
import { type AnswerNote, answerNote, type Deps, noteAnswers, PREFIXES } from './envelope'
import { metrics, requestSeconds, requestsTotal } from './metrics'

const PROBES = new Set(['/healthz', '/readyz'])

/** A request's failure, logged with its one line. */
const failures = new WeakMap<FastifyRequest, Error>()

/** Keeps the error that failed a request for its log line. */
export function noteFailure(req: FastifyRequest, error: Error): void {
  failures.set(req, error)
}

/** Hides the middle four digits of every mainland mobile number in a text (138****8000). */
export const maskMobiles = (text: string): string =>
  text.replace(/(?<!\d)(1\d{2})\d{4}(\d{4})(?!\d)/g, '$1****$2')

/**
 * Every log record's texts with their mobile numbers masked, whoever wrote it (a provider's error
 * message, a library's): the last guard, not the first.
 */
export function maskRecord(record: Record<string, unknown>): Record<string, unknown> {
  const mask = (value: unknown, depth: number): unknown => {
    if (typeof value === 'string') return maskMobiles(value)
    if (depth > 3 || value === null || typeof value !== 'object') return value
    if (value instanceof Error)
      return { type: value.name, message: maskMobiles(value.message), stack: maskMobiles(value.stack ?? '') }
    if (Array.isArray(value)) return value.map((v) => mask(v, depth + 1))
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, mask(v, depth + 1)]))
  }
  return mask(record, 0) as Record<string, unknown>
}

/** Whether a logger writes at `level`; the silent logger of an app built without a log does not. */
function logs(log: FastifyBaseLogger, level: 'error' | 'warn' | 'info' | 'debug' | 'trace'): boolean {
  const pino = log as FastifyBaseLogger & { isLevelEnabled?: (l: string) => boolean }
  return typeof pino.isLevelEnabled === 'function' && pino.isLevelEnabled(level)
}

/** The operation a path names: 'user' for /api/user, null outside the operation prefixes. */
function operationOf(path: string): string | null {
  for (const prefix of PREFIXES) if (path.startsWith(`${prefix}/`)) return path.slice(prefix.length + 1)
  return null
}

/** The request's one log line (see requestLog). */
function logLine(
  req: FastifyRequest,
  reply: FastifyReply,
  op: string | null,
  note: AnswerNote | undefined,
  error: Error | undefined,
): Record<string, unknown> {
  const path = req.url.split('?')[0] ?? ''
  const ms = Math.round(reply.elapsedTime)
  const shown = maskMobiles(path.slice(0, 200))
  const line: Record<string, unknown> = op
    ? { op, code: note?.code ?? reply.statusCode, user: note?.userId ?? null, ip: req.ip, ms }
    : note?.unknown
      ? { path: shown, code: note.code, ip: req.ip, ms }
      : { method: req.method, path: shown, status: reply.statusCode, ip: req.ip, ms }
  // A route outside the registry that answers in the envelope (the sandbox gateway) has its code too.
  if (!op && !note?.unknown && note?.code !== undefined) line.code = note.code
  if (error) line.err = maskMobiles(error.stack ?? String(error))
  if (logs(req.log, 'debug')) {
    if (note?.code !== undefined && note.code !== 200 && note.msg) line.refusal = note.msg
    const body = req.body
    if (op && body && typeof body === 'object' && !Array.isArray(body))
      line.fields = Object.keys(body)
        .slice(0, 20)
        .map((k) => maskMobiles(k.slice(0, 40)))
  }
  return line
}

const logMessage = (level: string, note: AnswerNote | undefined) =>
  level === 'error' ? 'request failed' : note?.unknown ? 'unknown operation' : 'request'

/** How many label pairs the request metrics keep their series for; past it they are looked up each time. */
const SERIES_KEPT = 2000

/**
 * Counts an answered request by its label and code and observes its time, keeping each label
 * pair's series (prom-client looks a series up by hashing its labels on every call).
 */
function countersOf(): (label: string, code: string, seconds: number) => void {
  const series = new Map<string, { count: { inc(): void }; time: { observe(s: number): void } }>()
  return (label, code, seconds) => {
    const key = `${label} ${code}`
    let kept = series.get(key)
    if (!kept) {
      kept = { count: requestsTotal.labels(label, code), time: requestSeconds.labels(label) }
      if (series.size < SERIES_KEPT) series.set(key, kept)
    }
    kept.count.inc()
    kept.time.observe(seconds)
  }
}

/**
 * One line per answered request. An operation's line names it, its envelope code (the HTTP
 * status is 200 for refusals and successes alike), the signed-in user, the caller address and
 * the time; any other request's line its method, path and status. Bodies, headers and query texts
 * never reach the log. A failure adds its stack; an address under /api that names no operation
 * is a warning. Debug adds a refusal's text and the body's field names, trace every statement.
 */
function requestLog(app: FastifyInstance, deps: Deps): void {
  noteAnswers(app)
  const counted = countersOf()
  app.addHook('onResponse', (req, reply, done) => {
    const note = answerNote(req)
    const route = req.routeOptions.url
    const op = route ? operationOf(route) : null
    const error = failures.get(req)
    const code =
      op || note?.unknown || note?.code !== undefined ? (note?.code ?? reply.statusCode) : reply.statusCode
    const label = op ?? (note?.unknown ? 'unknown' : (route ?? 'other'))
    counted(label, String(code), reply.elapsedTime / 1000)
    const level = error
      ? 'error'
      : note?.unknown
        ? 'warn'
        : // A load balancer asks every few seconds; an answered probe is news only to a debug log.
          PROBES.has(route ?? '') && reply.statusCode < 400
          ? 'debug'
          : 'info'
    // Without a log at that level (no log at all, or a quieter one) no line is made.
    if (logs(req.log, level)) req.log[level](logLine(req, reply, op, note, error), logMessage(level, note))
    done()
  })
  if (logs(app.log, 'trace'))
    listenToQueries(deps.db, (text, ms, failed) =>
      app.log.trace({ sql: text.slice(0, 500), ms: Math.round(ms * 10) / 10, failed }, 'query'),
    )
  app.addHook('onClose', async () => listenToQueries(deps.db, null))
}

const READY_TIMEOUT_MS = 3000

/** Why the backend cannot serve yet, or null when it can: the database answers and is migrated. */
async function notReady(deps: Deps): Promise<string | null> {
  let timer: NodeJS.Timeout | undefined
  const check = async () => {
    const missing = await pendingMigrations(deps.db)
    return missing.length ? `migrations not applied: ${missing.join(', ')}` : null
  }
  try {
    return await Promise.race([
      check(),
      new Promise<string>((ok) => {
        timer = setTimeout(() => ok('the database did not answer in time'), READY_TIMEOUT_MS)
      }),
    ])
  } catch (e) {
    return `the database cannot be read (${(e as { code?: string }).code ?? (e as Error).message})`
  } finally {
    clearTimeout(timer)
  }
}

const digest = (text: string) => createHash('sha256').update(text).digest()

/** Whether the request carries the metrics token. */
function hasToken(req: FastifyRequest, token: string): boolean {
  const header = req.headers.authorization
  const given = typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7).trim() : ''
  return given !== '' && timingSafeEqual(digest(given), digest(token))
}

/**
 * The request log, and what a load balancer and Prometheus ask: GET /healthz (the process
 * answers), GET /readyz (it can serve: the database answers and is migrated) and, when a token
 * is set, GET /metrics for the bearer of that token.
 */
export async function observe(app: FastifyInstance, deps: Deps): Promise<void> {
  requestLog(app, deps)
  app.get('/healthz', async (_req, reply) => {
    reply.header('cache-control', 'no-store')
    return { status: 'ok' }
  })
  app.get('/readyz', async (req, reply) => {
    reply.header('cache-control', 'no-store')
    const problem = await notReady(deps)
    if (!problem) return { status: 'ready' }
    // The reason goes to the log, not to whoever asks.
    req.log.warn({ problem }, 'not ready')
    return reply.status(503).send({ status: 'not ready' })
  })
  const token = deps.settings.metricsToken
  if (!token) return
  app.get('/metrics', async (req, reply) => {
    reply.header('cache-control', 'no-store')
    if (!hasToken(req, token)) return reply.status(401).header('www-authenticate', 'Bearer').send('')
    return reply.type(metrics.contentType).send(await metrics.metrics())
  })
}
