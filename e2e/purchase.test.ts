import type { Page } from '@playwright/test'
import { withDb } from './accountDb'
import type { Backend } from './backend'
import { DEMO, expect, signIn, test } from './fixtures'

const GOODS = '陶瓷马克杯 手作釉色'

/** The orders of a user, read from the backend's database, states included that no list shows. */
function ordersOf(backend: Backend, userId: number) {
  return withDb(backend, (db) =>
    db
      .selectFrom('orders')
      .select(['id', 'state', 'total_cents', 'coupon_id', 'address', 'num'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute(),
  )
}

/** Home, goods detail, one value of every group, "立即购买": order creation with its preview. */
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
  const preview = page.waitForResponse((r) => r.url().endsWith('/shopping_order'))
  await popup.getByRole('button', { name: '立即购买' }).click()
  await preview
  await expect(page.getByText('商品信息')).toBeVisible()
}

test.describe('purchase road', () => {
  test('buys and pays for a product with a new address and a coupon', async ({ page, backend }) => {
    await signIn(page, backend, DEMO.member)
    // The demo user's seeded orders stay as they are; only the ones placed here are looked at.
    const seeded = (await ordersOf(backend, 1)).length
    await startOrder(page)
    await expect(page.getByTestId('h-address')).toContainText('文三路478号')

    // A new address from choose mode comes straight back to the order, chosen.
    await page.getByTestId('h-address').click()
    await expect(page.getByTestId('address-item').first()).toBeVisible()
    await page.getByRole('button', { name: '新建收货地址' }).click()
    await page
      .getByTestId('paste')
      .locator('textarea')
      .fill('赵敏 13912345678 江苏省南京市鼓楼区中山北路30号')
    await page.getByRole('button', { name: '智能识别' }).click()
    await expect(page.getByText('识别成功，请检查无误后提交！')).toBeVisible()
    await expect(page.getByPlaceholder('请选择地区')).toHaveValue('江苏省南京市鼓楼区')
    const submit = page.getByRole('button', { name: '提交' })
    await expect(submit).toBeEnabled()
    await submit.click()
    await expect(page.getByText('商品信息')).toBeVisible()
    await expect(page.getByTestId('h-address')).toContainText('中山北路30号')
    await expect(page.getByTestId('h-address')).toContainText('赵敏')

    // Two units and a coupon of 4.00 off each: (39.90 - 4.00) × 2.
    await page.locator('.van-stepper__plus').click()
    await page.getByTestId('coupon-cell').click()
    await page.getByTestId('coupon').first().click()
    await expect(page.getByText('当前抵扣：')).toContainText('4.00元')
    await expect(page.getByTestId('amount-due')).toHaveText('71.80')

    // A cancelled payment says so and leaves the chooser open; the second confirmation is a new order.
    await page.getByTestId('submit-order').click()
    await expect(page.getByText('选择支付方式')).toBeVisible()
    await expect(page.getByText('余额支付')).toHaveCount(0)
    await page.getByRole('button', { name: '确认支付' }).click()
    const cashier = page.getByTestId('sandbox-cashier')
    await expect(cashier).toContainText('￥71.80')
    await expect(cashier).toContainText('支付宝')
    await cashier.getByRole('button', { name: '取消' }).click()
    await expect(page.getByText('支付取消')).toBeVisible()
    await expect(page.getByText('选择支付方式')).toBeVisible()

    await page.getByText('微信支付').click()
    await page.getByRole('button', { name: '确认支付' }).click()
    await expect(cashier).toContainText('微信支付')
    await cashier.getByRole('button', { name: '确认付款' }).click()
    await expect(page.getByText('支付成功!')).toBeVisible()

    const orders = (await ordersOf(backend, 1)).slice(seeded)
    expect(orders.map((o) => o.state)).toEqual(['closed', 'paid'])
    expect(orders[1]).toMatchObject({ total_cents: 7180, num: 2, address: '中山北路30号' })

    await page.getByRole('button', { name: '前往订单' }).click()
    await expect(page).toHaveURL(/#\/pages\/tabbar\/order/)
  })

  test('deleting the chosen address hands the order the address that replaces it', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend, DEMO.member)
    await startOrder(page)
    const card = page.getByTestId('h-address')
    await card.click()
    await page.getByTestId('address-item').filter({ hasText: '解放北路88号' }).click()
    await expect(card).toContainText('解放北路88号')

    await card.click()
    await page
      .getByTestId('address-item')
      .filter({ hasText: '解放北路88号' })
      .getByTestId('address-edit')
      .click()
    const name = page.getByPlaceholder('请输入姓名')
    await expect(name).toHaveValue('王小满')
    const submit = page.getByRole('button', { name: '提交' })
    await expect(submit).toBeEnabled()
    await name.fill('')
    await expect(page.getByText('请输入姓名', { exact: true }).last()).toBeVisible()
    await expect(submit).toBeDisabled()
    await name.fill('王小满')
    await expect(submit).toBeEnabled()

    await page.getByRole('button', { name: '删除' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('删除成功')).toBeVisible()
    await expect(page.getByTestId('address-item')).toHaveCount(1)
    await page.goBack()
    await expect(card).toContainText('文三路478号')
  })

  test('review mode makes "确认支付" do nothing', async ({ page, backend }) => {
    await backend.ops('review', 'on')
    await signIn(page, backend, DEMO.member)
    const seeded = await ordersOf(backend, 1)
    const audit = page.waitForResponse((r) => r.url().endsWith('/isAudit'))
    await startOrder(page)
    await audit
    let placed = false
    page.on('request', (r) => {
      if (r.url().endsWith('/shopping_order_add')) placed = true
    })
    await page.getByTestId('submit-order').click()
    await page.getByRole('button', { name: '确认支付' }).click()
    await page.waitForTimeout(800)
    expect(placed).toBe(false)
    await expect(page.getByText('选择支付方式')).toBeVisible()
    expect(await ordersOf(backend, 1)).toEqual(seeded)
  })
})
