import type { Generated } from 'kysely'
import type { LedgerKind } from './ledger'

/**
 * Wallet tables. Money is integer cents; times are seconds since the epoch.
 */

/**
 * A user's balance and the part of it that may be withdrawn (earned money only). Both always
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
  /** The movement's effect on the withdrawable part. */
  withdrawable_cents: number
  note: Generated<string>
  created_at: number
}

export interface WalletTables {
  wallets: WalletsTable
  ledger_entries: LedgerEntriesTable
}
