import fastifyCookie from '@fastify/cookie'
import fastifyCsrf from '@fastify/csrf-protection'
import type { Static, TSchema } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AdminOpContract } from '../../contract/admin/op'
import { may, type Permission, type Role } from '../../contract/admin/roles'
import { coerceTexts, hasControlCharacters } from './coerce'
import {
  absoluteUrl,
  answerCheck,
  type Deps,
  describe as describeError,
  type Envelope,
  envelopeSerializer,
  ok,
  Refusal,
  refuse,
  retryingConflicts,
} from './envelope'
import { type Actor, operatorOfSession } from './modules/operators/public'

/** Console operations live here, apart from the app's /api, and answer only to an operator's session cookie. */
export const ADMIN_API = '/admin/api'
export const SESSION_COOKIE = 'mall_op'
const CSRF_COOKIE = 'mall_op_csrf'
export const CSRF_HEADER = 'x-csrf-token'

/** The signed-in operator of a console request. */
export interface OperatorContext {
  id: number
  name: string
  role: Role
  mustChange: boolean
  totp: boolean
}

export interface AdminContext<B> extends Deps {
  req: FastifyRequest
  reply: FastifyReply
  body: B
  /** Null only on the sign-in itself. */
  operator: OperatorContext
  /** The operator as the audit trail names them. */
  actor: Actor
  /** The session cookie's token (empty on the sign-in). */
  session: string
  url(path: string): string
}

export interface AdminOpDef<S extends TSchema = TSchema, R extends TSchema = TSchema>
  extends AdminOpContract<S, R> {
  /** false only for the sign-in: every other operation needs a session. */
  signedIn?: boolean
  /** Open to an operator who still has to replace a one-time password (signing out, changing it). */
  beforePasswordChange?: boolean
  handler(ctx: AdminContext<Static<S>>): Promise<Static<R>> | Static<R>
}

/** A console operation: its contract spread in, with what it does. */
export function defineAdminOp<S extends TSchema, R extends TSchema>(def: AdminOpDef<S, R>): AdminOpDef<S, R> {
  return def
}

export function sessionCookieOptions(deps: Deps, maxAge?: number) {
  return {
    path: '/admin',
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: deps.settings.production,
    ...(maxAge === undefined ? {} : { maxAge }),
  }
}

async function operatorOf(deps: Deps, req: FastifyRequest): Promise<[OperatorContext, string] | null> {
  const token = req.cookies[SESSION_COOKIE]
  if (!token || token.length > 200) return null
  const row = await operatorOfSession(deps.db, token)
  if (!row) return null
  return [
    {
      id: row.id,
      name: row.name,
      role: row.role,
      mustChange: row.must_change === 1,
      totp: !!row.totp_secret,
    },
    token,
  ]
}

/**
 * Mounts the console's operations under /admin/api in a scope of their own: the cookie parser and
 * the CSRF check exist only there. Every POST needs the token of GET /admin/api/csrf in the
 * x-csrf-token header (its secret rides in a SameSite=Strict cookie); then a session, then the
 * operation's permission. A refusal at any step changes nothing.
 */
/**
 * The operator of a console request that needs `can`, or the refusal to answer with: the same
 * gate as the operations', for routes of their own (the upload).
 */
export async function operatorFor(
  deps: Deps,
  req: FastifyRequest,
  can: Permission | null,
): Promise<OperatorContext | Envelope<null>> {
  const found = await operatorOf(deps, req)
  if (!found) return refuse('请先登录', 401)
  const [operator] = found
  if (operator.mustChange) return refuse('请先修改初始密码', 403)
  if (can && !may(operator.role, can)) return refuse('没有权限执行此操作', 403)
  return operator
}

/** A console route outside the operation registry, mounted inside the console's scope (cookies and CSRF). */
export type AdminRoute = (scope: FastifyInstance, deps: Deps) => Promise<void> | void

export async function mountAdminOps(
  app: FastifyInstance,
  deps: Deps,
  ops: AdminOpDef[],
  routes: AdminRoute[] = [],
): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(fastifyCookie)
    await scope.register(fastifyCsrf, {
      cookieKey: CSRF_COOKIE,
      cookieOpts: sessionCookieOptions(deps),
      getToken: (req) => {
        const header = req.headers[CSRF_HEADER]
        return typeof header === 'string' ? header : undefined
      },
    })
    // A missing or wrong CSRF token is the console's own refusal; anything else goes on to the
    // app's handler, which logs it and answers in the envelope.
    scope.setErrorHandler((error: { code?: string }, _req, reply) => {
      if (!String(error.code ?? '').startsWith('FST_CSRF')) throw error
      reply.status(403).header('cache-control', 'no-store').send(refuse('页面已过期，请刷新后重试', 403))
    })
    scope.get(`${ADMIN_API}/csrf`, async (_req, reply) => {
      reply.header('cache-control', 'no-store')
      return ok({ token: reply.generateCsrf() })
    })
    for (const op of ops) {
      const check = TypeCompiler.Compile(op.body)
      const serialize = envelopeSerializer(op.response)
      const checkAnswer = answerCheck(op, deps.settings.production)
      const handle = async (req: FastifyRequest, reply: FastifyReply): Promise<Envelope> => {
        reply.serializer(serialize)
        reply.header('cache-control', 'no-store')
        let operator: OperatorContext | null = null
        let session = ''
        if (op.signedIn !== false) {
          const found = await operatorOf(deps, req)
          if (!found) return refuse('请先登录', 401)
          ;[operator, session] = found
          if (operator.mustChange && !op.beforePasswordChange) return refuse('请先修改初始密码', 403)
          if (op.can && !may(operator.role, op.can)) return refuse('没有权限执行此操作', 403)
        }
        const raw = req.body ?? {}
        if (typeof raw !== 'object' || Array.isArray(raw)) return refuse('请求格式错误')
        const body = coerceTexts(op.body, raw)
        if (hasControlCharacters(body)) return refuse('内容包含不允许的控制字符')
        if (!check.Check(body)) return refuse(describeError(check.Errors(body).First()!))
        const actor: Actor = { operatorId: operator?.id ?? null, name: operator?.name ?? '' }
        try {
          const data =
            (await retryingConflicts(() =>
              op.handler({
                ...deps,
                req,
                reply,
                body,
                operator: operator as OperatorContext,
                actor,
                session,
                url: absoluteUrl(deps.settings, req),
              }),
            )) ?? null
          checkAnswer?.(data)
          return ok(data)
        } catch (e) {
          if (e instanceof Refusal) return refuse(e.message, e.code)
          throw e
        }
      }
      scope.post(`${ADMIN_API}/${op.path}`, { onRequest: scope.csrfProtection }, handle)
    }
    for (const route of routes) await route(scope, deps)
    scope.all(`${ADMIN_API}/*`, async (_req, reply) => {
      reply.header('cache-control', 'no-store')
      return refuse('接口不存在', 404)
    })
  })
}

/** A permission check inside a handler, for an operation whose need depends on its body. */
export function requirePermission(operator: OperatorContext, permission: Permission): void {
  if (!may(operator.role, permission)) throw new Refusal('没有权限执行此操作', 403)
}
