import { ACCOUNT_TEXT, moneyAdminContract as c } from '../../../../contract/admin/money'
import { type AdminOpDef, defineAdminOp } from '../../adminEnvelope'
import { type DB, now } from '../../db'
import { Refusal } from '../../envelope'
import { centsToText } from '../../money'
import { recordAudit } from '../operators/public'
import { rechargePage, refundPage, withdrawalPage } from './adminRepo'
import { rejectInside, settleWithdrawal } from './operator'
import { findWithdrawal } from './repo'

const decision = (action: 'withdrawal.settle' | 'withdrawal.reject') =>
  async function decide(db: DB, actor: Parameters<typeof recordAudit>[1], id: number, note: string) {
    await db.transaction().execute(async (trx) => {
      const w = await findWithdrawal(trx, id)
      if (!w) throw new Refusal('提现申请不存在')
      if (w.state !== 'pending') throw new Refusal('该提现已处理')
      const at = now()
      if (action === 'withdrawal.settle') await settleWithdrawal(trx, id, at, note)
      else await rejectInside(trx, id, note, at)
      await recordAudit(trx, actor, {
        action,
        target: `withdrawal:${id}`,
        before: { state: 'pending', amount: centsToText(w.amount_cents), userId: w.user_id },
        after: { state: action === 'withdrawal.settle' ? 'settled' : 'rejected', note },
      })
    })
    return null
  }

export const walletAdminOps: AdminOpDef[] = [
  defineAdminOp({
    ...c.withdrawalList,
    async handler({ db, body }) {
      const page = await withdrawalPage(db, body)
      return {
        next: page.next,
        rows: page.rows.map((w) => ({
          id: w.id,
          userId: w.user_id,
          mobile: w.mobile ?? '',
          userName: w.user_name ?? '',
          amount: centsToText(w.amount_cents),
          fee: centsToText(w.fee_cents),
          payout: centsToText(w.payout_cents),
          accountType: ACCOUNT_TEXT[w.account_type] ?? w.account_type,
          accountName: w.account_name,
          accountAccount: w.account_account,
          accountCode: w.account_code,
          state: w.state,
          note: w.reason,
          createdAt: w.created_at,
          decidedAt: w.decided_at,
        })),
      }
    },
  }),
  defineAdminOp({
    ...c.withdrawalSettle,
    handler: ({ db, actor, body }) =>
      decision('withdrawal.settle')(db, actor, body.id, body.reference?.trim() ?? ''),
  }),
  defineAdminOp({
    ...c.withdrawalReject,
    handler: ({ db, actor, body }) => decision('withdrawal.reject')(db, actor, body.id, body.reason.trim()),
  }),
  defineAdminOp({
    ...c.rechargeList,
    async handler({ db, body }) {
      const page = await rechargePage(db, body)
      return {
        next: page.next,
        rows: page.rows.map((r) => ({
          id: r.id,
          mobile: r.mobile ?? '',
          outTradeNo: r.out_trade_no,
          provider: r.provider,
          amount: centsToText(r.amount_cents),
          state: r.state,
          createdAt: r.created_at,
          settledAt: r.settled_at,
        })),
      }
    },
  }),
  defineAdminOp({
    ...c.refundList,
    async handler({ db, body }) {
      const page = await refundPage(db, body)
      return {
        next: page.next,
        rows: page.rows.map((p) => ({
          id: p.id,
          orderSn: p.order_sn,
          outTradeNo: p.out_trade_no,
          provider: p.provider,
          amount: centsToText(p.amount_cents),
          refundedAt: p.refunded_at ?? 0,
        })),
      }
    },
  }),
]
