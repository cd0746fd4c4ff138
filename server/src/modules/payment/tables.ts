import type { Generated } from 'kysely'
import type { Channel } from './gateway'

/**
 * A refund asked of a provider under its fixed `refund_no` ("<out_trade_no>R" for an order's
 * refund, "<out_trade_no>C" for money that arrived for something already closed). `kind` is the
 * payable kind the payment belongs to; `state` goes from 'pending' to 'done' exactly once.
 */
export interface RefundsTable {
  id: Generated<number>
  refund_no: string
  kind: string
  out_trade_no: string
  provider: Channel
  refund_cents: number
  total_cents: number
  reason: string
  state: 'pending' | 'done'
  created_at: number
  done_at: number | null
}

export interface PaymentTables {
  refunds: RefundsTable
}
