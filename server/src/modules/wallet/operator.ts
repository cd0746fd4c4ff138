import { randomBytes } from 'node:crypto'
import { type DB, now } from '../../db'
import { Refusal } from '../../envelope'
import { centsToText } from '../../money'
import { type Actor, recordAudit } from '../operators/public'
import { ledgerTime } from './clock'
import { type LedgerKind, postEntry } from './ledger'
import { decideWithdrawal, findWithdrawal, pendingWithdrawals } from './repo'

/** Kinds an operator may credit as a test amount; withdrawals move only through their requests. */
export const CREDIT_KINDS: LedgerKind[] = ['compensation', 'commission', 'upgrade_reward', 'recharge']

export async function pendingWithdrawalLines(db: DB): Promise<string[]> {
  const rows = await pendingWithdrawals(db)
  if (!rows.length) return ['no pending withdrawals']
  return rows.map(
    (w) =>
      `#${w.id} ${w.mobile ?? '-'} ${centsToText(w.amount_cents)} (fee ${centsToText(w.fee_cents)}, pay ${centsToText(w.payout_cents)}) to ${w.account_name} ${w.account_account} ${w.account_code} at ${ledgerTime(w.created_at)}`,
  )
}

/**
 * Marks a pending withdrawal paid out; `reference` (the transfer's number, optional) is kept in
 * the decision's note, where a rejection keeps its reason.
 */
export async function settleWithdrawal(db: DB, id: number, at: number, reference = ''): Promise<void> {
  const w = await findWithdrawal(db, id)
  if (!w) throw new Error(`no withdrawal #${id}`)
  if (!(await decideWithdrawal(db, id, 'settled', reference, at)))
    throw new Error(`withdrawal #${id} is ${w.state}, not pending`)
}

/**
 * An operator pays out or rejects a pending withdrawal, with its audit entry in the same
 * transaction: the console's withdrawal queue and the `ops` commands both decide through here.
 */
export async function withdrawalDecision(
  db: DB,
  actor: Actor,
  decision: 'settle' | 'reject',
  id: number,
  note: string,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const w = await findWithdrawal(trx, id)
    if (!w) throw new Refusal('提现申请不存在')
    if (w.state !== 'pending') throw new Refusal('该提现已处理')
    const at = now()
    if (decision === 'settle') await settleWithdrawal(trx, id, at, note)
    else await rejectInside(trx, id, note, at)
    await recordAudit(trx, actor, {
      action: `withdrawal.${decision}`,
      target: `withdrawal:${id}`,
      before: { state: 'pending', amount: centsToText(w.amount_cents), userId: w.user_id },
      after: { state: decision === 'settle' ? 'settled' : 'rejected', note },
    })
  })
}

/** Rejects a pending withdrawal and gives its amount back, in one transaction. */
export async function rejectWithdrawal(db: DB, id: number, reason: string, at: number): Promise<void> {
  await db.transaction().execute((trx) => rejectInside(trx, id, reason, at))
}

/** rejectWithdrawal inside the caller's transaction. */
export async function rejectInside(trx: DB, id: number, reason: string, at: number): Promise<void> {
  const w = await findWithdrawal(trx, id)
  if (!w) throw new Error(`no withdrawal #${id}`)
  if (!(await decideWithdrawal(trx, id, 'rejected', reason, at)))
    throw new Error(`withdrawal #${id} is ${w.state}, not pending`)
  await postEntry(trx, {
    userId: w.user_id,
    kind: 'withdrawal_return',
    ref: `withdrawal_return:${id}`,
    cents: w.amount_cents,
    at,
    note: reason,
  })
}

/** Credits a test amount under its own reference, inside the caller's transaction. */
export async function creditTest(
  trx: DB,
  userId: number,
  cents: number,
  kind: LedgerKind,
  at: number,
): Promise<void> {
  await postEntry(trx, {
    userId,
    kind,
    ref: `ops:${randomBytes(8).toString('hex')}`,
    cents,
    at,
    note: '测试入账',
  })
}
