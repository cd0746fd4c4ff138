import type { Page } from '@playwright/test'
import type { OrderPage, OrderRecord } from '../contract/orders'
import type { Backend } from './backend'
import { DEMO, expect, openScreen, signIn, test } from './fixtures'

// A 1×1 PNG: enough for the upload, which checks the picture's first bytes.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

async function orders(backend: Backend, token: string, current: number): Promise<OrderRecord[]> {
  const all: OrderRecord[] = []
  for (let page = 1; ; page++) {
    const r = await backend.call<OrderPage>('shopping_order_list', { current, page, keyword: '' }, token)
    all.push(...r.data.data)
    if (!r.data.links.next) return all
  }
}

/** The list requests the page sends, as "tab:page". */
function watchLists(page: Page): string[] {
  const seen: string[] = []
  page.on('request', (r) => {
    if (!r.url().endsWith('/api/shopping_order_list')) return
    const body = JSON.parse(r.postData() ?? '{}') as { current: number; page: number }
    seen.push(`${body.current}:${body.page}`)
  })
  return seen
}

/** The `id` each order operation was sent, by operation, as it went over the wire. */
function orderIdsSent(page: Page): Record<string, unknown[]> {
  const sent: Record<string, unknown[]> = {}
  page.on('request', (r) => {
    const m = /\/api\/(shopping_order_info|sale_change|sale_apply|apply_add|apply_detail)$/.exec(r.url())
    if (!m) return
    sent[m[1]!] ??= []
    sent[m[1]!]!.push((JSON.parse(r.postData() ?? '{}') as { id: unknown }).id)
  })
  return sent
}

const tab = (page: Page, label: string) => page.getByRole('tab', { name: label })
const pageOf = (page: Page, t: number) => page.locator(`.orders__page[data-tab="${t}"]`)

async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
  const steps = 12
  for (let i = 1; i <= steps; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }],
    })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test.describe('order list', () => {
  test('opens on "可售后" by its query, asking for that tab only; swipes and taps between tabs', async ({
    page,
    backend,
  }) => {
    const token = await signIn(page, backend, DEMO.starter)
    const seen = watchLists(page)
    await openScreen(page, '/pages/tabbar/order?index=3')
    await expect(tab(page, '可售后')).toHaveAttribute('aria-selected', 'true')
    const expected = (await orders(backend, token, 3)).length
    await expect(pageOf(page, 3).locator('.order-card')).toHaveCount(expected)
    expect(seen).toEqual(['3:1'])

    // Swipe left: the next tab is loaded once the pager settles on it.
    await drag(page, { x: 300, y: 500 }, { x: 40, y: 505 })
    await expect(tab(page, '已完成')).toHaveAttribute('aria-selected', 'true')
    await expect(pageOf(page, 4).locator('.order-card').first()).toBeVisible()
    // Swipe back right: the tab already loaded is not asked again.
    await drag(page, { x: 40, y: 500 }, { x: 300, y: 505 })
    await expect(tab(page, '可售后')).toHaveAttribute('aria-selected', 'true')
    await tab(page, '全部').click()
    await expect(pageOf(page, 0).locator('.order-card').first()).toBeVisible()
    expect(seen).toEqual(['3:1', '4:1', '0:1'])
  })

  test('the search button opens the order search with its field taking the keyboard', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend, DEMO.starter)
    await openScreen(page, '/pages/tabbar/order')
    await page.getByRole('button', { name: '搜索订单' }).click()
    await expect(page.getByPlaceholder('输入收件人姓名/手机号')).toBeFocused()
  })

  test('pulls to refresh and pages to the end', async ({ page, backend }) => {
    const token = await signIn(page, backend, DEMO.starter)
    const seen = watchLists(page)
    await openScreen(page, '/pages/tabbar/order')
    const all = (await orders(backend, token, 0)).length
    expect(all).toBeGreaterThan(10)
    const cards = pageOf(page, 0).locator('.order-card')
    await expect(cards).toHaveCount(10)
    await cards.last().scrollIntoViewIfNeeded()
    await expect(cards).toHaveCount(all)
    await expect(pageOf(page, 0).getByText('没有更多了')).toBeVisible()
    expect(seen).toEqual(['0:1', '0:2'])

    await pageOf(page, 0).evaluate((el) => {
      el.scrollTop = 0
    })
    await drag(page, { x: 200, y: 250 }, { x: 205, y: 520 })
    await expect.poll(() => seen.length).toBe(3)
    expect(seen[2]).toBe('0:1')
    await expect(cards).toHaveCount(10)
  })

  test('cancels an unshipped order, which leaves "待发货"; the tab loaded before reloads on its next visit', async ({
    page,
    backend,
  }) => {
    const token = await signIn(page, backend, DEMO.starter)
    const before = await orders(backend, token, 1)
    await openScreen(page, '/pages/tabbar/order')
    await expect(pageOf(page, 0).locator('.order-card')).toHaveCount(10)
    await tab(page, '待发货').click()
    const cards = pageOf(page, 1).locator('.order-card')
    await expect(cards).toHaveCount(before.length)
    const first = cards.first()
    const id = await first.getAttribute('data-order')
    // "全部" shows the order as cancellable too, until it reloads.
    await expect(pageOf(page, 0).locator(`.order-card[data-order="${id}"]`)).toContainText('取消订单')
    await first.getByRole('button', { name: '取消订单' }).click()
    const dialog = page.locator('.cancel-order')
    await expect(dialog.getByText('确定要取消订单吗？')).toBeVisible()
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(page.locator('.van-toast').getByText('成功')).toBeVisible()
    await expect(dialog).toBeHidden()
    await expect(cards).toHaveCount(before.length - 1)
    await expect(pageOf(page, 1).locator(`.order-card[data-order="${id}"]`)).toHaveCount(0)
    await tab(page, '全部').click()
    const closed = pageOf(page, 0).locator(`.order-card[data-order="${id}"]`)
    await expect(closed).toContainText('已取消')
    await expect(closed.getByRole('button', { name: '取消订单' })).toHaveCount(0)
  })

  test('shows the shipment in the logistics popup, newest event first', async ({ page, backend }) => {
    await signIn(page, backend, DEMO.starter)
    await openScreen(page, '/pages/tabbar/order?index=2')
    await pageOf(page, 2).locator('.order-card').first().getByRole('button', { name: '查看物流' }).click()
    const popup = page.locator('.logistics')
    await expect(popup.getByText('顺丰速运')).toBeVisible()
    const texts = await popup.locator('.logistics__text').allTextContents()
    expect(texts[0]).toBe('快件正在派送中')
    expect(texts.at(-1)).toBe('【杭州市】快件已揽收')
  })
})

test.describe('after-sales', () => {
  test('files a compensation with two photos, sees it under review, then approved', async ({
    page,
    backend,
  }) => {
    const token = await signIn(page, backend, DEMO.starter)
    const order = (await orders(backend, token, 2)).find((o) => o.is_sale === 0)!
    const ids = orderIdsSent(page)
    await openScreen(page, `/pages/order/orderInfo?id=${order.id}`)
    await openScreen(page, `/pages/order/afterSales?id=${order.id}`)
    await page.getByText('不退货，申请补偿').click()
    await page.locator('section.screen[data-route="pages/order/salesApply"]').waitFor()
    await page.getByPlaceholder('补充描述，有助于商家更高的处理售后问题').fill('外箱压坏了')
    await page.locator('.van-uploader input[type="file"]').setInputFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: PNG },
      { name: 'b.png', mimeType: 'image/png', buffer: PNG },
    ])
    await expect(page.locator('.van-uploader__preview')).toHaveCount(2)
    await expect(page.locator('.van-uploader__mask')).toHaveCount(0)
    const submit = page.locator('.sales-apply__submit .van-button')
    await submit.click()
    await expect(page.getByText('提交成功！')).toBeVisible()
    // Busy until the screen has gone: a second tap cannot file again.
    await expect(submit).toHaveClass(/van-button--loading/)
    // Back on the choice, which reloads the order.
    await expect(
      page.locator('section.screen[data-route="pages/order/afterSales"] .order-card'),
    ).toContainText('售后审核中')

    await openScreen(page, `/pages/order/salesDetails?id=${order.id}`)
    const details = page.locator('section.screen[data-route="pages/order/salesDetails"]').last()
    await expect(details.getByText('客服审核中')).toBeVisible()
    await expect(details.locator('.sales-details__pic')).toHaveCount(2)
    await expect(details.getByText('重新提交')).toHaveCount(0)

    await backend.ops('approve', order.order_sn, '已补偿5元', '5')
    await openScreen(page, `/pages/order/salesDetails?id=${order.id}`)
    const again = page.locator('section.screen[data-route="pages/order/salesDetails"]').last()
    await expect(again.getByText('审核已通过')).toBeVisible()
    await expect(again.getByText('已补偿5元')).toBeVisible()
    // Every one of them sent the order's number as the number the operations take.
    expect(Object.keys(ids).sort()).toEqual(
      ['apply_add', 'apply_detail', 'sale_apply', 'sale_change', 'shopping_order_info'].sort(),
    )
    for (const sent of Object.values(ids)) expect(new Set(sent)).toEqual(new Set([order.id]))
  })

  test('a rejected request offers "重新提交", which opens the choice for the same order', async ({
    page,
    backend,
  }) => {
    const token = await signIn(page, backend, DEMO.starter)
    const rejected = (await orders(backend, token, 0)).find((o) => o.orderStatusTxt === '售后未通过')!
    await openScreen(page, `/pages/order/salesDetails?id=${rejected.id}`)
    await expect(page.getByText('审核未通过')).toBeVisible()
    // A return without a photo shows its tracking number and no empty picture tile.
    await expect(page.getByText('退货物流信息')).toBeVisible()
    await expect(page.locator('.sales-details__pic')).toHaveCount(0)
    await page.getByRole('button', { name: '重新提交' }).click()
    await page.locator('section.screen[data-route="pages/order/afterSales"]').waitFor()
    await expect(
      page.locator('section.screen[data-route="pages/order/afterSales"] .order-card'),
    ).toContainText(rejected.order_sn)
  })
})
