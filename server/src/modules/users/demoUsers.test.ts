import { afterEach, describe, expect, it } from 'vitest'
import { now } from '../../db'
import { runOps } from '../../ops'
import { invariantFaults } from '../../seed/invariants'
import { DEMO } from '../../seed/users'
import { makeTestApp, type TestApp } from '../../testing'
import { operatorClient } from '../operators/testkit'
import { addUser, payOrder } from '../team/testkit'
import { postEntry } from '../wallet/ledger'

const DEMO_IDS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 901, 902]

let t: TestApp
afterEach(() => t.close())

const userCount = async () =>
  Number(
    (
      await t.db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )
const auditEntries = () =>
  t.db.selectFrom('audit_log').select(['actor', 'after']).where('action', '=', 'users.demo_remove').execute()

describe('removing the demo users', () => {
  it.each([
    [
      'a real user they invited',
      async () => void (await addUser(t.db, { level: 0, parent: 1 })),
      '1个真实用户由演示用户邀请',
    ],
    [
      'an order placed after the seed',
      async () => void (await payOrder(t.db, { buyer: 1 })),
      '演示用户有1笔真实订单',
    ],
    [
      'money credited after the seed',
      async () =>
        void (await postEntry(t.db, {
          userId: 2,
          kind: 'compensation',
          ref: 'test:real',
          cents: 500,
          at: now(),
        })),
      '演示用户有1笔真实资金记录',
    ],
  ])('is refused, changing nothing, for %s', async (_, real, reason) => {
    t = await makeTestApp()
    const admin = await operatorClient(t.app, t.db, 'boss', 'admin')
    await real()
    const before = await userCount()
    expect(await admin.call('demo_users_remove', {})).toMatchObject({
      code: 400,
      msg: `演示用户不能移除：${reason}`,
    })
    const ops = await runOps(t.db, ['demo-remove'], t.settings)
    expect(ops).toEqual({ code: 1, lines: [`demo-remove failed: 演示用户不能移除：${reason}`] })
    expect(await userCount()).toBe(before)
    expect(await auditEntries()).toEqual([])
  })

  it('takes the seeded users with their orders and money, keeps the review inviter and the books whole; audited once', async () => {
    t = await makeTestApp()
    const admin = await operatorClient(t.app, t.db, 'boss', 'admin')
    const service = await operatorClient(t.app, t.db, 'kefu', 'service')
    expect((await service.call('demo_users_remove', {})).code).toBe(403)
    const before = await userCount()
    const orders = Number(
      (
        await t.db
          .selectFrom('orders')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('user_id', 'in', DEMO_IDS)
          .executeTakeFirstOrThrow()
      ).n,
    )
    expect(orders).toBeGreaterThan(0)

    const r = await admin.call<{ users: number; orders: number }>('demo_users_remove', {})
    expect(r).toMatchObject({ code: 200, data: { users: DEMO_IDS.length, orders } })
    expect(await userCount()).toBe(before - DEMO_IDS.length)
    expect(await t.db.selectFrom('users').select('id').where('id', 'in', DEMO_IDS).execute()).toEqual([])
    expect(await t.db.selectFrom('users').select('name').where('id', '=', 10000).executeTakeFirst()).toEqual({
      name: '优选官方',
    })
    expect(await t.db.selectFrom('orders').select('id').where('user_id', 'in', DEMO_IDS).execute()).toEqual(
      [],
    )
    expect(await invariantFaults(t.db)).toEqual([])
    expect(
      (await t.call('loginapp', { mobile: DEMO.member, password: t.settings.demoPassword, type: 1 })).code,
    ).toBe(400)

    const entries = await auditEntries()
    expect(entries).toHaveLength(1)
    expect(entries[0]!.actor).toBe('boss')
    expect(JSON.parse(entries[0]!.after ?? '{}')).toEqual({ ids: DEMO_IDS, users: DEMO_IDS.length, orders })
    expect(await admin.call('demo_users_remove', {})).toMatchObject({
      code: 400,
      msg: '没有可移除的演示用户',
    })
  })

  it('by the ops command, audited once under its name', async () => {
    t = await makeTestApp()
    const ops = await runOps(t.db, ['demo-remove'], t.settings)
    expect(ops.code).toBe(0)
    expect(ops.lines[0]).toMatch(/^removed 12 demo user\(s\) and \d+ of their order\(s\)$/)
    expect((await auditEntries()).map((e) => e.actor)).toEqual(['ops:demo-remove'])
    expect(
      await t.db.selectFrom('audit_log').select('id').where('action', '=', 'ops.demo-remove').execute(),
    ).toEqual([])
  })

  it('finds nothing to remove on a production database, which is never seeded', async () => {
    t = await makeTestApp({ seed: false })
    expect(await userCount()).toBe(0)
    expect((await runOps(t.db, ['demo-remove'], t.settings)).lines).toEqual([
      'demo-remove failed: 没有可移除的演示用户',
    ])
  })
})
