import { type Static, Type } from '@sinclair/typebox'
import { Id, Page, PageAsk } from './list'
import { adminOp } from './op'
import { Nothing } from './session'

export const UserRow = Type.Object({
  id: Type.Integer(),
  mobile: Type.String(),
  name: Type.String(),
  level: Type.Integer(),
  createdAt: Type.Integer(),
  disabled: Type.Boolean(),
})
export type UserRow = Static<typeof UserRow>

export const UserStory = Type.Object({
  user: UserRow,
  inviter: Type.Union([UserRow, Type.Null()]),
  balance: Type.String(),
  withdrawable: Type.String(),
  /** The members the user invited directly, by their level. */
  team: Type.Array(Type.Object({ level: Type.Integer(), count: Type.Integer() })),
  ledger: Type.Array(
    Type.Object({ kind: Type.String(), amount: Type.String(), note: Type.String(), at: Type.Integer() }),
  ),
  coupons: Type.Array(
    Type.Object({
      name: Type.String(),
      money: Type.String(),
      endAt: Type.Integer(),
      usedAt: Type.Union([Type.Integer(), Type.Null()]),
    }),
  ),
  signIns: Type.Array(Type.Object({ at: Type.Integer(), expiresAt: Type.Integer() })),
})
export type UserStory = Static<typeof UserStory>

/** One member of a user's team, with how many members they invited in turn. */
export const TeamMember = Type.Object({
  id: Type.Integer(),
  mobile: Type.String(),
  name: Type.String(),
  level: Type.Integer(),
  createdAt: Type.Integer(),
  invited: Type.Integer(),
})
export type TeamMember = Static<typeof TeamMember>

/** The user's team as the app's team screen shows it, and its size at each distance. */
export const UserTeam = Type.Object({
  figures: Type.Object({
    /** Today's expected income (pending shares included), yesterday's, all of it; yuan texts. */
    today: Type.String(),
    yesterday: Type.String(),
    total: Type.String(),
    rank: Type.String(),
    members: Type.Integer(),
    directValid: Type.Integer(),
    indirectValid: Type.Integer(),
    directDirectors: Type.Integer(),
    coreDirectors: Type.Integer(),
    directors: Type.Integer(),
    agents: Type.Integer(),
  }),
  /** depth 1 = invited by the user, 2 = invited by those, … */
  levels: Type.Array(Type.Object({ depth: Type.Integer(), count: Type.Integer() })),
})
export type UserTeam = Static<typeof UserTeam>

const Reason = Type.String({
  minLength: 1,
  maxLength: 100,
  title: '原因',
  errorMessage: '请填写原因（100字以内）',
})

export const usersAdminContract = {
  userSearch: adminOp(
    'user_search',
    'users.read',
    Type.Object({ ...PageAsk, q: Type.Optional(Type.String({ maxLength: 32, title: '关键词' })) }),
    Page(UserRow),
  ),
  userStory: adminOp('user_story', 'users.read', Type.Object({ id: Id('用户') }), UserStory),
  userTeam: adminOp('user_team', 'users.read', Type.Object({ id: Id('用户') }), UserTeam),
  /** One step of the team tree: the members the given user invited directly. */
  userTeamMembers: adminOp(
    'user_team_members',
    'users.read',
    Type.Object({ id: Id('用户') }),
    Type.Object({ rows: Type.Array(TeamMember), more: Type.Boolean() }),
  ),
  userSetLevel: adminOp(
    'user_set_level',
    'users.write',
    Type.Object({
      id: Id('用户'),
      level: Type.Integer({ minimum: 0, maximum: 99, title: '等级', errorMessage: '等级为0-99' }),
      reason: Reason,
    }),
    Nothing,
  ),
  userRevoke: adminOp(
    'user_revoke',
    'users.write',
    Type.Object({ id: Id('用户'), reason: Reason }),
    Type.Object({ revoked: Type.Integer() }),
  ),
  /** Sends the user a verification code for the app's forgot-password road; no password is ever shown. */
  userResetPassword: adminOp(
    'user_reset_password',
    'users.write',
    Type.Object({ id: Id('用户'), reason: Reason }),
    Nothing,
  ),
  userDisable: adminOp(
    'user_disable',
    'users.write',
    Type.Object({ id: Id('用户'), disabled: Type.Boolean(), reason: Reason }),
    Nothing,
  ),
  /**
   * Removes the demo users the development seed made, with their orders and money, while none of
   * that is real (nothing the shop recorded after the seed, no real user invited by them).
   */
  demoUsersRemove: adminOp(
    'demo_users_remove',
    'users.write',
    Type.Object({}),
    Type.Object({ users: Type.Integer(), orders: Type.Integer() }),
  ),
}
