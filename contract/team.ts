import { type Static, Type } from '@sinclair/typebox'
import { Money } from './money'
import { op } from './op'

const Next = Type.Object({ next: Type.Union([Type.String(), Type.Null()]) })
const Page = Type.Integer({ minimum: 1, maximum: 100000, title: '页码' })
/** The last row of the page before: the next page is read from it, not counted past. */
const After = Type.Optional(
  Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1, title: '上一页', errorMessage: '上一页不正确' }),
)

export const TeamAnswer = Type.Object({
  money: Type.Object({
    todaymoney: Money,
    yesdaymoney: Money,
    allmoney: Money,
    /** The user's rank name, empty for a user without a team. */
    level: Type.String(),
  }),
  myteam: Type.Object({ childNum: Type.Integer(), childAvatar: Type.String() }),
  user: Type.Object({
    num: Type.Integer(),
    next_num: Type.Integer(),
    dir_num: Type.Integer(),
    hnum: Type.Integer(),
    dnum: Type.Integer(),
    lnum: Type.Integer(),
    name: Type.String(),
    avatar: Type.String(),
    inviteUrl: Type.String(),
    inviteBg: Type.String(),
  }),
})
export type TeamAnswer = Static<typeof TeamAnswer>

/** One earning: the ledger entry's fields and the order, member and goods behind it. */
export const EarningEntry = Type.Object({
  id: Type.Integer(),
  accountType: Type.Integer(),
  relationshipTypeTxt: Type.String(),
  amount: Money,
  createdAt: Type.String(),
  remark: Type.String(),
  sourceUserSn: Type.String(),
  user_name: Type.String(),
  goods_name: Type.String(),
  goods_sku: Type.String(),
})
export type EarningEntry = Static<typeof EarningEntry>

export const TeamProfitAnswer = Type.Object({
  balance: Money,
  details: Type.Object({ data: Type.Array(EarningEntry), links: Next }),
})
export type TeamProfitAnswer = Static<typeof TeamProfitAnswer>

export const Member = Type.Object({
  id: Type.Integer(),
  avatar: Type.String(),
  name: Type.String(),
  isActivate: Type.Boolean(),
  createdAt: Type.String(),
})
export type Member = Static<typeof Member>

export const FriendListAnswer = Type.Object({ users: Type.Object({ data: Type.Array(Member), links: Next }) })
export type FriendListAnswer = Static<typeof FriendListAnswer>

export const RankingEntry = Type.Object({ avatar: Type.String(), name: Type.String(), money: Type.Number() })
export type RankingEntry = Static<typeof RankingEntry>

export const ChartsAnswer = Type.Object({
  detail: Type.Array(RankingEntry),
  /** The user's place, 0 when not on the board. */
  num: Type.Integer(),
  money: Type.Number(),
})
export type ChartsAnswer = Static<typeof ChartsAnswer>

export const teamContract = {
  team: op('team', Type.Object({}), TeamAnswer),
  teamProfit: op('teamProfit', Type.Object({ page: Page, after: After }), TeamProfitAnswer),
  friendList: op(
    'friendList',
    Type.Object({
      current: Type.Union([Type.Literal(0), Type.Literal(1)], {
        title: '成员类别',
        errorMessage: '成员类别不正确',
      }),
      page: Page,
      after: After,
    }),
    FriendListAnswer,
  ),
  teamImage: op('teamImage', Type.Object({}), Type.Object({ inviteBg: Type.String() })),
  charts: op(
    'charts',
    Type.Object({
      type: Type.Integer({ minimum: 1, maximum: 4, title: '榜单', errorMessage: '榜单不存在' }),
    }),
    ChartsAnswer,
  ),
}
