import type { Static, TSchema } from '@sinclair/typebox'
import type { Permission } from './roles'

/**
 * One console operation as both sides know it: its path under /admin/api, the permission it
 * needs (null: any signed-in operator), its request body and its answer (the envelope's data).
 */
export interface AdminOpContract<B extends TSchema = TSchema, R extends TSchema = TSchema> {
  path: string
  can: Permission | null
  body: B
  response: R
}

export const adminOp = <B extends TSchema, R extends TSchema>(
  path: string,
  can: Permission | null,
  body: B,
  response: R,
): AdminOpContract<B, R> => ({ path, can, body, response })

export type AdminBodyOf<C extends AdminOpContract> = Static<C['body']>
export type AdminAnswerOf<C extends AdminOpContract> = Static<C['response']>
