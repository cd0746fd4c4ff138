/*
 * Checks the promotion income figures twice over: by calling promotionIncome with a fixed clock,
 * and through the user operation that shows them as text. Ledger entries are posted with chosen
 * times, then the sums per China day are compared. Both tests share one unseeded app and database,
 * so each creates its own users and relies on the figures being kept apart by user id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../../auth'
import { now } from '../../db'
import { makeTestApp, type TestApp } from '../../testing'
import { type LedgerKind, postEntry } from '../wallet/public'
import { promotionIncome } from './income'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp({ seed: false })
})
afterAll(() => t.close())

/**
 * Date.parse gives milliseconds, while the ledger and the income windows work in whole seconds.
 */
const at = (iso: string) => Date.parse(iso) / 1000

/**
 * Inserts the row directly, with no mobile or password, because the tests sign in with issued
 * tokens.
 */
async function newUser(name: string): Promise<number> {
  const row = await t.db
    .insertInto('users')
    .values({
      mobile: null,
      password_hash: null,
      name,
      avatar: '',
      level: 1,
      parent_id: null,
      profile_done: 1,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

async function post(userId: number, kind: LedgerKind, cents: number, when: number, ref: string) {
  await t.db.transaction().execute((trx) => postEntry(trx, { userId, kind, ref, cents, at: when }))
}

describe('promotion income', () => {
  it('counts commissions and upgrade rewards by China day, and nothing paid in, back or out', async () => {
    const id = await newUser('收益')
    // 11:00 on 24 December in China.
    const clock = at('2026-12-24T03:00:00Z')
    await post(id, 'commission', 1000, at('2026-12-23T16:00:00Z'), 'order:1:a') // China midnight: today
    await post(id, 'upgrade_reward', 3000, at('2026-12-23T15:59:59Z'), 'upgrade:1:1') // last second of yesterday
    await post(id, 'commission', 200, at('2026-12-22T10:00:00Z'), 'order:2:a') // 18:00 on the 22nd: the day before
    await post(id, 'commission', 700, at('2026-12-20T10:00:00Z'), 'order:3:a') // only in the total
    // These three carry the clock's own time, so a wrongly counted kind would show up in today:
    // all of them together would turn 1000 into 11400.
    await post(id, 'recharge', 10000, clock, 'recharge:1')
    await post(id, 'compensation', 500, clock, 'apply:1')
    await post(id, 'withdrawal', -100, clock, 'withdrawal:1')
    // The total is 1000 + 3000 + 200 + 700. No orders exist here, so no pending commission is
    // added.
    expect(await promotionIncome(t.db, id, clock)).toEqual({
      today: 1000,
      yesterday: 3000,
      dayBefore: 200,
      total: 4900,
    })
    // Past China midnight the same entries move one day back.
    expect(await promotionIncome(t.db, id, at('2026-12-24T16:00:00Z'))).toEqual({
      today: 0,
      yesterday: 1000,
      dayBefore: 3000,
      total: 4900,
    })
  })

  it('reaches the user summary as decimal texts, and a user with no income sees zeros', async () => {
    const id = await newUser('今日')
    await post(id, 'commission', 1234, now(), 'order:9:a')
    const mine = await t.call('user', {}, await issueToken(t.db, id))
    expect(mine.data).toMatchObject({
      todaymoney: '12.34',
      yesdaymoney: '0.00',
      fordaymoney: '0.00',
      allmoney: '12.34',
    })
    // The first user's 1234 cents are in the same ledger, so zeros here show that the sums are
    // limited to one user.
    const other = await t.call('user', {}, await issueToken(t.db, await newUser('旁人')))
    expect(other.data).toMatchObject({ todaymoney: '0.00', allmoney: '0.00' })
  })
})
