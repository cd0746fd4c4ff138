import { usersAdminContract as c, type UserRow } from '../../../../contract/admin/users'
import { type AdminOpDef, defineAdminOp } from '../../adminEnvelope'
import { revokeTokens } from '../../auth'
import { now } from '../../db'
import { Refusal } from '../../envelope'
import { centsToText } from '../../money'
import { sendSmsCode } from '../account/public'
import { recordAudit } from '../operators/public'
import { directMembers, teamDepthCounts, teamFigures } from '../team/public'
import { balanceOf, LEDGER_KIND_TEXT } from '../wallet/public'
import { setLevelById, userById, userSearchPage, userStoryParts } from './adminRepo'
import { removeDemoUsers } from './demoRepo'
import { setUserDisabled } from './repo'

/** Members shown per step of the team tree. */
const TEAM_STEP = 200

type Row = NonNullable<Awaited<ReturnType<typeof userById>>>
const rowOf = (u: Row): UserRow => ({
  id: u.id,
  mobile: u.mobile ?? '',
  name: u.name,
  level: u.level,
  createdAt: u.created_at,
  disabled: u.disabled_at !== null,
})

export const usersAdminOps: AdminOpDef[] = [
  defineAdminOp({
    ...c.userSearch,
    async handler({ db, body }) {
      const page = await userSearchPage(db, body)
      return { rows: page.rows.map(rowOf), next: page.next }
    },
  }),
  defineAdminOp({
    ...c.userStory,
    async handler({ db, body }) {
      const u = await userById(db, body.id)
      if (!u) throw new Refusal('用户不存在')
      const inviter = u.parent_id ? await userById(db, u.parent_id) : undefined
      const [parts, money] = await Promise.all([userStoryParts(db, u.id), balanceOf(db, u.id)])
      return {
        user: rowOf(u),
        inviter: inviter ? rowOf(inviter) : null,
        balance: centsToText(money.balanceCents),
        withdrawable: centsToText(money.withdrawableCents),
        team: parts.team.map((t) => ({ level: t.level, count: Number(t.count) })),
        ledger: parts.ledger.map((e) => ({
          kind: LEDGER_KIND_TEXT[e.kind] ?? e.kind,
          amount: centsToText(e.cents),
          note: e.note,
          at: e.created_at,
        })),
        coupons: parts.coupons.map((k) => ({
          name: k.name,
          money: centsToText(k.money_cents),
          endAt: k.end_at,
          usedAt: k.used_at,
        })),
        signIns: parts.signIns.map((s) => ({ at: s.created_at, expiresAt: s.expires_at })),
      }
    },
  }),
  defineAdminOp({
    ...c.userTeam,
    async handler({ db, body }) {
      const u = await userById(db, body.id)
      if (!u) throw new Refusal('用户不存在')
      const [{ income, rank, counts }, levels] = await Promise.all([
        teamFigures(db, u.id, u.level, now()),
        teamDepthCounts(db, u.id),
      ])
      return {
        figures: {
          today: centsToText(income.days[0].cents),
          yesterday: centsToText(income.days[1].cents),
          total: centsToText(income.total),
          rank,
          members: counts.members,
          directValid: counts.directValid,
          indirectValid: counts.indirectValid,
          directDirectors: counts.directDirectors,
          coreDirectors: counts.coreDirectors,
          directors: counts.directors,
          agents: counts.agents,
        },
        levels,
      }
    },
  }),
  defineAdminOp({
    ...c.userTeamMembers,
    async handler({ db, body }) {
      if (!(await userById(db, body.id))) throw new Refusal('用户不存在')
      const { rows, more } = await directMembers(db, body.id, TEAM_STEP)
      return {
        rows: rows.map((r) => ({
          id: r.id,
          mobile: r.mobile ?? '',
          name: r.name,
          level: r.level,
          createdAt: r.created_at,
          invited: r.invited,
        })),
        more,
      }
    },
  }),
  defineAdminOp({
    ...c.userSetLevel,
    async handler({ db, actor, body }) {
      await db.transaction().execute(async (trx) => {
        const u = await userById(trx, body.id)
        if (!u) throw new Refusal('用户不存在')
        await setLevelById(trx, u.id, body.level)
        await recordAudit(trx, actor, {
          action: 'user.level',
          target: `user:${u.id}`,
          before: { level: u.level },
          after: { level: body.level, reason: body.reason.trim() },
        })
      })
      return null
    },
  }),
  defineAdminOp({
    ...c.userRevoke,
    async handler({ db, actor, body }) {
      return db.transaction().execute(async (trx) => {
        if (!(await userById(trx, body.id))) throw new Refusal('用户不存在')
        const revoked = await revokeTokens(trx, body.id)
        await recordAudit(trx, actor, {
          action: 'user.revoke',
          target: `user:${body.id}`,
          after: { revoked, reason: body.reason.trim() },
        })
        return { revoked }
      })
    },
  }),
  defineAdminOp({
    ...c.userResetPassword,
    async handler({ db, settings, actor, body, req }) {
      const u = await userById(db, body.id)
      if (!u) throw new Refusal('用户不存在')
      if (!u.mobile) throw new Refusal('该用户没有绑定手机号')
      // The code goes out first: a code that could not be sent leaves no entry claiming it was.
      await sendSmsCode(db, settings, req.log, u.mobile, req.ip)
      await recordAudit(db, actor, {
        action: 'user.reset_password',
        target: `user:${u.id}`,
        after: { reason: body.reason.trim() },
      })
      return null
    },
  }),
  defineAdminOp({
    ...c.userDisable,
    async handler({ db, actor, body }) {
      await db.transaction().execute(async (trx) => {
        if (!(await userById(trx, body.id))) throw new Refusal('用户不存在')
        if (!(await setUserDisabled(trx, body.id, body.disabled, now())))
          throw new Refusal(body.disabled ? '该账号已停用' : '该账号未停用')
        // A stopped account is signed out everywhere at once.
        const revoked = body.disabled ? await revokeTokens(trx, body.id) : 0
        await recordAudit(trx, actor, {
          action: body.disabled ? 'user.disable' : 'user.enable',
          target: `user:${body.id}`,
          after: { reason: body.reason.trim(), revoked },
        })
      })
      return null
    },
  }),
  defineAdminOp({
    ...c.demoUsersRemove,
    handler: ({ db, actor }) => removeDemoUsers(db, actor),
  }),
]
