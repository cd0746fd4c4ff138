import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Refusal } from '../../envelope'
import { makeTestApp, type TestApp } from '../../testing'
import { balanceOf, type LedgerEntryInput, postEntry, withdrawableAt } from './ledger'

let t: TestApp
// A seeded user whose wallet the demo seed leaves alone.
const USER = 9

beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

const post = (e: Omit<LedgerEntryInput, 'userId' | 'at'>, userId = USER) =>
  t.db.transaction().execute((trx) => postEntry(trx, { userId, at: 1_700_000_000, ...e }))

async function sums(userId: number) {
  const rows = await t.db.selectFrom('ledger_entries').selectAll().where('user_id', '=', userId).execute()
  return {
    balanceCents: rows.reduce((s, r) => s + r.cents, 0),
    withdrawableCents: rows.reduce((s, r) => s + r.withdrawable_cents, 0),
    count: rows.length,
  }
}

describe('ledger', () => {
  it('keeps the balance equal to the sum of the entries through a mixed sequence', async () => {
    expect(
      await post({
        kind: 'recharge',
        ref: 'recharge:1',
        cents: 10_000,
        availableAt: 1_700_000_000 + 7 * 86400,
      }),
    ).toBe(true)
    expect(await post({ kind: 'commission', ref: 'order:1:l1', cents: 1_250 })).toBe(true)
    expect(await post({ kind: 'compensation', ref: 'apply:1', cents: 300 })).toBe(true)
    expect(await post({ kind: 'withdrawal', ref: 'withdrawal:1', cents: -1_000 })).toBe(true)
    expect(await post({ kind: 'withdrawal_return', ref: 'withdrawal_return:1', cents: 1_000 })).toBe(true)
    expect(await post({ kind: 'upgrade_reward', ref: 'upgrade:9:2', cents: 50 })).toBe(true)

    const { count, ...sum } = await sums(USER)
    expect(count).toBe(6)
    expect(await balanceOf(t.db, USER)).toEqual(sum)
    // Recharged money still inside its hold is not withdrawable; earned money is.
    expect(sum).toEqual({ balanceCents: 11_600, withdrawableCents: 1_600 })
  })

  it('changes nothing on a repeat of the same kind and ref', async () => {
    const before = await balanceOf(t.db, USER)
    expect(await post({ kind: 'commission', ref: 'order:1:l1', cents: 1_250 })).toBe(false)
    expect(await post({ kind: 'recharge', ref: 'recharge:1', cents: 99 })).toBe(false)
    expect(await balanceOf(t.db, USER)).toEqual(before)
    // The same ref under another kind or user is another movement.
    expect(await post({ kind: 'compensation', ref: 'order:1:l1', cents: 1 })).toBe(true)
    expect(await post({ kind: 'commission', ref: 'order:1:l1', cents: 1 }, 10)).toBe(true)
  })

  it('refuses a movement below zero and leaves no entry behind', async () => {
    const before = await balanceOf(t.db, USER)
    const { count } = await sums(USER)
    // More than the withdrawable part, though the balance covers it.
    await expect(
      post({ kind: 'withdrawal', ref: 'withdrawal:2', cents: -(before.withdrawableCents + 1) }),
    ).rejects.toThrow(Refusal)
    await expect(
      post({ kind: 'recharge', ref: 'recharge:neg', cents: -(before.balanceCents + 1) }),
    ).rejects.toThrow(Refusal)
    expect(await balanceOf(t.db, USER)).toEqual(before)
    expect((await sums(USER)).count).toBe(count)
    // The refused ref is free for a sound movement afterwards.
    expect(await post({ kind: 'withdrawal', ref: 'withdrawal:2', cents: -100 })).toBe(true)
  })

  it('lets through only the parallel withdrawals the withdrawable part covers', async () => {
    // A member without money movements: the demo team's commissions reach others.
    const user = 6
    await post({ kind: 'commission', ref: 'order:7:l1', cents: 2_500 }, user)
    const tries = await Promise.allSettled(
      Array.from({ length: 6 }, (_, i) =>
        post({ kind: 'withdrawal', ref: `withdrawal:p${i}`, cents: -1_000 }, user),
      ),
    )
    expect(tries.filter((r) => r.status === 'fulfilled')).toHaveLength(2)
    const { count, ...sum } = await sums(user)
    expect(count).toBe(3)
    expect(await balanceOf(t.db, user)).toEqual(sum)
    expect(sum).toEqual({ balanceCents: 500, withdrawableCents: 500 })
  })

  it('releases a held recharge once its hold has passed, once, however many withdrawals meet', async () => {
    const user = 902
    const T = 1_700_000_000
    const at = (offset: number, e: Omit<LedgerEntryInput, 'userId' | 'at'>) =>
      t.db.transaction().execute((trx) => postEntry(trx, { userId: user, at: T + offset, ...e }))
    await at(0, { kind: 'recharge', ref: 'recharge:h', cents: 10_000, availableAt: T + 100 })
    expect(await withdrawableAt(t.db, user, T + 50)).toEqual({
      withdrawableCents: 0,
      heldCents: 10_000,
      nextReleaseAt: T + 100,
    })
    await expect(at(50, { kind: 'withdrawal', ref: 'withdrawal:h0', cents: -100 })).rejects.toThrow(Refusal)
    expect(await withdrawableAt(t.db, user, T + 100)).toEqual({
      withdrawableCents: 10_000,
      heldCents: 0,
      nextReleaseAt: null,
    })
    const tries = await Promise.allSettled(
      Array.from({ length: 6 }, (_, i) =>
        at(100, { kind: 'withdrawal', ref: `withdrawal:h${i + 1}`, cents: -3_000 }),
      ),
    )
    expect(tries.filter((r) => r.status === 'fulfilled')).toHaveLength(3)
    const { count, ...sum } = await sums(user)
    expect(count).toBe(4)
    expect(await balanceOf(t.db, user)).toEqual(sum)
    expect(sum).toEqual({ balanceCents: 1_000, withdrawableCents: 1_000 })
    const entry = await t.db
      .selectFrom('ledger_entries')
      .select(['available_at', 'withdrawable_cents'])
      .where('ref', '=', 'recharge:h')
      .executeTakeFirstOrThrow()
    expect(entry).toEqual({ available_at: null, withdrawable_cents: 10_000 })
  })

  it('keeps the database itself from a balance below zero', async () => {
    await expect(
      t.db
        .updateTable('wallets')
        .set({ balance_cents: -1, withdrawable_cents: 0 })
        .where('user_id', '=', USER)
        .execute(),
    ).rejects.toThrow(/check/i)
  })

  it('answers zero for a user without movements', async () => {
    expect(await balanceOf(t.db, 8)).toEqual({ balanceCents: 0, withdrawableCents: 0 })
  })
})
