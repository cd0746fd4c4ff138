import { type DB, now } from '../db'
import { chinaDay } from '../modules/wallet/clock'
import { RECEIPT_CODE_TYPE } from '../modules/wallet/format'
import { postEntry } from '../modules/wallet/ledger'
import { insertAccount, insertRecharge, insertWithdrawal, markRechargeSettled } from '../modules/wallet/repo'
import { feeCents } from '../modules/wallet/terms'

const DAY = 86400
const MEMBER = 1

/**
 * The demo member's wallet: a bound receipt code, a paid recharge, an upgrade reward, a paid-out
 * withdrawal and a rejected one whose money came back. Every movement goes through the ledger,
 * so the balance is the sum of the entries.
 */
export async function seedWallet(db: DB): Promise<void> {
  const t = now()
  const accountId = await insertAccount(db, {
    userId: MEMBER,
    name: '王小满',
    account: '13800000001',
    code: '/static/wallet/skm.png',
    chosen: true,
    at: t - 20 * DAY,
  })
  const account = {
    id: accountId,
    name: '王小满',
    account: '13800000001',
    collection_code: '/static/wallet/skm.png',
    is_chosen: 1,
    created_at: t - 20 * DAY,
    type: RECEIPT_CODE_TYPE,
  }

  const rechargeAt = t - 12 * DAY
  const rechargeId = await insertRecharge(db, {
    userId: MEMBER,
    outTradeNo: `RSEED${rechargeAt}`,
    amountCents: 20_000,
    at: rechargeAt,
  })
  await markRechargeSettled(db, rechargeId, rechargeAt + 30)
  await postEntry(db, {
    userId: MEMBER,
    kind: 'recharge',
    ref: `recharge:${rechargeId}`,
    cents: 20_000,
    at: rechargeAt + 30,
  })

  await postEntry(db, {
    userId: MEMBER,
    kind: 'upgrade_reward',
    ref: `upgrade:${MEMBER}:1`,
    cents: 8_800,
    at: t - 10 * DAY,
    note: '升级会员奖励',
  })

  const withdraw = async (cents: number, at: number) => {
    const id = await insertWithdrawal(db, {
      userId: MEMBER,
      amountCents: cents,
      feeCents: feeCents(cents, 600),
      day: chinaDay(at),
      account,
      at,
    })
    await postEntry(db, { userId: MEMBER, kind: 'withdrawal', ref: `withdrawal:${id}`, cents: -cents, at })
    return id
  }
  const paid = await withdraw(5_000, t - 8 * DAY)
  await db
    .updateTable('withdrawals')
    .set({ state: 'settled', decided_at: t - 7 * DAY })
    .where('id', '=', paid)
    .execute()
  const rejected = await withdraw(2_000, t - 5 * DAY)
  await db
    .updateTable('withdrawals')
    .set({ state: 'rejected', reason: '收款码无法识别', decided_at: t - 4 * DAY })
    .where('id', '=', rejected)
    .execute()
  await postEntry(db, {
    userId: MEMBER,
    kind: 'withdrawal_return',
    ref: `withdrawal_return:${rejected}`,
    cents: 2_000,
    at: t - 4 * DAY,
    note: '收款码无法识别',
  })
}
