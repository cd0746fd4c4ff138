import { Type } from '@sinclair/typebox'

/** The largest row id a request may name: what a 32-bit integer column of PostgreSQL holds. */
export const MAX_ID = 2 ** 31 - 1

export const Id = (title: string) =>
  Type.Integer({ minimum: 1, maximum: MAX_ID, title, errorMessage: `${title}不正确` })
