import type { DB } from '../../db'
import { Refusal } from '../../envelope'
import { centsToText } from '../../money'
import { chinaDay } from './clock'
import { accountRecord } from './format'
import { postEntry } from './ledger'
import { findAccount, hasWithdrawalOn, insertWithdrawal } from './repo'
import { feeCents, insideWindow, type WithdrawalTerms } from './terms'

const SAME_DAY = '账户余额提现限每天一次，请明天再来'

/**
 * Asks for a withdrawal at `at` inside the caller's transaction: inside the daily window, once a
 * China day, to one of the user's own accounts, out of the withdrawable part. The amount leaves
 * the balance now; the operator pays it out or rejects it (which gives it back). The withdrawal
 * operation and the demo history both go through it.
 */
export async function requestWithdrawal(
  trx: DB,
  w: { userId: number; amountCents: number; accountId: number; terms: WithdrawalTerms; at: number },
): Promise<number> {
  const { userId, amountCents, terms, at } = w
  if (!insideWindow(terms.window, at)) throw new Refusal(`提现时间为每天${terms.window.replace('_', ' - ')}`)
  const day = chinaDay(at)
  const account = await findAccount(trx, userId, w.accountId)
  if (!account) throw new Refusal('提现账户不存在')
  if (await hasWithdrawalOn(trx, userId, day)) throw new Refusal(SAME_DAY)
  const fee = feeCents(amountCents, terms.feeBasis)
  let id: number
  try {
    id = await insertWithdrawal(trx, {
      userId,
      amountCents,
      feeCents: fee,
      day,
      account: { ...account, type: accountRecord(account).type },
      at,
    })
  } catch (e) {
    // Two requests of the same day that met: the database lets one through.
    if (/UNIQUE/i.test((e as Error).message)) throw new Refusal(SAME_DAY)
    throw e
  }
  await postEntry(trx, {
    userId,
    kind: 'withdrawal',
    ref: `withdrawal:${id}`,
    cents: -amountCents,
    at,
    note: `手续费${centsToText(fee)}元，实际到账${centsToText(amountCents - fee)}元`,
  })
  return id
}
