import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_OPERATOR } from '../../seed/operators'
import { makeTestApp, type TestApp } from '../../testing'
import { type ConsoleClient, consoleClient } from '../operators/testkit'

let t: TestApp
let admin: ConsoleClient
beforeAll(async () => {
  t = await makeTestApp()
  admin = await consoleClient(t.app)
  await admin.signIn(DEMO_OPERATOR, t.settings.demoPassword)
})
afterAll(() => t.close())

type Batch = { id: number; issued: number; used: number; expired: number; withdrawn: number }
const batch = async (id: number) =>
  (await admin.call<{ rows: Batch[] }>('coupon_batch_list')).data.rows.find((b) => b.id === id)!

describe('console coupons', () => {
  it('issues to one user, a level and everyone, and the coupon is the user’s at once', async () => {
    const users = await t.db.selectFrom('users').select(['id', 'level']).execute()
    const one = await admin.call<{ id: number; issued: number }>('coupon_issue', {
      name: '新人券',
      money: '5',
      days: 7,
      audience: { kind: 'user', mobile: '13800000000' },
    })
    expect(one.data.issued).toBe(1)
    const token = await t.login('13800000000')
    const mine = await t.call('my_coupon', { status: 0, page: 1 }, token)
    expect(JSON.stringify(mine.data)).toContain('新人券')

    const level = await admin.call<{ issued: number }>('coupon_issue', {
      name: '会员券',
      money: '10.50',
      days: 30,
      audience: { kind: 'level', level: 1 },
    })
    expect(level.data.issued).toBe(users.filter((u) => u.level === 1).length)
    const all = await admin.call<{ issued: number }>('coupon_issue', {
      name: '全员券',
      money: '1',
      days: 1,
      audience: { kind: 'all' },
    })
    expect(all.data.issued).toBe(users.length)
    expect(
      (
        await admin.call('coupon_issue', {
          name: 'x',
          money: '1',
          days: 1,
          audience: { kind: 'user', mobile: '13999999999' },
        })
      ).msg,
    ).toBe('没有这个手机号的用户')
  })

  it('counts used and expired, and withdraws only the unused and unheld', async () => {
    const issued = await admin.call<{ id: number; issued: number }>('coupon_issue', {
      name: '回收券',
      money: '2',
      days: 3,
      audience: { kind: 'level', level: 0 },
    })
    const rows = await t.db
      .selectFrom('coupons')
      .select('id')
      .where('batch_id', '=', issued.data.id)
      .orderBy('id')
      .execute()
    expect(rows.length).toBeGreaterThan(2)
    const [used, expired] = rows
    await t.db.updateTable('coupons').set({ used_at: 1 }).where('id', '=', used!.id).execute()
    await t.db.updateTable('coupons').set({ end_at: 1 }).where('id', '=', expired!.id).execute()
    expect(await batch(issued.data.id)).toMatchObject({
      issued: rows.length,
      used: 1,
      expired: 1,
      withdrawn: 0,
    })
    const w = await admin.call<{ withdrawn: number }>('coupon_withdraw', { id: issued.data.id })
    expect(w.data.withdrawn).toBe(rows.length - 1)
    expect(await batch(issued.data.id)).toMatchObject({
      issued: rows.length,
      used: 1,
      withdrawn: rows.length - 1,
    })
    const left = await t.db
      .selectFrom('coupons')
      .select('id')
      .where('batch_id', '=', issued.data.id)
      .execute()
    expect(left.map((r) => r.id)).toEqual([used!.id])
  })
})
