import { sql } from 'kysely'
import type { DB } from '../../db'
import { forUpdate } from '../../db/dialect'
import { Refusal } from '../../envelope'

export type LedgerKind =
  'commission' | 'upgrade_reward' | 'compensation' | 'recharge' | 'withdrawal' | 'withdrawal_return'

/** Texts shown for the kinds, in the order the type filter lists them. */
export const LEDGER_KIND_TEXT: Record<LedgerKind, string> = {
  commission: '佣金收益',
  upgrade_reward: '升级奖励',
  compensation: '售后补偿',
  recharge: '充值',
  withdrawal: '提现',
  withdrawal_return: '提现退回',
}

export const LEDGER_KINDS = Object.keys(LEDGER_KIND_TEXT) as LedgerKind[]

/** Money earned in the mall, which may leave it again by withdrawal. */
const EARNED: ReadonlySet<LedgerKind> = new Set(['commission', 'upgrade_reward', 'compensation'])

/**
 * How a movement changes the withdrawable part. Earned money raises it, a withdrawal takes from
 * it and a returned withdrawal gives back; a recharge raises it only once its hold has passed
 * (releaseHeldRecharges), so a recharge cannot be turned round at once (card testing, chargebacks).
 * A taking-back of earned money takes what part it can.
 */
function withdrawableDelta(kind: LedgerKind, cents: number, withdrawable: number): number {
  if (kind === 'withdrawal' || kind === 'withdrawal_return') return cents
  if (!EARNED.has(kind)) return 0
  return cents >= 0 ? cents : Math.max(cents, -withdrawable)
}

export interface LedgerEntryInput {
  userId: number
  kind: LedgerKind
  ref: string
  /** Signed cents: positive comes in, negative goes out. */
  cents: number
  at: number
  note?: string
  /** A recharge: when its money becomes withdrawable (default: at once). */
  availableAt?: number
}

/**
 * Posts one movement and changes the user's balance with it; call it inside db.transaction() so
 * the caller's own change and the money move together. Once per (kind, ref, userId): a repeat
 * returns false and changes nothing. Refuses a movement that would take the balance (or, for a
 * withdrawal, the withdrawable part) below zero, and leaves no entry behind.
 */
export async function postEntry(trx: DB, entry: LedgerEntryInput): Promise<boolean> {
  const { userId, kind, ref, cents, at } = entry
  if (!Number.isSafeInteger(cents) || cents === 0) throw new Error(`ledger: bad cents ${cents}`)
  if (!ref) throw new Error('ledger: empty ref')

  await trx
    .insertInto('wallets')
    .values({ user_id: userId })
    .onConflict((oc) => oc.doNothing())
    .execute()
  await releaseHeldRecharges(trx, userId, at)
  const wallet = await lockedWallet(trx, userId)
  const held = kind === 'recharge' && (entry.availableAt ?? at) > at
  const wDelta =
    kind === 'recharge' && !held ? cents : withdrawableDelta(kind, cents, wallet.withdrawable_cents)

  const inserted = await trx
    .insertInto('ledger_entries')
    .values({
      user_id: userId,
      kind,
      ref,
      cents,
      withdrawable_cents: wDelta,
      available_at: held ? (entry.availableAt as number) : null,
      note: entry.note ?? '',
      created_at: at,
    })
    .onConflict((oc) => oc.columns(['kind', 'ref', 'user_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!inserted) return false

  // Conditional, so the balance can never be overdrawn whatever ran in between.
  const moved = await trx
    .updateTable('wallets')
    .set({
      balance_cents: sql`balance_cents + ${cents}`,
      withdrawable_cents: sql`withdrawable_cents + ${wDelta}`,
    })
    .where('user_id', '=', userId)
    .where(sql<boolean>`balance_cents + ${cents} >= 0`)
    .where(sql<boolean>`withdrawable_cents + ${wDelta} >= 0`)
    .where(sql<boolean>`withdrawable_cents + ${wDelta} <= balance_cents + ${cents}`)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) === 0) {
    await trx.deleteFrom('ledger_entries').where('id', '=', inserted.id).execute()
    throw new Refusal(kind === 'withdrawal' ? '可提现余额不足' : '余额不足')
  }
  return true
}

// Locked, so the withdrawable part read here is still the one the updates after it change.
const lockedWallet = (trx: DB, userId: number) =>
  forUpdate(
    trx,
    trx.selectFrom('wallets').select(['balance_cents', 'withdrawable_cents']).where('user_id', '=', userId),
  ).executeTakeFirstOrThrow()

/**
 * Moves the recharges whose hold has passed by `at` into the withdrawable part, once each (the
 * entry's mark is cleared by a conditional update). The part never exceeds the balance, so a
 * recharge whose money has meanwhile gone out releases only what is left of it. Runs inside the
 * caller's transaction; postEntry calls it before every movement, so a withdrawal sees it.
 */
export async function releaseHeldRecharges(trx: DB, userId: number, at: number): Promise<void> {
  const locked = await forUpdate(
    trx,
    trx.selectFrom('wallets').select(['balance_cents', 'withdrawable_cents']).where('user_id', '=', userId),
  ).executeTakeFirst()
  if (!locked) return
  const due = await trx
    .selectFrom('ledger_entries')
    .select(['id', 'cents'])
    .where('user_id', '=', userId)
    .where('kind', '=', 'recharge')
    .where('available_at', 'is not', null)
    .where('available_at', '<=', at)
    .orderBy('id')
    .execute()
  let wallet = locked
  for (const e of due) {
    const released = Math.max(0, Math.min(e.cents, wallet.balance_cents - wallet.withdrawable_cents))
    const marked = await trx
      .updateTable('ledger_entries')
      .set({ available_at: null, withdrawable_cents: released })
      .where('id', '=', e.id)
      .where('available_at', 'is not', null)
      .executeTakeFirst()
    if (Number(marked.numUpdatedRows) !== 1 || released === 0) continue
    await trx
      .updateTable('wallets')
      .set({ withdrawable_cents: sql`withdrawable_cents + ${released}` })
      .where('user_id', '=', userId)
      .execute()
    wallet = { ...wallet, withdrawable_cents: wallet.withdrawable_cents + released }
  }
}

/** The user's balance and its withdrawable part; zero for a user without movements. */
export async function balanceOf(
  db: DB,
  userId: number,
): Promise<{ balanceCents: number; withdrawableCents: number }> {
  const row = await db
    .selectFrom('wallets')
    .select(['balance_cents', 'withdrawable_cents'])
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return { balanceCents: row?.balance_cents ?? 0, withdrawableCents: row?.withdrawable_cents ?? 0 }
}

/**
 * What the withdrawal screen shows at `at`: the withdrawable part with the recharges whose hold
 * has passed (released at the next movement), and the recharged money still held, with the
 * time the first of it is released.
 */
export async function withdrawableAt(
  db: DB,
  userId: number,
  at: number,
): Promise<{ withdrawableCents: number; heldCents: number; nextReleaseAt: number | null }> {
  const [money, held] = await Promise.all([
    balanceOf(db, userId),
    db
      .selectFrom('ledger_entries')
      .select(['cents', 'available_at'])
      .where('user_id', '=', userId)
      .where('kind', '=', 'recharge')
      .where('available_at', 'is not', null)
      .orderBy('available_at')
      .execute(),
  ])
  const room = money.balanceCents - money.withdrawableCents
  const due = held.filter((e) => (e.available_at as number) <= at).reduce((s, e) => s + e.cents, 0)
  const waiting = held.filter((e) => (e.available_at as number) > at)
  const released = Math.min(due, room)
  return {
    withdrawableCents: money.withdrawableCents + released,
    heldCents: Math.min(
      waiting.reduce((s, e) => s + e.cents, 0),
      room - released,
    ),
    nextReleaseAt: waiting[0]?.available_at ?? null,
  }
}
