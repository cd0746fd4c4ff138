import { readFileSync } from 'node:fs'
import { devices } from '@playwright/test'
import ExcelJS from 'exceljs'
import type { Backend } from './backend'
import { consoleApi, consoleSignIn, DESKTOP } from './console'
import { DEMO, expect, openScreen, signIn, test } from './fixtures'

test.use(DESKTOP)

interface Row {
  id: number
  orderSn: string
  mobile: string
  stage: number
  state: string
}

/** Places an order of the first goods in stock with the user's first usable coupon, and pays it in the sandbox. */
async function paidOrder(backend: Backend, token: string) {
  const goods = (await backend.call<{ data: { id: number }[] }>('shopping_goodsList', { page: 1 }, token))
    .data.data
  for (const g of goods) {
    const info = await backend.call<{ goods_norm: { attr_path: string; stock: number }[] }>(
      'shopping_goodsInfo',
      { id: g.id },
      token,
    )
    const combo = info.data.goods_norm.find((c) => c.stock > 2)
    if (!combo) continue
    const address = (await backend.call<{ data: { id: number; is_default: number }[] }>('address', {}, token))
      .data.data[0]!
    const coupon = (await backend.call<{ data: { id: number }[] }>('my_coupon', { status: 0 }, token)).data
      .data[0]
    const placed = await backend.call<{ orderId: number; orderSn: string; alipay: string }>(
      'shopping_order_add',
      {
        addressId: address.id,
        payType: 'alipay',
        id: g.id,
        goods_sku_id: combo.attr_path,
        num: 1,
        coupon_id: coupon?.id ?? 0,
      },
      token,
    )
    if (placed.code !== 200) continue
    const res = await fetch(`${backend.url}/sandbox/pay`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(Object.fromEntries(new URLSearchParams(placed.data.alipay))),
    })
    if (((await res.json()) as { code: number }).code !== 200) throw new Error('sandbox payment failed')
    return {
      id: placed.data.orderId,
      sn: placed.data.orderSn,
      goodsId: g.id,
      combo: combo.attr_path,
      couponId: coupon?.id ?? 0,
    }
  }
  throw new Error('no goods in stock')
}

test('客服 ships one by one and by a sheet; the phone shows 待收货 with the track; every step is audited', async ({
  page,
  backend,
  browser,
}) => {
  const api = await consoleApi(backend)
  const waiting = (
    await api<{ rows: Row[] }>('order_list', { stage: 0, state: 'paid', size: 100 })
  ).data.rows.filter((r) => r.mobile === DEMO.starter)
  expect(waiting.length).toBeGreaterThanOrEqual(3)
  const [one, two, three] = waiting as [Row, Row, Row]

  await consoleSignIn(page, backend, 'kefu', '客服')
  await expect(page.locator('[data-testid="badge-orders"]')).toBeVisible()
  await page.goto('/admin/#/orders')
  await page.getByLabel('订单号').fill(one.orderSn)
  await page.getByRole('button', { name: '查询' }).click()
  const table = page.locator('[data-testid="order-table"]')
  await expect(table.locator('tbody tr')).toHaveCount(1)
  await table.getByRole('button', { name: '发货' }).click()
  const dialog = page.getByRole('dialog', { name: '发货' })
  await dialog.getByLabel('快递单号').fill('SF20260001')
  await dialog.getByRole('button', { name: '确认发货' }).click()
  await expect(table.locator('tbody tr').first()).toContainText('待收货')

  // A sheet of three rows, one of them an order that does not exist.
  const csv = `订单号,快递公司,快递单号\n${two.orderSn},中通快递,ZT20260002\n10000000000999,中通快递,ZT20260003\n${three.orderSn},圆通速递,YT20260004\n`
  await page.getByRole('button', { name: '重置' }).click()
  await page.locator('[data-testid="ship-sheet"]').click()
  await page
    .locator('[data-testid="sheet-file"]')
    .setInputFiles({ name: 'ship.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) })
  const rows = page.locator('[data-testid="sheet-rows"] tbody tr')
  await expect(rows).toHaveCount(3)
  await expect(rows.nth(1)).toContainText('订单不存在')
  await expect(rows.nth(0)).toContainText('待发货 → 待收货')
  await page.screenshot({ path: 'test-results/console-ship-sheet.png' })
  await page.locator('[data-testid="sheet-apply"]').click()
  await expect(rows.nth(0)).toContainText('已发货')
  await expect(rows.nth(2)).toContainText('已发货')
  await expect(rows.nth(1)).toContainText('订单不存在')
  await page.keyboard.press('Escape')

  // The same from an Excel sheet, read by exceljs in the browser.
  const member = (
    await api<{ rows: Row[] }>('order_list', { stage: 0, state: 'paid', size: 100 })
  ).data.rows.find((r) => r.mobile === DEMO.member)!
  const book = new ExcelJS.Workbook()
  book.addWorksheet('发货').addRows([
    ['订单号', '快递公司', '快递单号'],
    [member.orderSn, '韵达快递', 'YD20260005'],
  ])
  await page.locator('[data-testid="ship-sheet"]').click()
  await page.locator('[data-testid="sheet-file"]').setInputFiles({
    name: 'ship.xlsx',
    mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    buffer: Buffer.from(await book.xlsx.writeBuffer()),
  })
  await expect(rows).toHaveCount(1)
  await expect(rows.first()).toContainText('YD20260005')
  await page.locator('[data-testid="sheet-apply"]').click()
  await expect(rows.first()).toContainText('已发货')
  await page.keyboard.press('Escape')

  // The filtered list as a sheet: the shipped order with its tracking number and the amount in yuan.
  await page.locator('.list-page').getByLabel('订单号').fill(one.orderSn)
  await page.getByRole('button', { name: '查询' }).click()
  await expect(table.locator('tbody tr')).toHaveCount(1)
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: '导出CSV' }).click(),
  ])
  const text = readFileSync((await download.path())!, 'utf8').replace(/^\ufeff/, '')
  const [header, row, ...rest] = text.trim().split(/\r?\n/)
  expect(rest).toEqual([])
  expect(header).toContain('金额(元)')
  expect(row).toContain(one.orderSn)
  expect(row).toContain('SF20260001')
  expect(row).toMatch(/,\d+(\.\d+)?,待收货,/)

  // A track event from the order's page.
  await page.goto(`/admin/#/orders/${two.orderSn}`)
  await page.getByPlaceholder('如：快件已到达上海转运中心').fill('【上海转运中心】快件已发出')
  await page.getByRole('button', { name: '添加物流信息' }).click()
  await expect(page.locator('.el-timeline')).toContainText('【上海转运中心】快件已发出')
  await expect(page.locator('[data-testid="order-status"]')).toHaveText('待收货')
  await page.screenshot({ path: 'test-results/console-order-story.png', fullPage: true })

  const phone = await browser.newContext({ ...devices['Pixel 7'], baseURL: backend.url, locale: 'zh-CN' })
  const app = await phone.newPage()
  await signIn(app, backend, DEMO.starter)
  await openScreen(app, '/pages/tabbar/order?index=2')
  const card = app.locator(`.orders__page[data-tab="2"] .order-card[data-order="${two.id}"]`)
  await expect(card).toContainText('待收货')
  await card.getByRole('button', { name: '查看物流' }).click()
  await expect(app.locator('.logistics')).toContainText('中通快递')
  await expect(app.locator('.logistics__text').first()).toHaveText('【上海转运中心】快件已发出')
  await phone.close()

  const audit = await api<{ rows: { actor: string; action: string; target: string }[] }>('audit_list', {
    actor: 'kefu',
    size: 100,
  })
  expect(
    audit.data.rows
      .filter((r) => r.action.startsWith('order.'))
      .map((r) => `${r.action} ${r.target}`)
      .sort(),
  ).toEqual(
    [
      `order.ship order:${member.orderSn}`,
      `order.ship order:${one.orderSn}`,
      `order.ship order:${two.orderSn}`,
      `order.ship order:${three.orderSn}`,
      `order.track order:${two.orderSn}`,
    ].sort(),
  )
})

test('客服 approves a return: refunded once, stock and coupon back, the menu count drops', async ({
  page,
  backend,
}) => {
  const token = (await backend.login(DEMO.member)).token
  const order = await paidOrder(backend, token)
  const stockOf = async () =>
    (
      await backend.call<{ goods_norm: { attr_path: string; stock: number }[] }>(
        'shopping_goodsInfo',
        { id: order.goodsId },
        token,
      )
    ).data.goods_norm.find((c) => c.attr_path === order.combo)!.stock
  const usable = async () =>
    (await backend.call<{ data: { id: number }[] }>('my_coupon', { status: 0 }, token)).data.data.map(
      (c) => c.id,
    )
  await backend.ops('ship', order.sn)
  await backend.ops('receive', order.sn)
  expect(
    (await backend.call('apply_add', { id: order.id, type: 1, express: 'YT88886666' }, token)).code,
  ).toBe(200)
  const stock = await stockOf()
  if (order.couponId) expect(await usable()).not.toContain(order.couponId)

  await consoleSignIn(page, backend, 'kefu2', 'service')
  await page.goto('/admin/#/aftersales')
  const badge = page.locator('[data-testid="badge-aftersales"]')
  const before = Number(await badge.textContent())
  const card = page.locator('[data-testid="request"]').filter({ hasText: order.sn })
  await expect(card).toContainText('YT88886666')
  await page.screenshot({ path: 'test-results/console-aftersales.png', fullPage: true })
  await card.locator('[data-testid="approve"]').click()
  await page.locator('[data-testid="verdict-send"]').click()
  await expect(card).toHaveCount(0)
  await expect(badge).toHaveText(String(before - 1))

  const api = await consoleApi(backend)
  const story = await api<{
    order: Row
    payments: { refundedAt: number | null }[]
    audit: { action: string }[]
  }>('order_story', { orderSn: order.sn })
  expect(story.data.order.state).toBe('refunded')
  expect(story.data.payments.filter((p) => p.refundedAt)).toHaveLength(1)
  expect(story.data.audit.map((a) => a.action)).toContain('aftersales.approve')
  expect(await stockOf()).toBe(stock + 1)
  if (order.couponId) expect(await usable()).toContain(order.couponId)
})
