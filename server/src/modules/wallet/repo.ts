import { sql } from 'kysely'
import type { DB } from '../../db'
import { keysetPageOf, newestFirst } from '../../db'
import type { LedgerKind } from './ledger'
import type { WithdrawalState } from './tables'

// ---- ledger reading

export interface LedgerFilter {
  kind: LedgerKind | null
  from: number | null
  to: number | null
}

/** `after`: the last entry of the page before (the user's own; another's reads as none). */
export async function ledgerPage(
  db: DB,
  userId: number,
  filter: LedgerFilter,
  page: number,
  size: number,
  after?: number,
) {
  const last =
    after === undefined
      ? undefined
      : await db
          .selectFrom('ledger_entries')
          .select(['id', 'created_at'])
          .where('id', '=', after)
          .where('user_id', '=', userId)
          .executeTakeFirst()
  let q = db
    .selectFrom('ledger_entries')
    .select(['id', 'kind', 'cents', 'note', 'created_at'])
    .where('user_id', '=', userId)
  if (filter.kind) q = q.where('kind', '=', filter.kind)
  if (filter.from !== null) q = q.where('created_at', '>=', filter.from)
  if (filter.to !== null) q = q.where('created_at', '<', filter.to)
  if (after !== undefined && !last) return { rows: [], more: false }
  return keysetPageOf(newestFirst(q, 'created_at', 'id', last), page, size, after)
}

// ---- payout accounts

export const accountColumns = ['id', 'name', 'account', 'collection_code', 'is_chosen', 'created_at'] as const

export function listAccounts(db: DB, userId: number) {
  return db
    .selectFrom('payout_accounts')
    .select(accountColumns)
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .execute()
}
export type AccountRow = Awaited<ReturnType<typeof listAccounts>>[number]

export function findAccount(db: DB, userId: number, id: number) {
  return db
    .selectFrom('payout_accounts')
    .select(accountColumns)
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .executeTakeFirst()
}

/*
 * The fixed values compared with payout_accounts.is_chosen and withdrawals.state are written into
 * the statements (`sql.lit`): both columns are in the condition of a partial index
 * (payout_accounts_chosen, withdrawals_once_a_day), and SQLite plans a statement anew on every run
 * when a value it is passed there might decide whether the index applies.
 */
export function chosenAccount(db: DB, userId: number) {
  return db
    .selectFrom('payout_accounts')
    .select(accountColumns)
    .where('user_id', '=', userId)
    .where('is_chosen', '=', sql.lit(1))
    .executeTakeFirst()
}

export async function countAccounts(db: DB, userId: number): Promise<number> {
  const row = await db
    .selectFrom('payout_accounts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function insertAccount(
  db: DB,
  a: { userId: number; name: string; account: string; code: string; chosen: boolean; at: number },
): Promise<number> {
  const row = await db
    .insertInto('payout_accounts')
    .values({
      user_id: a.userId,
      kind: 3,
      name: a.name,
      account: a.account,
      collection_code: a.code,
      is_chosen: a.chosen ? 1 : 0,
      created_at: a.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function deleteAccount(db: DB, userId: number, id: number): Promise<boolean> {
  const r = await db
    .deleteFrom('payout_accounts')
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .executeTakeFirst()
  return Number(r.numDeletedRows) > 0
}

/** Makes one of the user's accounts the chosen one (the others lose the mark first). */
export async function chooseAccount(db: DB, userId: number, id: number): Promise<void> {
  await db
    .updateTable('payout_accounts')
    .set({ is_chosen: 0 })
    .where('user_id', '=', userId)
    .where('is_chosen', '=', sql.lit(1))
    .execute()
  await db
    .updateTable('payout_accounts')
    .set({ is_chosen: 1 })
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .execute()
}

// ---- recharges

export async function insertRecharge(
  db: DB,
  r: { userId: number; outTradeNo: string; amountCents: number; holdSeconds: number; at: number },
): Promise<number> {
  const row = await db
    .insertInto('recharges')
    .values({
      user_id: r.userId,
      out_trade_no: r.outTradeNo,
      provider: 'wxpay',
      amount_cents: r.amountCents,
      state: 'pending',
      hold_seconds: r.holdSeconds,
      created_at: r.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export function findRecharge(db: DB, outTradeNo: string) {
  return db
    .selectFrom('recharges')
    .select(['id', 'user_id', 'provider', 'amount_cents', 'state', 'closed_at', 'hold_seconds'])
    .where('out_trade_no', '=', outTradeNo)
    .executeTakeFirst()
}

export function findRechargeById(db: DB, id: number) {
  return db.selectFrom('recharges').select(['state', 'closed_at']).where('id', '=', id).executeTakeFirst()
}

/** Marks a pending recharge settled; false when it already was or was closed at the provider. */
export async function markRechargeSettled(db: DB, id: number, at: number): Promise<boolean> {
  const r = await db
    .updateTable('recharges')
    .set({ state: 'settled', settled_at: at })
    .where('id', '=', id)
    .where('state', '=', 'pending')
    .where('closed_at', 'is', null)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/** Pending recharges created at or before `createdBy` that the provider has not confirmed closed. */
export function dueRecharges(db: DB, createdBy: number) {
  return db
    .selectFrom('recharges')
    .select(['out_trade_no', 'provider', 'amount_cents', 'created_at'])
    .where('state', '=', 'pending')
    .where('closed_at', 'is', null)
    .where('created_at', '<=', createdBy)
    .orderBy('id')
    .limit(500)
    .execute()
}

export async function markRechargeClosed(db: DB, id: number, at: number): Promise<void> {
  await db
    .updateTable('recharges')
    .set({ closed_at: at })
    .where('id', '=', id)
    .where('state', '=', 'pending')
    .where('closed_at', 'is', null)
    .execute()
}

export function rechargesSettledBetween(db: DB, from: number, to: number) {
  return db
    .selectFrom('recharges')
    .select(['out_trade_no', 'provider', 'amount_cents'])
    .where('settled_at', '>=', from)
    .where('settled_at', '<', to)
    .execute()
}

// ---- withdrawals

export async function insertWithdrawal(
  db: DB,
  w: {
    userId: number
    amountCents: number
    feeCents: number
    day: string
    account: AccountRow & { type: string }
    at: number
  },
): Promise<number> {
  const row = await db
    .insertInto('withdrawals')
    .values({
      user_id: w.userId,
      amount_cents: w.amountCents,
      fee_cents: w.feeCents,
      payout_cents: w.amountCents - w.feeCents,
      china_day: w.day,
      state: 'pending',
      account_id: w.account.id,
      account_type: w.account.type,
      account_name: w.account.name,
      account_account: w.account.account,
      account_code: w.account.collection_code,
      created_at: w.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function hasWithdrawalOn(db: DB, userId: number, day: string): Promise<boolean> {
  const row = await db
    .selectFrom('withdrawals')
    .select('id')
    .where('user_id', '=', userId)
    .where('china_day', '=', day)
    .where('state', '<>', sql.lit('rejected'))
    .executeTakeFirst()
  return Boolean(row)
}

export function findWithdrawal(db: DB, id: number) {
  return db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Moves a pending withdrawal to its decision; false when it was no longer pending. */
export async function decideWithdrawal(
  db: DB,
  id: number,
  state: Exclude<WithdrawalState, 'pending'>,
  reason: string,
  at: number,
): Promise<boolean> {
  const r = await db
    .updateTable('withdrawals')
    .set({ state, reason, decided_at: at })
    .where('id', '=', id)
    .where('state', '=', 'pending')
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

export function pendingWithdrawals(db: DB) {
  return db
    .selectFrom('withdrawals')
    .innerJoin('users', 'users.id', 'withdrawals.user_id')
    .select([
      'withdrawals.id',
      'users.mobile',
      'withdrawals.amount_cents',
      'withdrawals.fee_cents',
      'withdrawals.payout_cents',
      'withdrawals.account_name',
      'withdrawals.account_account',
      'withdrawals.account_code',
      'withdrawals.created_at',
    ])
    .where('withdrawals.state', '=', 'pending')
    .orderBy('withdrawals.id')
    .execute()
}
