import { type Static, Type } from '@sinclair/typebox'
import { Money } from './money'
import { op } from './op'

/** The signed-in user as the summary carries it. */
export const SummaryUser = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  avatar: Type.String(),
  mobile: Type.String(),
  /** The customer-service link; empty when the mall offers none. */
  kefu: Type.String(),
  /** 0 is a user without a team; any other value a team member. */
  level: Type.Integer(),
  level_txt: Type.String(),
  isSvip: Type.Boolean(),
})
export type SummaryUser = Static<typeof SummaryUser>

/** The user summary: who is signed in and their promotion income by China day. */
export const UserSummary = Type.Object({
  user: SummaryUser,
  todaymoney: Money,
  yesdaymoney: Money,
  fordaymoney: Money,
  allmoney: Money,
})
export type UserSummary = Static<typeof UserSummary>

export const centerContract = {
  user: op('user', Type.Object({}), UserSummary),
}
