import { Type } from '@sinclair/typebox'

/** Money in an answer: a decimal text of yuan with two decimals ("19.90"). */
export const Money = Type.String({ pattern: '^-?\\d+\\.\\d{2}$' })
