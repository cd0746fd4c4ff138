import { afterAll, beforeAll, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../testing'
import { commissionIncome } from '../team/public'
import { addUser, announce, payOrder } from '../team/testkit'
import { promotionIncome } from './income'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

const at = (iso: string) => Date.parse(iso) / 1000

it('counts a commission once: pending from its paid order, credited when the order completes, nowhere after a refund', async () => {
  const clock = at('2026-12-24T03:00:00Z') // 11:00 in China
  const inviter = await addUser(t.db, { level: 1, parent: null })
  const buyer = await addUser(t.db, { level: 0, parent: inviter })
  const order = await payOrder(t.db, { buyer, parentId: inviter, at: clock - 3600 })
  const { pendingCents } = await commissionIncome(t.db, inviter, 0, null)
  expect(pendingCents).toBeGreaterThan(0)
  expect(await promotionIncome(t.db, inviter, clock)).toMatchObject({
    today: pendingCents,
    total: pendingCents,
  })

  await announce(t.db, 'completed', order, clock - 60)
  expect(await promotionIncome(t.db, inviter, clock)).toMatchObject({
    today: pendingCents,
    total: pendingCents,
  })

  // An order of yesterday refunded before it completed adds nothing, on any day.
  const refunded = await payOrder(t.db, { buyer, parentId: inviter, at: clock - 86400 })
  await announce(t.db, 'refunded', refunded, clock - 80000)
  expect(await promotionIncome(t.db, inviter, clock)).toMatchObject({
    today: pendingCents,
    yesterday: 0,
    total: pendingCents,
  })
})
