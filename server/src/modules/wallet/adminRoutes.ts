import { ACCOUNT_TEXT, moneyAdminContract as c } from '../../../../contract/admin/money'
import { type AdminOpDef, defineAdminOp } from '../../adminEnvelope'
import { now } from '../../db'
import { Refusal } from '../../envelope'
import { centsToText } from '../../money'
import { recordAudit } from '../operators/public'
import {
  type DayReport,
  dayWindow,
  findRefund,
  gatewayFor,
  reconcileDay,
  reconcilingChannels,
  refundGraceSeconds,
  retryRefund,
} from '../payment'
import { rechargePage, refundPage, withdrawalPage } from './adminRepo'
import { withdrawalDecision } from './operator'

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
      withdrawalDecision(db, actor, 'settle', body.id, body.reference?.trim() ?? '').then(() => null),
  }),
  defineAdminOp({
    ...c.withdrawalReject,
    handler: ({ db, actor, body }) =>
      withdrawalDecision(db, actor, 'reject', body.id, body.reason.trim()).then(() => null),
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
    async handler({ db, settings, body }) {
      const page = await refundPage(db, body)
      const stale = now() - refundGraceSeconds(settings)
      return {
        next: page.next,
        rows: page.rows.map((r) => ({
          id: r.id,
          orderSn: r.order_sn ?? '',
          outTradeNo: r.out_trade_no,
          provider: r.provider,
          amount: centsToText(r.refund_cents),
          refundNo: r.refund_no,
          reason: r.reason,
          state:
            r.state === 'done'
              ? ('done' as const)
              : r.created_at <= stale
                ? ('retrying' as const)
                : ('pending' as const),
          createdAt: r.created_at,
          refundedAt: r.done_at,
        })),
      }
    },
  }),
  defineAdminOp({
    ...c.refundRetry,
    async handler({ db, settings, actor, body, req }) {
      const refund = await findRefund(db, body.refundNo)
      if (!refund) throw new Refusal('退款不存在')
      if (refund.state === 'done') throw new Refusal('该退款已完成')
      const gateway = gatewayFor(settings, refund.provider)
      if (!gateway) throw new Refusal('该支付渠道未配置，无法重试')
      // The provider is asked outside any transaction, as the sweep asks it; the audit says what it answered.
      const state = await retryRefund(db, gateway, refund, now(), req.log)
      await recordAudit(db, actor, {
        action: 'refund.retry',
        target: `refund:${refund.refund_no}`,
        before: { state: 'pending', amount: centsToText(refund.refund_cents) },
        after: { state },
      })
      return { state }
    },
  }),
  defineAdminOp({
    ...c.reconcile,
    async handler({ db, settings, body }) {
      if (!dayWindow(body.day)) throw new Refusal('日期不存在')
      if (!reconcilingChannels(settings).length) throw new Refusal('未配置支付宝或微信支付，无法对账')
      let report: DayReport
      try {
        report = await reconcileDay(db, settings, body.day)
      } catch (e) {
        throw new Refusal(`读取渠道账单失败：${(e as Error).message}`)
      }
      return {
        ...report,
        differences: report.differences.map((d) => ({
          channel: d.channel,
          type: d.type,
          outTradeNo: d.outTradeNo,
          refundNo: d.refundNo,
          problem: d.problem,
          ours: d.oursCents === null ? null : centsToText(d.oursCents),
          theirs: d.theirsCents === null ? null : centsToText(d.theirsCents),
        })),
      }
    },
  }),
]
