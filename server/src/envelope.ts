import type { Static, TObject, TSchema } from '@sinclair/typebox'
import { TypeCompiler, type ValueError } from '@sinclair/typebox/compiler'
import fastJson, { type Schema as JsonSchema } from 'fast-json-stringify'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { tokenHash } from './auth'
import { coerceTexts, hasControlCharacters } from './coerce'
import { type DB, now } from './db'
import {
  DISABLED_TEXT,
  findSessionUserByToken,
  type SessionReads,
  type SessionUser,
  type SessionWithReads,
  sessionUserWith,
} from './modules/users/repo'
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

type Auth = boolean | 'optional'
type UserIdOf<A extends Auth> = A extends true ? number : A extends 'optional' ? number | null : null
type UserOf<A extends Auth> = A extends true ? SessionUser : A extends 'optional' ? SessionUser | null : null

export type { SessionUser }

/** What every answering route sees: the dependencies, the request and who is signed in. */
export interface RouteContext<A extends Auth> extends Deps {
  req: FastifyRequest
  reply: FastifyReply
  /** The signed-in user's id (null only on routes whose auth is 'optional' or false). */
  userId: UserIdOf<A>
  /** The signed-in user, loaded once per request (null where userId is). */
  user: UserOf<A>
  /** Absolute address of a path on this backend's image host, e.g. '/static/x.png'; absolute addresses pass unchanged. */
  url(path: string): string
  /** What the operation's reads beside the sign-in check found, by their names (see OpDef.alongside). */
  read: Record<string, unknown>
}

export interface OpContext<B, A extends Auth> extends RouteContext<A> {
  body: B
}

export interface OpDef<S extends TSchema = TSchema, A extends Auth = Auth, R extends TSchema = TSchema> {
  /** The backend path under /api and /dev-api, e.g. 'shopping_order_list'. */
  path: string
  auth: A
  body: S
  /**
   * The schema of the envelope's data, from the shared contract. Answers are serialised by it, so
   * a field it does not name never leaves the backend.
   */
  response: R
  /** The answer's data, or its JSON text already written (a kept answer, see answerSplicer). */
  handler(ctx: OpContext<Static<S>, A>): Promise<Static<R> | JsonText> | Static<R> | JsonText
  /**
   * Reads the operation makes on every request, made in the sign-in check's own statement (one
   * statement and one snapshot instead of several; see sessionUserWith): built once for the app's
   * settings, with the values of the checked body they use. The handler finds them in `read`.
   */
  alongside?: (settings: Settings) => Alongside<Static<S>>
}

/** An operation's reads beside the sign-in check: named subqueries, and the values they use. */
export interface Alongside<B> {
  reads: SessionReads
  /** The values `reads` takes, from the checked body and the time of the check. */
  values(body: B, at: number): unknown[]
}

/** An operation: its contract (path, body and response schemas) spread in, with who may call it and what it does. */
export function defineOp<S extends TSchema, A extends Auth, R extends TSchema = TSchema>(
  def: OpDef<S, A, R>,
): OpDef<S, A, R> {
  return def
}

/** An answer's data already written as JSON by its schema (see answerSplicer), put in the envelope as it is. */
export class JsonText {
  constructor(readonly text: string) {}
}

/**
 * The envelope's serialiser for one answer schema. Refusals carry data null, so data is nullable;
 * a schema that is not a plain typed one (a union, null itself) is wrapped instead. Data that is
 * a JsonText goes in as written.
 */
export function envelopeSerializer(response: TSchema): (envelope: Envelope) => string {
  // TypeBox schemas are plain JSON Schema objects; only their TypeScript types differ.
  const schema = response as unknown as JsonSchema
  const data = (
    typeof response.type === 'string' && response.type !== 'null'
      ? { ...schema, nullable: true }
      : { anyOf: [schema, { type: 'null' }] }
  ) as JsonSchema
  const serialize = fastJson({
    type: 'object',
    properties: { code: { type: 'integer' }, msg: { type: 'string' }, data },
    required: ['code', 'msg', 'data'],
  })
  const writeCode = fastJson({ type: 'integer' })
  const writeMsg = fastJson({ type: 'string' })
  const ok = `{"code":200,"msg":"ok","data":`
  return (envelope) => {
    const { data } = envelope
    if (!(data instanceof JsonText)) return serialize(envelope)
    if (envelope.code === 200 && envelope.msg === 'ok') return `${ok}${data.text}}`
    return `{"code":${writeCode(envelope.code)},"msg":${writeMsg(envelope.msg)},"data":${data.text}}`
  }
}

/** The kept fields of an answer, written (see answerSplicer). */
export type KeptText = readonly string[]

/**
 * Writes answers of an object schema of which some fields are the same for many answers (kept
 * with a kept answer) and the others are the reader's own. `keep` writes the kept fields once;
 * `answer` writes the reader's fields and puts the kept text between them. The text is the one
 * the whole schema's serialiser writes, field for field in the schema's order (envelope.test.ts).
 */
export function answerSplicer<T extends TObject, K extends keyof Static<T> & string>(
  schema: T,
  kept: readonly K[],
): {
  keep(value: Pick<Static<T>, K>): KeptText
  answer(own: Omit<Static<T>, K>, text: KeptText): JsonText
} {
  const keys = Object.keys(schema.properties)
  const isKept = new Set<string>(kept)
  const write = new Map(keys.map((k) => [k, fastJson(schema.properties[k] as unknown as JsonSchema)]))
  const head = new Map(keys.map((k, i) => [k, `${i ? ',' : '{'}${JSON.stringify(k)}:`]))
  const own = keys.filter((k) => !isKept.has(k))
  const field = (k: string, value: unknown) => `${head.get(k)}${write.get(k)?.(value)}`
  return {
    // The kept fields between two of the reader's, one text for each gap (and the end's).
    keep(value) {
      const gaps: string[] = []
      let gap = ''
      for (const k of keys)
        if (isKept.has(k)) gap += field(k, (value as Record<string, unknown>)[k])
        else {
          gaps.push(gap)
          gap = ''
        }
      gaps.push(`${gap || (keys.length ? '' : '{')}}`)
      return gaps
    },
    answer(values, text) {
      let out = text[0] ?? ''
      for (let i = 0; i < own.length; i++)
        out += field(own[i] as string, (values as Record<string, unknown>)[own[i] as string]) + text[i + 1]
      return new JsonText(out)
    },
  }
}

/** PostgreSQL's answers for a transaction that lost a race: a deadlock, or a serialisation failure. */
const CONFLICTS = new Set(['40P01', '40001'])
const TRIES = 3

/**
 * Runs an operation again when its transaction lost a race with another and was rolled back
 * whole (PostgreSQL under parallel writers); anything else, or a third loss, goes on as thrown.
 */
export async function retryingConflicts<T>(run: () => Promise<T> | T): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run()
    } catch (e) {
      if (attempt >= TRIES || !CONFLICTS.has(String((e as { code?: unknown }).code))) throw e
    }
  }
}

/** Outside production every answer is checked against its schema, so a drifting answer fails its tests. */
export function answerCheck(
  op: Pick<OpDef, 'path' | 'response'>,
  production: boolean,
): ((data: unknown) => void) | null {
  if (production) return null
  const check = TypeCompiler.Compile(op.response)
  return (answer) => {
    const data = answer instanceof JsonText ? JSON.parse(answer.text) : answer
    if (check.Check(data)) return
    const e = check.Errors(data).First()
    throw new Error(`answer of ${op.path} does not match its schema at ${e?.path || '/'}: ${e?.message}`)
  }
}

/** Chinese refusal text for the first schema error; a field's `title` names it to the user. */
export function describe(error: ValueError): string {
  const schema = error.schema as TSchema & { title?: string; errorMessage?: string }
  if (schema.errorMessage) return schema.errorMessage
  const field = schema.title ?? (error.path.replace(/^\//, '') || '请求')
  if (error.value === undefined) return `缺少参数：${field}`
  return `参数${field}不正确`
}

export const PREFIXES = ['/api', '/dev-api'] as const

type SignIn = (hash: string, at: number) => Promise<SessionWithReads | undefined>

const NO_READS: Record<string, unknown> = Object.freeze({}) as Record<string, unknown>

/** The sign-in check alone. */
const checkOnly =
  (db: DB): SignIn =>
  async (hash, at) => {
    const user = await findSessionUserByToken(db, hash, at)
    return user && { user, read: NO_READS }
  }

/**
 * The bearer token's user, or the 401 refusal to answer with when there is none, it has expired or
 * its user is gone; with what reads made beside the check found, when `signIn` makes some.
 */
export async function signedInUser(
  db: DB,
  req: FastifyRequest,
  signIn: SignIn = checkOnly(db),
): Promise<SessionWithReads | Envelope<null>> {
  const header = req.headers.authorization
  const token = typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7).trim() : ''
  if (!token) return refuse('请先登录', 401)
  // The token and its user in one read: a token whose user is gone names nobody.
  const hash = tokenHash(token)
  const found = hash === null ? undefined : await signIn(hash, now())
  if (!found) return refuse('登录已过期，请重新登录', 401)
  if (found.user.disabled_at) return refuse(DISABLED_TEXT, 401)
  return found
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

/**
 * The one way a route answers, operation or not (the upload, the payment gateway, the dev
 * outbox): never cached, the caller signed in as `auth` asks (their user loaded once), and a
 * Refusal thrown anywhere inside answers as a refusal in the envelope.
 */
export function answering<A extends Auth, X = undefined>(
  deps: Deps,
  auth: A,
  run: (ctx: RouteContext<A>, extra: X) => Promise<Envelope> | Envelope,
  /** The sign-in check with the route's reads beside it, given what the route passes along (`extra`). */
  signInWith?: (extra: X) => SignIn,
): (req: FastifyRequest, reply: FastifyReply, extra?: X) => Promise<Envelope> {
  const plain = checkOnly(deps.db)
  const answer = async (req: FastifyRequest, reply: FastifyReply, extra: X): Promise<Envelope> => {
    // Set here: a route's own serializer leaves the answer without a type otherwise.
    reply.header('cache-control', 'no-store').type('application/json; charset=utf-8')
    let user: SessionUser | null = null
    let read = NO_READS
    if (auth) {
      const who = await signedInUser(deps.db, req, signInWith ? signInWith(extra) : plain)
      if ('code' in who) {
        if (auth === true) return who
      } else ({ user, read } = who)
    }
    noteAnswer(req, { userId: user?.id ?? null })
    const url = absoluteUrl(deps.settings, req)
    try {
      return await run(
        { ...deps, req, reply, user: user as never, userId: (user?.id ?? null) as never, url, read },
        extra,
      )
    } catch (e) {
      if (e instanceof Refusal) return refuse(e.message, e.code)
      throw e
    }
  }
  return async (req, reply, extra) => {
    const envelope = await answer(req, reply, extra as X)
    noteAnswer(req, { code: envelope.code, msg: envelope.msg })
    return envelope
  }
}

/** What the request log tells of an answer beyond HTTP: its envelope code and who asked. */
export interface AnswerNote {
  code?: number
  msg?: string
  userId?: number | null
  /** An address under /api that names no operation. */
  unknown?: boolean
}

declare module 'fastify' {
  interface FastifyRequest {
    /** What the request log will say of the answer (set through noteAnswer). */
    answerNote: AnswerNote | null
  }
}

/** Gives every request of the app its answer note, empty (called once, before any route). */
export function noteAnswers(app: FastifyInstance): void {
  app.decorateRequest('answerNote', null)
}

/** Adds to what the request log will say of the request's answer. */
export function noteAnswer(req: FastifyRequest, note: AnswerNote): void {
  if (req.answerNote) Object.assign(req.answerNote, note)
  else req.answerNote = { ...note }
}

export const answerNote = (req: FastifyRequest): AnswerNote | undefined => req.answerNote ?? undefined

/** A request body checked against its operation's schema: the body, or the refusal to answer with. */
type Checked = { body: unknown } | { refusal: Envelope<null> }

export function mountOps(app: FastifyInstance, deps: Deps, ops: OpDef[]): void {
  for (const op of ops) {
    const check = TypeCompiler.Compile(op.body)
    const serialize = envelopeSerializer(op.response)
    const checkAnswer = answerCheck(op, deps.settings.production)
    const checked = (raw: unknown): Checked => {
      if (raw === null || raw === undefined) raw = {}
      if (typeof raw !== 'object' || Array.isArray(raw)) return { refusal: refuse('请求格式错误') }
      const body = coerceTexts(op.body, raw)
      if (hasControlCharacters(body)) return { refusal: refuse('内容包含不允许的控制字符') }
      if (!check.Check(body)) return { refusal: refuse(describe(check.Errors(body).First()!)) }
      return { body }
    }
    const alongside = op.alongside?.(deps.settings)
    const withReads = alongside && sessionUserWith(alongside.reads)
    // The body is checked before the sign-in, as the reads beside it may use its values; a bad
    // body is still answered only after the check, so an unsigned caller is told to sign in.
    const signInWith =
      withReads &&
      ((c: Checked): SignIn =>
        'body' in c
          ? (hash, at) => withReads(deps.db, hash, at, alongside.values(c.body, at))
          : checkOnly(deps.db))
    const run = answering(
      deps,
      op.auth,
      async (ctx, c: Checked) => {
        if ('refusal' in c) return c.refusal
        const data = (await retryingConflicts(() => op.handler({ ...ctx, body: c.body } as never))) ?? null
        checkAnswer?.(data)
        return ok(data)
      },
      signInWith,
    )
    const handle = (req: FastifyRequest, reply: FastifyReply) => {
      reply.serializer(serialize)
      return run(req, reply, checked(req.body))
    }
    for (const prefix of PREFIXES) app.post(`${prefix}/${op.path}`, handle)
  }
}

/** A route outside the operation registry (the upload, the sandbox gateway, the dev outbox); it answers through `answering`. */
export type ExtraRoute = (app: FastifyInstance, deps: Deps) => Promise<void> | void
