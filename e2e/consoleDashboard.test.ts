import { join } from 'node:path'
import Database from 'better-sqlite3'
import { consoleSignIn, DESKTOP } from './console'
import { expect, test } from './fixtures'

test.use(DESKTOP)

const yuan = (cents: number | null) => `¥${((cents ?? 0) / 100).toFixed(2)}`

test('the dashboard shows the figures the database sums to, today and over 30 China days', async ({
  page,
  backend,
}) => {
  await consoleSignIn(page, backend, 'boss', '管理员')
  await expect(page.locator('[data-testid="dashboard"] canvas')).toBeVisible()

  const db = new Database(join(backend.dataDir, 'mall.sqlite'), { readonly: true })
  const at = Math.floor(Date.now() / 1000)
  const today = Math.floor((at + 8 * 3600) / 86400) * 86400 - 8 * 3600
  const windows = { today: [today, today + 86400], month: [today - 29 * 86400, today + 86400] } as const
  const one = (q: string, w: readonly number[]) =>
    Object.values(db.prepare(q).get(w[0], w[1]) as object)[0] as number | null
  for (const [span, w] of Object.entries(windows)) {
    const expected = {
      paidOrders: String(
        one(
          `SELECT COUNT(*) FROM orders WHERE state IN ('paid','refunded') AND paid_at >= ? AND paid_at < ?`,
          w,
        ),
      ),
      takings: yuan(
        one(
          `SELECT SUM(total_cents) FROM orders WHERE state IN ('paid','refunded') AND paid_at >= ? AND paid_at < ?`,
          w,
        ),
      ),
      refunded: yuan(
        one(`SELECT SUM(amount_cents) FROM payments WHERE refunded_at >= ? AND refunded_at < ?`, w),
      ),
      newUsers: String(one(`SELECT COUNT(*) FROM users WHERE created_at >= ? AND created_at < ?`, w)),
      commissionsPending: yuan(
        one(
          `SELECT SUM(cents) FROM commissions WHERE state = 'pending' AND created_at >= ? AND created_at < ?`,
          w,
        ),
      ),
      commissionsCredited: yuan(
        one(
          `SELECT SUM(cents) FROM commissions WHERE state = 'credited' AND settled_at >= ? AND settled_at < ?`,
          w,
        ),
      ),
      withdrawalsPaid: yuan(
        one(
          `SELECT SUM(payout_cents) FROM withdrawals WHERE state = 'settled' AND decided_at >= ? AND decided_at < ?`,
          w,
        ),
      ),
    }
    for (const [key, value] of Object.entries(expected))
      await expect(page.locator(`[data-testid="${span}-${key}"] .dash__value`), `${span} ${key}`).toHaveText(
        value,
      )
  }
  // The month's takings are not trivially zero in the seeded shop.
  expect(
    one(`SELECT COUNT(*) FROM orders WHERE paid_at >= ? AND paid_at < ?`, windows.month),
  ).toBeGreaterThan(0)
  const toShip = one(
    `SELECT COUNT(*) FROM orders WHERE state = 'paid' AND deliver_status = 0 AND ? <= ?`,
    [0, 0],
  )
  db.close()
  await expect(page.locator('[data-testid="queue-orders"] .home__count')).toHaveText(String(toShip))
  await page.screenshot({ path: 'test-results/console-dashboard.png', fullPage: true })
  await page.locator('[data-testid="queue-orders"]').click()
  await expect(page).toHaveURL(/#\/orders$/)
})
