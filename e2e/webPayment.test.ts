import { createServer } from 'node:net'
import type { Page } from '@playwright/test'
import { withDb } from './accountDb'
import { Backend } from './backend'
import { test as base, DEMO, expect, openScreen, signIn } from './fixtures'
import { type StandIns, startStandIns } from './providerStandIns'

/** A loopback port free right now, so the backend's public address is known before it starts. */
const freePort = () =>
  new Promise<number>((ok, fail) => {
    const s = createServer()
    s.once('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => ok(port))
    })
  })

// A backend whose Alipay and WeChat Pay are the local stand-ins, so the web build takes the
// providers' web road instead of the sandbox cashier.
const test = base.extend<{ standIns: StandIns }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's needs from this pattern
  standIns: async ({}, use) => {
    const s = await startStandIns()
    await use(s)
    await s.close()
  },
  backend: [
    async ({ standIns }, use) => {
      const port = await freePort()
      const backend = new Backend({
        ...standIns.env,
        PORT: String(port),
        PUBLIC_BASE_URL: `http://127.0.0.1:${port}`,
      })
      await backend.start()
      await use(backend)
      await backend.stop()
    },
    { scope: 'test', timeout: 120_000 },
  ],
})

const GOODS = '陶瓷马克杯 手作釉色'

async function startOrder(page: Page) {
  await page.goto('/')
  await page
    .getByRole('button', { name: new RegExp(GOODS) })
    .first()
    .click()
  await page.locator('.detail-bar').getByRole('button', { name: '立即购买' }).click()
  const popup = page.locator('.spec-popup')
  await popup.getByRole('button', { name: '雾蓝' }).click()
  await popup.getByRole('button', { name: '350ml' }).click()
  await popup.getByRole('button', { name: '立即购买' }).click()
  await expect(page.getByTestId('amount-due')).toBeVisible()
}

const ordersOf = (backend: Backend) =>
  withDb(backend, (db) =>
    db
      .selectFrom('orders')
      .select(['id', 'state', 'pay_type', 'total_cents'])
      .where('user_id', '=', 1)
      .orderBy('id')
      .execute(),
  )

const top = (page: Page) => page.locator('section.screen').last()

test.describe('web payment road', () => {
  test('an order is paid on Alipay mobile-website cashier and the return screen shows success', async ({
    page,
    backend,
    standIns,
  }) => {
    await signIn(page, backend, DEMO.member)
    const before = (await ordersOf(backend)).length
    await startOrder(page)
    const due = (await page.getByTestId('amount-due').textContent()) ?? ''
    await page.getByTestId('submit-order').click()
    await page.getByRole('button', { name: '确认支付' }).click()

    // The provider's page, not the sandbox sheet: the same amount, then back to the app.
    await expect(page.getByTestId('standin-cashier')).toHaveText('支付宝 手机网站支付')
    await expect(page.getByTestId('standin-amount')).toHaveText(`￥${due}`)
    await page.getByRole('button', { name: '确认付款' }).click()
    await expect(page).toHaveURL(/#\/pages\/order\/payResult\?no=\d+/)
    await expect(page.getByText('支付成功!').first()).toBeVisible()

    const placed = (await ordersOf(backend)).slice(before)
    expect(placed).toHaveLength(1)
    expect(placed[0]).toMatchObject({ state: 'paid', pay_type: 'alipay' })
    expect((placed[0].total_cents / 100).toFixed(2)).toBe(due)
    expect(standIns.notified).toMatchObject([{ provider: 'alipay', answer: 'success' }])
    expect(standIns.refused).toEqual([])

    await page.getByRole('button', { name: '前往订单' }).click()
    await expect(page).toHaveURL(/#\/pages\/tabbar\/order/)
  })

  test('a recharge goes through WeChat Pay H5; one left unpaid says 支付失败', async ({
    page,
    backend,
    standIns,
  }) => {
    const token = await signIn(page, backend, DEMO.member)
    const balance = async () => Number((await backend.call('recharge', {}, token)).data.balance)
    const start = await balance()

    // Leaving the cashier without paying: the return screen asks, and the payment never arrives.
    await openScreen(page, '/pages/center/recharge')
    await top(page).getByPlaceholder('输入充值金额').fill('20')
    await top(page).getByRole('button', { name: '确认充值' }).click()
    await expect(page.getByTestId('standin-amount')).toHaveText('￥20.00')
    await page.getByRole('link', { name: '取消支付' }).click()
    await expect(page.getByTestId('pay-checking')).toBeVisible()
    await expect(page.getByTestId('pay-result')).toContainText('支付失败', { timeout: 20_000 })
    expect(await balance()).toBe(start)

    await openScreen(page, '/pages/center/recharge')
    await top(page).getByPlaceholder('输入充值金额').fill('50')
    await top(page).getByRole('button', { name: '确认充值' }).click()
    await expect(page.getByTestId('standin-cashier')).toHaveText('微信支付 H5')
    await expect(page.getByTestId('standin-amount')).toHaveText('￥50.00')
    await page.getByRole('button', { name: '确认付款' }).click()
    await expect(page.getByText('充值成功').first()).toBeVisible()
    expect(await balance()).toBe(start + 50)
    expect(standIns.notified).toMatchObject([{ provider: 'wxpay', answer: '204' }])
    // Then on to the wallet overview.
    await expect(page.locator('section.screen[data-route="pages/center/cash"]')).toBeVisible()
  })

  test.describe('inside WeChat', () => {
    test.use({
      userAgent:
        'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36 MicroMessenger/8.0.47',
    })
    test('the buyer is told to open a browser and no order is stored', async ({ page, backend }) => {
      await signIn(page, backend, DEMO.member)
      const before = (await ordersOf(backend)).length
      await startOrder(page)
      await page.getByTestId('submit-order').click()
      await page.getByText('微信支付').click()
      await page.getByRole('button', { name: '确认支付' }).click()
      await expect(page.getByText('请在浏览器中打开以完成支付')).toBeVisible()
      expect(await ordersOf(backend)).toHaveLength(before)
    })
  })
})
