import type { DB } from '../../db'
import { postEntry } from '../wallet/public'
import { moveIncome } from './incomeRepo'
import { AGENT, termsOf } from './ranks'
import type { CommissionKind, CommissionTier } from './tables'
import { recountAbove } from './treeRepo'

const TIERS: CommissionTier[] = ['direct', 'team', 'second']

const BP_OF = { direct: 'directBp', team: 'teamBp', second: 'secondBp' } as const
const REWARD_OF = { direct: 'upgradeDirect', team: 'upgradeTeam', second: 'upgradeSecond' } as const

async function parentOf(db: DB, userId: number): Promise<number | null> {
  const row = await db.selectFrom('users').select('parent_id').where('id', '=', userId).executeTakeFirst()
  return row?.parent_id ?? null
}

async function userExists(db: DB, userId: number): Promise<boolean> {
  return !!(await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst())
}

/**
 * Who earns from an order: the direct referrer is the inviter the order names, else the buyer's
 * own inviter; "team" and "second" are the two inviters above the direct referrer. The buyer
 * never earns from their own order, and nobody is named twice.
 */
export async function beneficiariesOf(
  db: DB,
  order: { user_id: number; parent_id: number | null },
): Promise<Partial<Record<CommissionTier, number>>> {
  const buyer = order.user_id
  let direct: number | null = null
  if (order.parent_id && order.parent_id !== buyer && (await userExists(db, order.parent_id)))
    direct = order.parent_id
  else direct = await parentOf(db, buyer)
  const seen = new Set<number>([buyer])
  const out: Partial<Record<CommissionTier, number>> = {}
  let current = direct
  for (const tier of TIERS) {
    if (current === null || seen.has(current)) break
    out[tier] = current
    seen.add(current)
    current = await parentOf(db, current)
  }
  return out
}

const levelOf = async (db: DB, userId: number): Promise<number> =>
  (await db.selectFrom('users').select('level').where('id', '=', userId).executeTakeFirst())?.level ?? 0

/**
 * A paid order: a discount order makes a buyer without a team an agent (with the upgrade rewards
 * for the inviters above), and every beneficiary's share waits as a pending commission.
 */
export async function commissionsOnPaid(trx: DB, orderId: number, at: number): Promise<void> {
  const order = await trx
    .selectFrom('orders')
    .select(['user_id', 'parent_id', 'is_hide', 'total_cents', 'express_cents'])
    .where('id', '=', orderId)
    .executeTakeFirst()
  if (!order) return
  let upgraded = false
  if (order.is_hide === 1) {
    const raised = await trx
      .updateTable('users')
      .set({ level: AGENT })
      .where('id', '=', order.user_id)
      .where('level', '=', 0)
      .executeTakeFirst()
    upgraded = Number(raised.numUpdatedRows) === 1
  }
  const base = Math.max(0, order.total_cents - order.express_cents)
  const who = await beneficiariesOf(trx, order)
  for (const tier of TIERS) {
    const userId = who[tier]
    if (userId === undefined) continue
    const rank = await levelOf(trx, userId)
    const terms = termsOf(rank)
    const rows: { kind: CommissionKind; base_cents: number; rate_bp: number; cents: number }[] = []
    const bp = terms[BP_OF[tier]]
    rows.push({ kind: 'commission', base_cents: base, rate_bp: bp, cents: Math.floor((base * bp) / 10000) })
    if (upgraded)
      rows.push({ kind: 'upgrade_reward', base_cents: 0, rate_bp: 0, cents: terms[REWARD_OF[tier]] })
    for (const row of rows) {
      if (row.cents <= 0) continue
      const inserted = await trx
        .insertInto('commissions')
        .values({
          ...row,
          order_id: orderId,
          user_id: userId,
          buyer_id: order.user_id,
          tier,
          rank,
          state: 'pending',
          created_at: at,
          settled_at: null,
        })
        .onConflict((oc) => oc.columns(['order_id', 'kind', 'tier']).doNothing())
        .returning('id')
        .executeTakeFirst()
      if (inserted) await moveIncome(trx, userId, 'added', row.cents)
    }
  }
}

/** The ledger reference of a commission row: once per order and tier, once per upgraded member. */
export const ledgerRef = (row: {
  kind: CommissionKind
  order_id: number
  tier: CommissionTier
  buyer_id: number
}) => (row.kind === 'commission' ? `order:${row.order_id}:${row.tier}` : `upgrade:${row.buyer_id}:${AGENT}`)

/**
 * A completed order: its pending commissions are credited to the beneficiaries' wallets, the
 * buyer has received one more order, and the inviters above may reach a new rank.
 */
export async function commissionsOnCompleted(trx: DB, orderId: number, at: number): Promise<void> {
  const order = await trx
    .selectFrom('orders')
    .select(['user_id', 'order_sn'])
    .where('id', '=', orderId)
    .executeTakeFirst()
  if (!order) return
  const pending = await trx
    .selectFrom('commissions')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('state', '=', 'pending')
    .orderBy('id')
    .execute()
  for (const row of pending) {
    const taken = await trx
      .updateTable('commissions')
      .set({ state: 'credited', settled_at: at })
      .where('id', '=', row.id)
      .where('state', '=', 'pending')
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) continue
    await moveIncome(trx, row.user_id, 'credited', row.cents)
    await postEntry(trx, {
      userId: row.user_id,
      kind: row.kind,
      ref: ledgerRef(row),
      cents: row.cents,
      at,
      note: `订单号：${order.order_sn}`,
    })
  }
  await trx
    .insertInto('team_deliveries')
    .values({ order_id: orderId, user_id: order.user_id, completed_at: at })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .execute()
  await recountAbove(trx, order.user_id)
}

/**
 * A refunded order: what it would have earned is cancelled while still pending. Money already
 * credited stays (the member may have withdrawn it); the order no longer counts as received.
 */
export async function commissionsOnRefunded(trx: DB, orderId: number, at: number): Promise<void> {
  const cancelled = await trx
    .updateTable('commissions')
    .set({ state: 'cancelled', settled_at: at })
    .where('order_id', '=', orderId)
    .where('state', '=', 'pending')
    .returning(['user_id', 'cents'])
    .execute()
  for (const row of cancelled) await moveIncome(trx, row.user_id, 'cancelled', row.cents)
  await trx.deleteFrom('team_deliveries').where('order_id', '=', orderId).execute()
}
