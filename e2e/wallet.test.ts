import { resolve } from 'node:path'
import type { Page } from '@playwright/test'
import type { Backend } from './backend'
import { DEMO, expect, openScreen, signIn, test } from './fixtures'

const PICTURE = resolve(import.meta.dirname, '../src/static/user/def_avatar.png')

// The calendar and the ledger read China days.
test.use({ timezoneId: 'Asia/Shanghai' })

// Screens below the top one stay in the page, hidden; these find the top screen's controls.
const top = (page: Page) => page.locator('section.screen').filter({ visible: true }).last()
const button = (page: Page, name: string) => top(page).getByRole('button', { name, exact: true })

/** An amount shown as the backend writes it ("12.30") moved by a number of yuan. */
const plus = (amount: string, yuan: number) => {
  const cents = Math.round(Number(amount) * 100) + Math.round(yuan * 100)
  return (cents / 100).toFixed(2)
}

interface LedgerFilter {
  type?: string
  startDate?: string
  endDate?: string
}

/** How many ledger lines the backend holds for a filter, all pages read. */
async function ledgerCount(backend: Backend, token: string, filter: LedgerFilter = {}): Promise<number> {
  let count = 0
  for (let page = 1; ; page++) {
    const r = await backend.call('accountDetails', { type: '', ...filter, page }, token)
    if (r.code !== 200) throw new Error(`accountDetails: ${r.msg}`)
    count += r.data.details.data.length
    if (!r.data.details.links.next) return count
  }
}

/** The wallet overview as the backend answers it. */
async function walletOf(backend: Backend, token: string) {
  const r = await backend.call('wallet', {}, token)
  if (r.code !== 200) throw new Error(`wallet: ${r.msg}`)
  return r.data
}

/** The withdrawal terms as the backend answers them (balance is the withdrawable amount). */
async function atmOf(backend: Backend, token: string) {
  const r = await backend.call('atm', {}, token)
  if (r.code !== 200) throw new Error(`atm: ${r.msg}`)
  return r.data
}

test.describe('wallet', () => {
  test('a recharge paid in the cashier raises the balance and shows in the ledger', async ({
    page,
    backend,
  }) => {
    const token = await signIn(page, backend, DEMO.member)
    const before = await walletOf(backend, token)
    await openScreen(page, '/pages/center/cash')
    await expect(top(page).locator('.h-head-card')).toContainText(before.balance)
    await expect(top(page).getByTestId('wallet-income')).toContainText(`${before.allmoney} 元`)

    await openScreen(page, '/pages/center/recharge')
    await expect(top(page)).toContainText(`当前账户余额：${before.balance}`)
    await top(page).getByPlaceholder('输入充值金额').fill('50')
    await button(page, '确认充值').click()
    const cashier = page.getByTestId('sandbox-cashier')
    await expect(cashier).toContainText('￥50.00')
    await cashier.getByRole('button', { name: '确认付款' }).click()
    await expect(page.getByText('充值成功')).toBeVisible()
    // Back on the overview, which reloads on show.
    await expect(page.locator('section.screen[data-route="pages/center/cash"]')).toBeVisible()
    const after = plus(before.balance, 50)
    expect((await walletOf(backend, token)).balance).toBe(after)
    await expect(top(page).locator('.h-head-card')).toContainText(after)

    await button(page, '查看明细').click()
    const first = top(page).getByTestId('ledger-line').first()
    await expect(first).toContainText('充值')
    await expect(first).toContainText('+ 50.00')
    await expect(first).toContainText('状态：已到账')
  })

  test('a failed payment keeps the amount and says so', async ({ page, backend }) => {
    await signIn(page, backend, DEMO.member)
    await openScreen(page, '/pages/center/recharge')
    await top(page).getByPlaceholder('输入充值金额').fill('1e2')
    await button(page, '确认充值').click()
    await expect(page.getByText('充值金额为1-5000元之间')).toBeVisible()
    await expect(page.getByTestId('sandbox-cashier')).toHaveCount(0)
    await top(page).getByPlaceholder('输入充值金额').fill('20')
    await button(page, '确认充值').click()
    await page.getByTestId('sandbox-cashier').getByRole('button', { name: '取消' }).click()
    await expect(page.getByText('支付失败')).toBeVisible()
    await expect(top(page).getByPlaceholder('输入充值金额')).toHaveValue('20')
  })

  test('binds a receipt code with a picture, chooses it and withdraws', async ({ page, backend }) => {
    await backend.ops('withdrawal-window', '00:00_24:00')
    const token = await signIn(page, backend, DEMO.member)
    const { balance: withdrawable } = await atmOf(backend, token)
    await openScreen(page, '/pages/center/atm')
    await expect(top(page).getByTestId('atm-account')).toContainText('0001（王小满）')
    await expect(top(page)).toContainText('注意事项1：账户余额提现每笔手续￥6%提现金额')
    await expect(top(page)).toContainText('注意事项5：账户余额提现时间：00:00 - 24:00')
    await expect(top(page)).toContainText(`可提现账户余额额度：${withdrawable}`)

    await top(page).getByTestId('atm-account').click()
    await top(page).getByTestId('bank-add').click()
    await top(page).getByPlaceholder('请输入真实姓名').fill('王小满')
    await top(page).getByPlaceholder('请输入联系方式').fill('wx-5678')
    await button(page, '确认绑定').click()
    await expect(page.getByText('请上传收款码')).toBeVisible()
    const chooser = page.waitForEvent('filechooser')
    await top(page).getByRole('button', { name: '上传收款码' }).click()
    await (await chooser).setFiles(PICTURE)
    await expect(top(page).getByRole('img', { name: '收款码' })).toHaveAttribute('src', /\/uploads\//)
    await button(page, '确认绑定').click()
    await expect(page.getByText('绑定成功')).toBeVisible()

    // Back on the list in selection mode, which shows the new card first.
    const card = top(page).getByTestId('bank-card').filter({ hasText: 'wx-5678 （王小满）' })
    await card.click()
    await expect(top(page).getByTestId('atm-account')).toContainText('5678（王小满）')

    await top(page).getByPlaceholder('输入提现金额').fill('200.01')
    await button(page, '确认提现').click()
    await expect(page.getByText('提现金额为1-200之间')).toBeVisible()
    await top(page).getByPlaceholder('输入提现金额').fill('10')
    await button(page, '确认提现').click()
    await expect(page.getByText('提交成功，请稍等片刻即可到账')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(top(page).getByPlaceholder('输入提现金额')).toHaveValue('')
    const left = plus(withdrawable, -10)
    expect((await atmOf(backend, token)).balance).toBe(left)
    await expect(top(page)).toContainText(`可提现账户余额额度：${left}`)
    expect(await backend.ops('withdrawals')).toContain('wx-5678')

    // A second one the same day is refused by the backend.
    await top(page).getByPlaceholder('输入提现金额').fill('1')
    await button(page, '确认提现').click()
    await expect(page.getByText('账户余额提现限每天一次，请明天再来')).toBeVisible()
  })

  test('filters the ledger by type and by date range', async ({ page, backend }) => {
    await backend.ops('credit', DEMO.member, '5.00')
    const token = await signIn(page, backend, DEMO.member)
    const day = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(new Date())
    const all = await ledgerCount(backend, token)
    const withdrawals = await ledgerCount(backend, token, { type: 'withdrawal' })
    const todays = await ledgerCount(backend, token, { startDate: day, endDate: day })
    // The counts are compared with lines on the screen, which loads further pages on scroll.
    expect(all).toBeLessThanOrEqual(15)
    expect(withdrawals).toBeGreaterThan(0)
    expect(todays).toBeGreaterThan(0)
    await openScreen(page, '/pages/center/balanceDetails')
    const lines = top(page).getByTestId('ledger-line')
    await expect(lines).toHaveCount(all)

    await top(page).getByTestId('ledger-type').click()
    const picker = page.locator('.van-picker').filter({ visible: true })
    const sent = page.waitForRequest((r) => r.url().endsWith('/accountDetails'))
    await picker.getByText('提现', { exact: true }).click()
    await picker.getByRole('button', { name: '确认' }).click()
    expect((await sent).postDataJSON()).toMatchObject({ type: 'withdrawal', page: 1 })
    await expect(top(page).getByTestId('ledger-type').locator('input')).toHaveValue('提现')
    await expect(lines).toHaveCount(withdrawals)
    for (const line of await lines.all()) await expect(line).toContainText('-')

    await top(page).getByTestId('ledger-type').click()
    // Items far from the chosen one lie outside the column's frame: a tap scrolls the tapped one in.
    for (const label of ['充值', '升级奖励', '全部']) await picker.getByText(label, { exact: true }).click()
    await picker.getByRole('button', { name: '确认' }).click()
    await expect(lines).toHaveCount(all)

    // Today's lines, the latest of them the test credit.
    await top(page).getByTestId('ledger-range').click()
    const calendar = page.locator('.van-calendar').filter({ visible: true })
    const today = calendar.locator('.van-calendar__day:not(.van-calendar__day--disabled)').last()
    await today.click()
    await today.click()
    await calendar.getByRole('button', { name: '确认' }).click()
    await expect(top(page).getByTestId('ledger-range')).toContainText(`${day} ~ ${day}`)
    await expect(lines).toHaveCount(todays)
    await expect(lines.first()).toContainText('售后补偿')
    await expect(lines.first()).toContainText('+ 5.00')
  })

  test('review mode hides the money features', async ({ page, backend }) => {
    await backend.ops('review', 'on')
    const token = await signIn(page, backend, DEMO.member)
    const { balance } = await walletOf(backend, token)
    const audit = page.waitForResponse((r) => r.url().endsWith('/isAudit'))
    await page.goto('/')
    await audit
    await openScreen(page, '/pages/center/cash')
    await expect(top(page).locator('.h-head-card')).toContainText(balance)
    await expect(button(page, '查看明细')).toBeVisible()
    await expect(top(page).getByRole('button', { name: '提现' })).toHaveCount(0)
    await expect(top(page).getByTestId('wallet-income')).toHaveCount(0)
    await expect(top(page).getByTestId('wallet-days')).toHaveCount(0)

    const sent = page.waitForRequest((r) => r.url().endsWith('/accountDetails'))
    await button(page, '查看明细').click()
    expect((await sent).postDataJSON()).toMatchObject({ type: '' })
    await expect(top(page).getByTestId('ledger-line').first()).toBeVisible()
    await expect(top(page).getByTestId('ledger-type')).toHaveCount(0)
  })
})
