import { type TSchema, Type } from '@sinclair/typebox'

/**
 * The one paging form of console lists: keyset paging on the row id, newest first. A page asks
 * for rows below `before` (none: from the top) and answers the rows and the cursor of the next
 * page (null at the end). It holds under inserts, unlike page numbers.
 */
export const PageAsk = {
  before: Type.Optional(Type.Integer({ minimum: 1, title: '翻页位置' })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, title: '每页条数' })),
}

export const Page = <T extends TSchema>(row: T) =>
  Type.Object({ rows: Type.Array(row), next: Type.Union([Type.Integer(), Type.Null()]) })
export type PageOf<T> = { rows: T[]; next: number | null }

export const Id = (title: string) =>
  Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1, title, errorMessage: `${title}不正确` })

export const Search = Type.Optional(Type.String({ maxLength: 64, title: '关键词' }))
export type PageAskOf = { before?: number; size?: number }
