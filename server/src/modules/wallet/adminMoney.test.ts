import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { WithdrawalRow } from '../../../../contract/admin/money'
import { now } from '../../db'
import { makeTestApp, type TestApp } from '../../testing'
import { type ConsoleClient, operatorClient } from '../operators/testkit'
import { chinaDay } from './clock'
import { postEntry } from './ledger'
import { insertWithdrawal } from './repo'
import { ledgerCheck } from './testkit'

let t: TestApp
let finance: ConsoleClient
let ops: ConsoleClient
let service: ConsoleClient

/** A pending withdrawal of the user (one a day each), held from the balance as the app's request holds it. */
async function pending(userId: number, cents: number) {
  const at = now()
  await postEntry(t.db, { userId, kind: 'compensation', ref: `test:${userId}`, cents, at })
  const id = await insertWithdrawal(t.db, {
    userId,
    amountCents: cents,
    feeCents: Math.round(cents * 0.06),
    day: chinaDay(at),
    account: {
      id: 1,
      user_id: 1,
      kind: 3,
      name: '张三',
      account: '13900000000',
      collection_code: '/uploads/x.png',
      type: 'code',
    } as never,
    at,
  })
  await postEntry(t.db, { userId, kind: 'withdrawal', ref: `withdrawal:${id}`, cents: -cents, at })
  return id
}
const stateOf = async (id: number) =>
  await t.db
    .selectFrom('withdrawals')
    .select(['state', 'reason'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()

beforeAll(async () => {
  t = await makeTestApp()
  finance = await operatorClient(t.app, t.db, 'caiwu', 'finance')
  ops = await operatorClient(t.app, t.db, 'yunying', 'ops')
  service = await operatorClient(t.app, t.db, 'kefu', 'service')
})
afterAll(() => t.close())

describe('console withdrawals', () => {
  it('refuses roles without the money permission before anything is read or changed', async () => {
    const id = await pending(3, 1000)
    for (const c of [ops, service]) {
      expect((await c.call('withdrawal_list', { state: 'pending' })).code).toBe(403)
      expect((await c.call('withdrawal_settle', { id })).code).toBe(403)
    }
    expect(await stateOf(id)).toMatchObject({ state: 'pending' })
  })

  it('pays one out with its reference and rejects another with the amount back; each once and audited', async () => {
    const [paid, rejected] = [await pending(4, 1500), await pending(5, 2500)]
    const queue = await finance.call<{ rows: WithdrawalRow[] }>('withdrawal_list', {
      state: 'pending',
      size: 100,
    })
    expect(queue.data.rows.find((r) => r.id === rejected)).toMatchObject({
      amount: '25.00',
      fee: '1.50',
      payout: '23.50',
      accountName: '张三',
    })
    const balance = (await ledgerCheck(t.db, 5)).wallet.balance
    expect(await finance.call('withdrawal_settle', { id: paid, reference: 'ZFB2026001' })).toMatchObject({
      code: 200,
    })
    expect(await finance.call('withdrawal_reject', { id: rejected, reason: '收款码无法识别' })).toMatchObject(
      { code: 200 },
    )
    expect(await finance.call('withdrawal_reject', { id: paid, reason: '再次' })).toMatchObject({ code: 400 })
    expect(await finance.call('withdrawal_settle', { id: rejected })).toMatchObject({ code: 400 })
    expect(await stateOf(paid)).toEqual({ state: 'settled', reason: 'ZFB2026001' })
    expect(await stateOf(rejected)).toEqual({ state: 'rejected', reason: '收款码无法识别' })
    const check = await ledgerCheck(t.db, 5)
    expect(check.wallet.balance).toBe(balance + 2500)
    expect(check.wallet).toEqual(check.sums)
    const audit = await t.db
      .selectFrom('audit_log')
      .select(['actor', 'action', 'target'])
      .where('target', 'like', 'withdrawal:%')
      .execute()
    expect(audit).toEqual([
      { actor: 'caiwu', action: 'withdrawal.settle', target: `withdrawal:${paid}` },
      { actor: 'caiwu', action: 'withdrawal.reject', target: `withdrawal:${rejected}` },
    ])
  })
})

describe('console settings', () => {
  it('财务 changes the money settings the app then reads, not the shop ones; a bad value changes nothing', async () => {
    const read = async () =>
      (await finance.call<{ shop: Record<string, unknown>; money: Record<string, unknown> }>('settings_read'))
        .data
    const before = await read()
    const money = {
      withdrawalFee: '5.5',
      withdrawalWindow: '08:00_20:00',
      afterSaleDays: 10,
      autoReceiveDays: 12,
      rechargeHoldDays: 5,
    }
    for (const bad of [{ withdrawalFee: '100' }, { withdrawalWindow: '8:00-20:00' }, { afterSaleDays: 91 }])
      expect((await finance.call('money_settings_save', { ...money, ...bad })).code).toBe(400)
    expect(await read()).toEqual(before)
    expect((await finance.call('settings_save', { ...before.shop, review: true })).code).toBe(403)
    expect((await service.call('money_settings_save', money)).code).toBe(403)
    expect(await finance.call('money_settings_save', money)).toMatchObject({ code: 200 })
    expect((await read()).money).toEqual(money)
    const token = await t.login('13800000001')
    expect((await t.call<{ fee: string; time: string }>('atm', {}, token)).data).toMatchObject({
      fee: '5.5',
      time: '08:00_20:00',
    })
    const entry = await t.db
      .selectFrom('audit_log')
      .select(['actor', 'before', 'after'])
      .where('action', '=', 'settings.money')
      .executeTakeFirstOrThrow()
    expect(entry.actor).toBe('caiwu')
    expect(JSON.parse(entry.after ?? '{}')).toEqual(money)
  })
})
