import type { Static, TSchema } from '@sinclair/typebox'
import { TypeCompiler, type ValueError } from '@sinclair/typebox/compiler'
import fastJson, { type Schema as JsonSchema } from 'fast-json-stringify'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { userIdFromToken } from './auth'
import { coerceTexts, hasControlCharacters } from './coerce'
import type { DB } from './db'
import type { Settings } from './settings'

/** The one answer form of every operation: HTTP 200 and this body. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const ok = <T>(data: T): Envelope<T> => ({ code: 200, msg: 'ok', data })
export const refuse = (msg: string, code = 400): Envelope<null> => ({ code, msg, data: null })

/**
 * Thrown anywhere inside an operation to answer with a refusal. Writes made before the throw stay
 * (a counted sign-in attempt must), so an operation that changes several rows throws its refusals
 * before writing, or writes inside db.transaction().
 */
export class Refusal extends Error {
  constructor(
    msg: string,
    readonly code = 400,
  ) {
    super(msg)
  }
}

export interface Deps {
  db: DB
  settings: Settings
}

export interface OpContext<B, U> extends Deps {
  body: B
  /** The signed-in user's id (null only on operations whose auth is 'optional'). */
  userId: U
  req: FastifyRequest
  /** Absolute address of a path on this backend's image host, e.g. '/static/x.png'; absolute addresses pass unchanged. */
  url(path: string): string
}

type Auth = boolean | 'optional'
type UserOf<A extends Auth> = A extends true ? number : A extends 'optional' ? number | null : null

export interface OpDef<S extends TSchema = TSchema, A extends Auth = Auth, R extends TSchema = TSchema> {
  /** The backend path under /api and /dev-api, e.g. 'shopping_order_list'. */
  path: string
  auth: A
  body: S
  /**
   * The schema of the envelope's data, from the shared contract. Answers are serialised by it, so
   * a field it does not name never leaves the backend.
   */
  response?: R
  handler(ctx: OpContext<Static<S>, UserOf<A>>): Promise<Static<R>> | Static<R>
}

/** An operation: its contract (path, body and response schemas) spread in, with who may call it and what it does. */
export function defineOp<S extends TSchema, A extends Auth, R extends TSchema = TSchema>(
  def: OpDef<S, A, R>,
): OpDef<S, A, R> {
  return def
}

/**
 * The envelope's serialiser for one answer schema. Refusals carry data null, so data is nullable;
 * a schema that is not a plain typed one (a union, null itself) is wrapped instead.
 */
function envelopeSerializer(response: TSchema | undefined): (envelope: Envelope) => string {
  if (!response) return (envelope) => JSON.stringify(envelope)
  // TypeBox schemas are plain JSON Schema objects; only their TypeScript types differ.
  const schema = response as unknown as JsonSchema
  const data = (
    typeof response.type === 'string' && response.type !== 'null'
      ? { ...schema, nullable: true }
      : { anyOf: [schema, { type: 'null' }] }
  ) as JsonSchema
  return fastJson({
    type: 'object',
    properties: { code: { type: 'integer' }, msg: { type: 'string' }, data },
    required: ['code', 'msg', 'data'],
  })
}

/** Outside production every answer is checked against its schema, so a drifting answer fails its tests. */
function answerCheck(op: OpDef, production: boolean): ((data: unknown) => void) | null {
  if (production || !op.response) return null
  const check = TypeCompiler.Compile(op.response)
  return (data) => {
    if (check.Check(data)) return
    const e = check.Errors(data).First()
    throw new Error(`answer of ${op.path} does not match its schema at ${e?.path || '/'}: ${e?.message}`)
  }
}

/** Chinese refusal text for the first schema error; a field's `title` names it to the user. */
function describe(error: ValueError): string {
  const schema = error.schema as TSchema & { title?: string; errorMessage?: string }
  if (schema.errorMessage) return schema.errorMessage
  const field = schema.title ?? (error.path.replace(/^\//, '') || '请求')
  if (error.value === undefined) return `缺少参数：${field}`
  return `参数${field}不正确`
}

export const PREFIXES = ['/api', '/dev-api'] as const

/** The bearer token's user, or the 401 refusal to answer with when there is none or it has expired. */
export async function signedInUser(db: DB, req: FastifyRequest): Promise<number | Envelope<null>> {
  const header = req.headers.authorization
  const token = typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7).trim() : ''
  const userId = token ? await userIdFromToken(db, token) : null
  if (userId !== null) return userId
  return refuse(token ? '登录已过期，请重新登录' : '请先登录', 401)
}

/**
 * The base of absolute addresses: the public base address, or on a development backend without
 * one, the address the connection arrived at. Never the Host header, which the caller writes.
 */
export function publicBase(settings: Settings, req: FastifyRequest): string {
  if (settings.publicBaseUrl) return settings.publicBaseUrl
  const { localAddress = '127.0.0.1', localPort = 80 } = req.socket
  const address = localAddress.replace(/^::ffff:(?=\d+\.)/, '')
  return `http://${address.includes(':') ? `[${address}]` : address}:${localPort}`
}

/** Makes image-host paths absolute against the public base address (see publicBase). */
export function absoluteUrl(settings: Settings, req: FastifyRequest): (path: string) => string {
  const base = publicBase(settings, req)
  return (path) =>
    !path || /^https?:\/\//.test(path) ? path : `${base}${path.startsWith('/') ? '' : '/'}${path}`
}

export function mountOps(app: FastifyInstance, deps: Deps, ops: OpDef[]): void {
  for (const op of ops) {
    const check = TypeCompiler.Compile(op.body)
    const serialize = envelopeSerializer(op.response)
    const checkAnswer = answerCheck(op, deps.settings.production)
    const handle = async (req: FastifyRequest, reply: FastifyReply): Promise<Envelope> => {
      reply.header('cache-control', 'no-store').serializer(serialize)
      let userId: number | null = null
      if (op.auth) {
        const who = await signedInUser(deps.db, req)
        if (typeof who !== 'number' && op.auth === true) return who
        userId = typeof who === 'number' ? who : null
      }
      const raw = req.body ?? {}
      if (typeof raw !== 'object' || Array.isArray(raw)) return refuse('请求格式错误')
      const body = coerceTexts(op.body, raw)
      if (hasControlCharacters(body)) return refuse('内容包含不允许的控制字符')
      if (!check.Check(body)) return refuse(describe(check.Errors(body).First()!))
      const url = absoluteUrl(deps.settings, req)
      try {
        const data = (await op.handler({ ...deps, body, userId: userId as never, req, url })) ?? null
        checkAnswer?.(data)
        return ok(data)
      } catch (e) {
        if (e instanceof Refusal) return refuse(e.message, e.code)
        throw e
      }
    }
    for (const prefix of PREFIXES) app.post(`${prefix}/${op.path}`, handle)
  }
}

/** A route outside the operation registry (the upload, the sandbox gateway, the dev outbox). */
export type ExtraRoute = (app: FastifyInstance, deps: Deps) => Promise<void> | void
