import { type Static, Type } from '@sinclair/typebox'
import { Id, Page, PageAsk } from './list'
import { adminOp } from './op'
import { Nothing } from './session'

export const WITHDRAWAL_TEXT = { pending: '待打款', settled: '已打款', rejected: '已驳回' } as const
export const ACCOUNT_TEXT: Record<string, string> = { code: '收款码' }

export const WithdrawalRow = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  mobile: Type.String(),
  userName: Type.String(),
  /** Yuan texts. */
  amount: Type.String(),
  fee: Type.String(),
  payout: Type.String(),
  accountType: Type.String(),
  accountName: Type.String(),
  accountAccount: Type.String(),
  /** The receipt code's picture address. */
  accountCode: Type.String(),
  state: Type.String(),
  /** A rejection's reason or a payout's reference. */
  note: Type.String(),
  createdAt: Type.Integer(),
  decidedAt: Type.Union([Type.Integer(), Type.Null()]),
})
export type WithdrawalRow = Static<typeof WithdrawalRow>

const Note = (title: string, min: number) =>
  Type.String({
    minLength: min,
    maxLength: 50,
    title,
    errorMessage: `${title}${min ? '为1-50字' : '最多50字'}`,
  })

export const moneyAdminContract = {
  withdrawalList: adminOp(
    'withdrawal_list',
    'withdrawals',
    Type.Object({
      ...PageAsk,
      state: Type.Optional(Type.Union(Object.keys(WITHDRAWAL_TEXT).map((k) => Type.Literal(k)))),
      userId: Type.Optional(Id('用户')),
      /** Decided within [from, to), e.g. one China day's payouts. */
      from: Type.Optional(Type.Integer({ minimum: 0 })),
      to: Type.Optional(Type.Integer({ minimum: 0 })),
    }),
    Page(WithdrawalRow),
  ),
  withdrawalSettle: adminOp(
    'withdrawal_settle',
    'withdrawals',
    Type.Object({ id: Id('提现'), reference: Type.Optional(Note('打款流水号', 0)) }),
    Nothing,
  ),
  withdrawalReject: adminOp(
    'withdrawal_reject',
    'withdrawals',
    Type.Object({ id: Id('提现'), reason: Note('驳回原因', 1) }),
    Nothing,
  ),
  rechargeList: adminOp(
    'recharge_list',
    'recharges',
    Type.Object({ ...PageAsk }),
    Page(
      Type.Object({
        id: Type.Integer(),
        mobile: Type.String(),
        outTradeNo: Type.String(),
        provider: Type.String(),
        amount: Type.String(),
        state: Type.String(),
        createdAt: Type.Integer(),
        settledAt: Type.Union([Type.Integer(), Type.Null()]),
      }),
    ),
  ),
  refundList: adminOp(
    'refund_list',
    'refunds',
    Type.Object({ ...PageAsk }),
    Page(
      Type.Object({
        id: Type.Integer(),
        orderSn: Type.String(),
        outTradeNo: Type.String(),
        provider: Type.String(),
        amount: Type.String(),
        refundNo: Type.String(),
        reason: Type.String(),
        /** 'retrying': still pending after the sweep's grace, so the provider did not finish it at once. */
        state: Type.Union([Type.Literal('pending'), Type.Literal('done'), Type.Literal('retrying')]),
        createdAt: Type.Integer(),
        refundedAt: Type.Union([Type.Integer(), Type.Null()]),
      }),
    ),
  ),
  refundRetry: adminOp(
    'refund_retry',
    'refunds',
    Type.Object({ refundNo: Type.String({ minLength: 1, maxLength: 64, title: '退款单号' }) }),
    Type.Object({
      state: Type.Union([Type.Literal('done'), Type.Literal('pending'), Type.Literal('failed')]),
    }),
  ),
  reconcile: adminOp(
    'reconcile_day',
    'reports',
    Type.Object({
      day: Type.String({
        pattern: '^\\d{4}-\\d{2}-\\d{2}$',
        title: '日期',
        errorMessage: '日期格式为YYYY-MM-DD',
      }),
    }),
    Type.Object({
      day: Type.String(),
      channels: Type.Array(Type.String()),
      lines: Type.Integer(),
      differences: Type.Array(
        Type.Object({
          channel: Type.String(),
          type: Type.String(),
          outTradeNo: Type.String(),
          refundNo: Type.String(),
          problem: Type.String(),
          ours: Type.Union([Type.String(), Type.Null()]),
          theirs: Type.Union([Type.String(), Type.Null()]),
        }),
      ),
    }),
  ),
}

export const REFUND_STATE_TEXT = { pending: '退款中', done: '已退款', retrying: '失败重试中' } as const
export const DIFFERENCE_TEXT: Record<string, string> = {
  missing: '账单缺少',
  extra: '账单多出',
  amount: '金额不符',
}
