import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Backend } from './backend'
import { consoleSignIn, DESKTOP } from './console'
import { DEMO, expect, test } from './fixtures'

test.use(DESKTOP)

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/** The user asks for a withdrawal of 10 yuan the way the app does: a bound receipt code, then the request. */
async function withdrawal(backend: Backend, mobile: string, name: string): Promise<void> {
  const { token } = await backend.login(mobile)
  const auth = { authorization: `Bearer ${token}` }
  const form = new FormData()
  form.append('photo', new Blob([PNG], { type: 'image/png' }), 'code.png')
  const up = (await (
    await fetch(`${backend.url}/api/uploadImg`, { method: 'POST', headers: auth, body: form })
  ).json()) as {
    data: { data: string }
  }
  const bank = await backend.call<{ id: number }>(
    'bankAdd',
    { type: 3, name, account: '13911112222', collection_code: up.data.data },
    token,
  )
  const r = await backend.call('atmAdd', { amount: '10', type: 'code', bankId: bank.data.id }, token)
  if (r.code !== 200) throw new Error(r.msg)
}

/** The wallet row and the sum of its ledger, read from the backend's database. */
function ledger(backend: Backend, mobile: string) {
  const db = new Database(join(backend.dataDir, 'mall.sqlite'), { readonly: true })
  try {
    return db
      .prepare(
        `SELECT w.balance_cents AS balance, (SELECT SUM(cents) FROM ledger_entries e WHERE e.user_id = u.id) AS sum
         FROM users u JOIN wallets w ON w.user_id = u.id WHERE u.mobile = ?`,
      )
      .get(mobile) as { balance: number; sum: number }
  } finally {
    db.close()
  }
}

test('财务 pays one withdrawal out and rejects another, the balance comes back; 运营 is refused the queue', async ({
  page,
  backend,
  browser,
}) => {
  await backend.ops('withdrawal-window', '00:00_24:00')
  for (const mobile of [DEMO.member, DEMO.starter]) await backend.ops('credit', mobile, '50')
  await withdrawal(backend, DEMO.member, '王小满')
  await withdrawal(backend, DEMO.starter, '李新芽')
  const before = ledger(backend, DEMO.starter)

  await consoleSignIn(page, backend, 'caiwu', '财务')
  await page.goto('/admin/#/withdrawals')
  const table = page.locator('[data-testid="withdrawal-table"]')
  const paid = table.locator('tbody tr').filter({ hasText: '王小满' })
  const rejected = table.locator('tbody tr').filter({ hasText: '李新芽' })
  await expect(paid).toContainText('应打款 9.40')
  await expect(page.locator('[data-testid="badge-withdrawals"]')).toHaveText('2')
  await page.screenshot({ path: 'test-results/console-withdrawals.png', fullPage: true })

  await paid.locator('[data-testid="settle"]').click()
  await page.getByPlaceholder('转账流水号（可不填）').fill('ZFB20261224001')
  await page
    .getByRole('button', { name: 'OK' })
    .or(page.getByRole('button', { name: '确定' }))
    .click()
  await expect(paid).toHaveCount(0)
  await rejected.locator('[data-testid="reject"]').click()
  await page.locator('.el-message-box input').fill('收款码无法识别')
  await page
    .getByRole('button', { name: 'OK' })
    .or(page.getByRole('button', { name: '确定' }))
    .click()
  await expect(rejected).toHaveCount(0)
  await expect(page.locator('[data-testid="badge-withdrawals"]')).toHaveCount(0)

  const after = ledger(backend, DEMO.starter)
  expect(after.balance).toBe(before.balance + 1000)
  expect(after.balance).toBe(after.sum)
  const member = ledger(backend, DEMO.member)
  expect(member.balance).toBe(member.sum)

  await page.getByText('已打款', { exact: true }).click()
  await expect(table.locator('tbody tr').filter({ hasText: '13911112222' }).first()).toContainText(
    'ZFB20261224001',
  )

  // 运营: no menu entry, the address leads home, and the backend refuses the queue itself.
  const other = await browser.newContext({ ...DESKTOP, baseURL: backend.url, locale: 'zh-CN' })
  const ops = await other.newPage()
  await consoleSignIn(ops, backend, 'yunying', '运营')
  await expect(ops.getByText('提现审核')).toHaveCount(0)
  await ops.goto('/admin/#/withdrawals')
  await expect(ops).toHaveURL(/#\/home$/)
  const answer = await ops.evaluate(async () => {
    const token = ((await (await fetch('/admin/api/csrf')).json()) as { data: { token: string } }).data.token
    const res = await fetch('/admin/api/withdrawal_list', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-csrf-token': token },
      body: JSON.stringify({ state: 'pending' }),
    })
    return (await res.json()) as { code: number; data: unknown }
  })
  expect(answer).toMatchObject({ code: 403, data: null })
  await other.close()

  const db = new Database(join(backend.dataDir, 'mall.sqlite'), { readonly: true })
  const audit = db
    .prepare(`SELECT actor, action FROM audit_log WHERE target LIKE 'withdrawal:%' ORDER BY id`)
    .all()
  db.close()
  expect(audit).toEqual([
    { actor: 'caiwu', action: 'withdrawal.settle' },
    { actor: 'caiwu', action: 'withdrawal.reject' },
  ])
})

test('财务 sees the refunds with their states, and the reconciliation refuses without a provider', async ({
  page,
  backend,
}) => {
  await consoleSignIn(page, backend, 'caiwu', '财务')
  await page.goto('/admin/#/refunds')
  // The demo history's returns were refunded through the sandbox.
  await expect(page.locator('.el-table__body').getByText('已退款').first()).toBeVisible({ timeout: 15_000 })
  await expect(page.getByRole('columnheader', { name: '退款单号' })).toBeVisible()
  await expect(page.getByText('密码已修改')).toHaveCount(0, { timeout: 10_000 })
  await page.screenshot({ path: test.info().outputPath('refunds.png') })

  await page.goto('/admin/#/reconcile')
  await expect(page.getByText('选择一个日期，核对渠道账单与系统记录')).toBeVisible()
  await page.getByPlaceholder('对账日期（北京时间）').fill('2026-02-01')
  await page.keyboard.press('Enter')
  await page.getByRole('button', { name: '对账', exact: true }).click()
  await expect(page.getByText('未配置支付宝或微信支付，无法对账')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('reconcile.png') })
})
