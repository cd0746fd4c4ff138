import type { Generated } from 'kysely'

/** What a commission row pays for: a share of an order, or the reward for a member's first upgrade. */
export type CommissionKind = 'commission' | 'upgrade_reward'

/** Who earns it: the order's direct referrer, that referrer's inviter, and the one above. */
export type CommissionTier = 'direct' | 'team' | 'second'

/**
 * pending: the order is paid, the money waits for completion; credited: posted to the ledger;
 * cancelled: the order was refunded before it completed.
 */
export type CommissionState = 'pending' | 'credited' | 'cancelled'

/**
 * One earning of one team member from one order. The beneficiary's rank and the figures it was
 * computed from are kept on the row, so a later promotion leaves what was earned as it was.
 */
export interface CommissionsTable {
  id: Generated<number>
  order_id: number
  /** The beneficiary. */
  user_id: number
  buyer_id: number
  kind: CommissionKind
  tier: CommissionTier
  /** The beneficiary's level when the order was paid. */
  rank: number
  /** Order total without the delivery fee (0 for upgrade rewards, which are fixed sums). */
  base_cents: number
  /** Rate in hundredths of a percent (0 for upgrade rewards). */
  rate_bp: number
  cents: number
  state: CommissionState
  created_at: number
  settled_at: number | null
}

/**
 * Orders a member received without a refund: the count decides whether an agent is a valid
 * agent. Written when an order completes, removed again when it is refunded after all.
 */
export interface TeamDeliveriesTable {
  order_id: number
  user_id: number
  completed_at: number
}

/**
 * Each user's promotion income kept as it changes (incomeRepo): what is not cancelled, and the
 * part of it still pending. Equal at all times to the sums over the user's commissions.
 */
export interface IncomeTotalsTable {
  user_id: number
  total_cents: number
  pending_cents: number
}

/**
 * The team tree as pairs: every inviter above a member, with the distance (1 = invited directly).
 * Kept by triggers on users (migration 022) whenever a user joins or an inviter changes.
 */
export interface TeamPathsTable {
  ancestor_id: number
  member_id: number
  depth: number
  /** The member's time of joining, for pages newest first. */
  member_created_at: number
}

export interface TeamTables {
  commissions: CommissionsTable
  income_totals: IncomeTotalsTable
  team_deliveries: TeamDeliveriesTable
  team_paths: TeamPathsTable
}
