import { ACCOUNT_TEXT, moneyAdminContract as c } from '../../../../contract/admin/money'
import { type AdminOpDef, defineAdminOp } from '../../adminEnvelope'
import { type DB, now } from '../../db'
import { Refusal } from '../../envelope'
import { centsToText } from '../../money'
import { recordAudit } from '../operators/public'
import { rejectInside, settleWithdrawal } from './operator'

const keyset = <T extends { id: number }>(rows: T[], size: number) => {
  const more = rows.length > size
  const page = more ? rows.slice(0, size) : rows
  return { rows: page, next: more ? page[page.length - 1]!.id : null }
}

function withdrawalPage(
  db: DB,
  q: { before?: number; size?: number; state?: string; userId?: number; from?: number; to?: number },
) {
  const size = q.size ?? 20
  let query = db
    .selectFrom('withdrawals')
    .leftJoin('users', 'users.id', 'withdrawals.user_id')
    .selectAll('withdrawals')
    .select(['users.mobile', 'users.name as user_name'])
    .limit(size + 1)
  // The queue waiting to be paid reads oldest first; decided ones newest first.
  query =
    q.state === 'pending' ? query.orderBy('withdrawals.id', 'asc') : query.orderBy('withdrawals.id', 'desc')
  if (q.before) query = query.where('withdrawals.id', q.state === 'pending' ? '>' : '<', q.before)
  if (q.state) query = query.where('withdrawals.state', '=', q.state as 'pending')
  if (q.userId) query = query.where('withdrawals.user_id', '=', q.userId)
  if (q.from) query = query.where('withdrawals.decided_at', '>=', q.from)
  if (q.to) query = query.where('withdrawals.decided_at', '<', q.to)
  return query.execute().then((rows) => keyset(rows, size))
}

const decision = (action: 'withdrawal.settle' | 'withdrawal.reject') =>
  async function decide(db: DB, actor: Parameters<typeof recordAudit>[1], id: number, note: string) {
    await db.transaction().execute(async (trx) => {
      const w = await trx.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst()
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
      const size = body.size ?? 20
      let q = db
        .selectFrom('recharges')
        .leftJoin('users', 'users.id', 'recharges.user_id')
        .selectAll('recharges')
        .select('users.mobile')
        .orderBy('recharges.id', 'desc')
        .limit(size + 1)
      if (body.before) q = q.where('recharges.id', '<', body.before)
      const page = keyset(await q.execute(), size)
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
      const size = body.size ?? 20
      let q = db
        .selectFrom('payments')
        .innerJoin('orders', 'orders.id', 'payments.order_id')
        .select([
          'payments.id',
          'orders.order_sn',
          'payments.out_trade_no',
          'payments.provider',
          'payments.amount_cents',
          'payments.refunded_at',
        ])
        .where('payments.refunded_at', 'is not', null)
        .orderBy('payments.id', 'desc')
        .limit(size + 1)
      if (body.before) q = q.where('payments.id', '<', body.before)
      const page = keyset(await q.execute(), size)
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
