import { type Static, Type } from '@sinclair/typebox'
import { Nothing } from './account'
import { op } from './op'

export const Article = Type.Object({ title: Type.String(), content: Type.String() })
export type Article = Static<typeof Article>

const FEEDBACK_MAX = 500

export const contentContract = {
  article: op(
    'article',
    Type.Object({ type: Type.String({ minLength: 1, maxLength: 32, title: '文章类型' }) }),
    Article,
  ),
  feedbackAdd: op(
    'feedbackAdd',
    Type.Object({
      message: Type.String({
        minLength: 1,
        maxLength: FEEDBACK_MAX,
        title: '问题描述',
        errorMessage: `问题描述长度在1-${FEEDBACK_MAX}之间`,
      }),
    }),
    Nothing,
  ),
}
