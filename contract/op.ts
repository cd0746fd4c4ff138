import type { Static, TSchema } from '@sinclair/typebox'
import { API_PATHS, type ApiName } from './paths'

/** One operation as both sides know it: its backend path, its request body and its answer (the envelope's data). */
export interface OpContract<B extends TSchema = TSchema, R extends TSchema = TSchema> {
  path: string
  body: B
  response: R
}

export const op = <B extends TSchema, R extends TSchema>(
  name: ApiName,
  body: B,
  response: R,
): OpContract<B, R> => ({
  path: API_PATHS[name],
  body,
  response,
})

export type BodyOf<C extends OpContract> = Static<C['body']>
export type AnswerOf<C extends OpContract> = Static<C['response']>
