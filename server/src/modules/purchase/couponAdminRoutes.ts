import { couponsAdminContract } from '../../../../contract/admin/coupons'
import { centsToText, textToCents } from '../../../../contract/rules'
import { type AdminOpDef, defineAdminOp } from '../../adminEnvelope'
import { now } from '../../db'
import { Refusal } from '../../envelope'
import { recordAudit } from '../operators/public'
import { batchPage, findBatch, insertBatch, issueBatch, withdrawBatch } from './batchRepo'

const DAY = 86_400

export const couponAdminOps: AdminOpDef[] = [
  defineAdminOp({
    ...couponsAdminContract.couponBatchList,
    async handler({ db, body }) {
      const at = now()
      const page = await batchPage(db, at, body)
      return {
        next: page.next,
        rows: page.rows.map((b) => ({
          id: b.id,
          name: b.name,
          money: centsToText(b.money_cents),
          endAt: b.end_at,
          audience: b.audience,
          createdAt: b.created_at,
          withdrawnAt: b.withdrawn_at,
          issued: Number(b.held ?? 0) + b.withdrawn_count,
          used: Number(b.used ?? 0),
          expired: Number(b.expired ?? 0),
          withdrawn: b.withdrawn_count,
        })),
      }
    },
  }),
  defineAdminOp({
    ...couponsAdminContract.couponIssue,
    async handler({ db, actor, body }) {
      const money = textToCents(body.money)
      if (!money || money <= 0) throw new Refusal('面额须大于0')
      const at = now()
      const a = body.audience
      const audience =
        a.kind === 'user' ? `用户 ${a.mobile}` : a.kind === 'level' ? `等级 ${a.level}` : '全部用户'
      return db.transaction().execute(async (trx) => {
        const batch = {
          name: body.name.trim(),
          money_cents: money,
          end_at: at + body.days * DAY,
          audience,
          created_at: at,
        }
        const id = await insertBatch(trx, batch)
        const issued = await issueBatch(trx, { id, ...batch }, a)
        if (issued === 0) throw new Refusal(a.kind === 'user' ? '没有这个手机号的用户' : '没有符合条件的用户')
        await recordAudit(trx, actor, {
          action: 'coupon.issue',
          target: `coupon_batch:${id}`,
          after: { name: batch.name, money: centsToText(money), days: body.days, audience, issued },
        })
        return { id, issued }
      })
    },
  }),
  defineAdminOp({
    ...couponsAdminContract.couponWithdraw,
    async handler({ db, actor, body }) {
      return db.transaction().execute(async (trx) => {
        const batch = await findBatch(trx, body.id)
        if (!batch) throw new Refusal('批次不存在')
        const withdrawn = await withdrawBatch(trx, body.id, now())
        await recordAudit(trx, actor, {
          action: 'coupon.withdraw',
          target: `coupon_batch:${body.id}`,
          before: { withdrawn: batch.withdrawn_count },
          after: { withdrawn: batch.withdrawn_count + withdrawn },
        })
        return { withdrawn }
      })
    },
  }),
]
