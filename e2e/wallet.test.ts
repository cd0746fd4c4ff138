import { resolve } from 'node:path'
import type { Page } from '@playwright/test'
import { DEMO, expect, openScreen, signIn, test } from './fixtures'

const PICTURE = resolve(import.meta.dirname, '../src/static/user/def_avatar.png')

// The calendar and the ledger read China days.
test.use({ timezoneId: 'Asia/Shanghai' })

// Screens below the top one stay in the page, hidden; these find the top screen's controls.
const top = (page: Page) => page.locator('section.screen').filter({ visible: true }).last()
const button = (page: Page, name: string) => top(page).getByRole('button', { name, exact: true })
const seededBalance = '238.00'

test.describe('wallet', () => {
  test('a recharge paid in the cashier raises the balance and shows in the ledger', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend, DEMO.member)
    await openScreen(page, '/pages/center/cash')
    await expect(top(page).locator('.h-head-card')).toContainText(seededBalance)
    await expect(top(page).getByTestId('wallet-income')).toContainText('88.00 元')

    await openScreen(page, '/pages/center/recharge')
    await expect(top(page)).toContainText(`当前账户余额：${seededBalance}`)
    await top(page).getByPlaceholder('输入充值金额').fill('50')
    await button(page, '确认充值').click()
    const cashier = page.getByTestId('sandbox-cashier')
    await expect(cashier).toContainText('￥50.00')
    await cashier.getByRole('button', { name: '确认付款' }).click()
    await expect(page.getByText('充值成功')).toBeVisible()
    // Back on the overview, which reloads on show.
    await expect(page.locator('section.screen[data-route="pages/center/cash"]')).toBeVisible()
    await expect(top(page).locator('.h-head-card')).toContainText('288.00')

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
    await signIn(page, backend, DEMO.member)
    await openScreen(page, '/pages/center/atm')
    await expect(top(page).getByTestId('atm-account')).toContainText('0001（王小满）')
    await expect(top(page)).toContainText('注意事项1：账户余额提现每笔手续￥6%提现金额')
    await expect(top(page)).toContainText('注意事项5：账户余额提现时间：00:00 - 24:00')
    await expect(top(page)).toContainText('可提现账户余额额度：38.00')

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
    await expect(top(page)).toContainText('可提现账户余额额度：28.00')
    expect(await backend.ops('withdrawals')).toContain('wx-5678')

    // A second one the same day is refused by the backend.
    await top(page).getByPlaceholder('输入提现金额').fill('1')
    await button(page, '确认提现').click()
    await expect(page.getByText('账户余额提现限每天一次，请明天再来')).toBeVisible()
  })

  test('filters the ledger by type and by date range', async ({ page, backend }) => {
    await backend.ops('credit', DEMO.member, '5.00')
    await signIn(page, backend, DEMO.member)
    await openScreen(page, '/pages/center/balanceDetails')
    const lines = top(page).getByTestId('ledger-line')
    await expect(lines).toHaveCount(6)

    await top(page).getByTestId('ledger-type').click()
    const picker = page.locator('.van-picker').filter({ visible: true })
    const sent = page.waitForRequest((r) => r.url().endsWith('/accountDetails'))
    await picker.getByText('提现', { exact: true }).click()
    await picker.getByRole('button', { name: '确认' }).click()
    expect((await sent).postDataJSON()).toMatchObject({ type: 'withdrawal', page: 1 })
    await expect(top(page).getByTestId('ledger-type').locator('input')).toHaveValue('提现')
    await expect(lines).toHaveCount(2)
    for (const line of await lines.all()) await expect(line).toContainText('-')

    await top(page).getByTestId('ledger-type').click()
    // Items far from the chosen one lie outside the column's frame: a tap scrolls the tapped one in.
    for (const label of ['充值', '升级奖励', '全部']) await picker.getByText(label, { exact: true }).click()
    await picker.getByRole('button', { name: '确认' }).click()
    await expect(lines).toHaveCount(6)

    // Today alone holds the test credit.
    await top(page).getByTestId('ledger-range').click()
    const calendar = page.locator('.van-calendar').filter({ visible: true })
    const today = calendar.locator('.van-calendar__day:not(.van-calendar__day--disabled)').last()
    await today.click()
    await today.click()
    await calendar.getByRole('button', { name: '确认' }).click()
    const day = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(new Date())
    await expect(top(page).getByTestId('ledger-range')).toContainText(`${day} ~ ${day}`)
    await expect(lines).toHaveCount(1)
    await expect(lines.first()).toContainText('售后补偿')
  })

  test('review mode hides the money features', async ({ page, backend }) => {
    await backend.ops('review', 'on')
    await signIn(page, backend, DEMO.member)
    const audit = page.waitForResponse((r) => r.url().endsWith('/isAudit'))
    await page.goto('/')
    await audit
    await openScreen(page, '/pages/center/cash')
    await expect(top(page).locator('.h-head-card')).toContainText(seededBalance)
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
