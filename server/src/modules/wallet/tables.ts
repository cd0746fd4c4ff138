import type { Generated } from 'kysely'
import type { LedgerKind } from './ledger'

/**
 * Wallet tables. Money is integer cents; times are seconds since the epoch.
 */

/**
 * A user's balance and the part of it that may be withdrawn (earned money, and recharged money
 * whose hold has passed). Both always
 * equal the sums of the user's ledger entries (`cents` and `withdrawable_cents`); the database
 * refuses either below zero.
 */
export interface WalletsTable {
  user_id: number
  balance_cents: Generated<number>
  withdrawable_cents: Generated<number>
}

/** One movement of a user's money, once per (kind, ref, user_id). */
export interface LedgerEntriesTable {
  id: Generated<number>
  user_id: number
  kind: LedgerKind
  ref: string
  /** Signed: positive comes in, negative goes out. */
  cents: number
  /** The movement's effect on the withdrawable part (for a recharge: 0 until its hold passes). */
  withdrawable_cents: number
  /** A held recharge: when its money becomes withdrawable; null once it was (and for other kinds). */
  available_at: number | null
  note: Generated<string>
  created_at: number
}

/** A personal receipt code (kind 3) a user bound; at most one of a user's accounts is chosen. */
export interface PayoutAccountsTable {
  id: Generated<number>
  user_id: number
  kind: number
  name: string
  account: string
  /** Stored path of the uploaded picture, "/uploads/<name>". */
  collection_code: string
  is_chosen: Generated<number>
  created_at: number
}

export type RechargeState = 'pending' | 'settled'

/** A top-up paid through a payment provider; credited to the ledger once when it settles. */
export interface RechargesTable {
  id: Generated<number>
  user_id: number
  out_trade_no: string
  provider: 'wxpay'
  amount_cents: number
  state: RechargeState
  /** How long the money waits after it arrived before it may be withdrawn (RECHARGE_HOLD_DAYS then). */
  hold_seconds: Generated<number>
  created_at: number
  settled_at: number | null
  /** When the provider confirmed the payment closed; a payment arriving later is refunded. */
  closed_at: Generated<number | null>
}

export type WithdrawalState = 'pending' | 'settled' | 'rejected'

/**
 * A withdrawal request. The amount leaves the balance when it is asked for and comes back if the
 * operator rejects it; the payout is the amount less the fee.
 */
export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  amount_cents: number
  fee_cents: number
  payout_cents: number
  /** The China day of the request, "2026-01-31"; one request a day. */
  china_day: string
  state: WithdrawalState
  account_id: number
  account_type: string
  account_name: string
  account_account: string
  account_code: string
  /** The decision's note: a rejection's reason, or the transfer reference of a payout. */
  reason: Generated<string>
  created_at: number
  decided_at: number | null
}

export interface WalletTables {
  wallets: WalletsTable
  ledger_entries: LedgerEntriesTable
  payout_accounts: PayoutAccountsTable
  recharges: RechargesTable
  withdrawals: WithdrawalsTable
}
