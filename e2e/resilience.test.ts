import type { Page } from '@playwright/test'
import { withDb } from './accountDb'
import type { Backend } from './backend'
import { DEMO, expect, openScreen, signIn, test } from './fixtures'

const top = (page: Page) => page.locator('section.screen').filter({ visible: true })

/** The order creation of agent-price goods in stock, as the goods detail opens it. */
async function orderCreation(backend: Backend): Promise<string> {
  const goods = await withDb(backend, (db) =>
    db
      .selectFrom('goods_skus')
      .innerJoin('goods', 'goods.id', 'goods_skus.goods_id')
      .select(['goods.id', 'goods_skus.attr_path'])
      .where('goods.on_sale', '=', 1)
      .where('goods.is_hide', '=', 0)
      .where('goods_skus.stock', '>', 0)
      .orderBy('goods.id')
      .executeTakeFirstOrThrow(),
  )
  return `/pages/order/createOrder?id=${goods.id}&skuIds=${goods.attr_path}`
}

/** Home, with the other screens' loader table in (it is fetched after the first draw). */
async function openHome(page: Page) {
  await page.goto('/')
  await expect(top(page).locator('.goods-card').first()).toBeVisible()
  await expect
    .poll(() =>
      page.evaluate(() =>
        performance.getEntriesByType('resource').some((r) => r.name.includes('screenLoaders')),
      ),
    )
    .toBe(true)
}

test.describe('a moment offline', () => {
  test('a screen whose code or styles did not arrive is fetched again on the next tap, styles and all', async ({
    page,
    backend,
    context,
  }) => {
    await signIn(page, backend, DEMO.member)
    await openHome(page)
    const card = top(page).locator('.goods-card').first()

    // Offline: the tap says so and opens nothing.
    await context.setOffline(true)
    await card.click()
    await expect(page.getByRole('alert')).toHaveText('网络不可用，请检查网络设置')
    await expect(page).toHaveURL(/#\/pages\/tabbar\/index$/)
    await context.setOffline(false)

    // Back online, but the screen's stylesheet fails once more on its way.
    let failStyles = true
    await page.route(/\/assets\/detail-[^/]+\.css$/, (route) =>
      failStyles ? route.abort('failed') : route.continue(),
    )
    await card.click()
    await expect(page.getByRole('alert')).toHaveText('加载失败，请稍后重试')
    await expect(page).toHaveURL(/#\/pages\/tabbar\/index$/)

    failStyles = false
    await card.click()
    const bar = top(page).locator('.detail-bar')
    await expect(bar).toBeVisible()
    // Its own stylesheet is in: the buy bar stands fixed at the bottom.
    expect(await bar.evaluate((el) => getComputedStyle(el).position)).toBe('fixed')
  })
})

test.describe('the offline banner', () => {
  /** Whether two boxes overlap. */
  const overlap = (a: { y: number; height: number }, b: { y: number; height: number }) =>
    a.y < b.y + b.height && b.y < a.y + a.height

  test('pushes the order tabs down, which still take their taps, and the first address line of order creation', async ({
    page,
    backend,
    context,
  }) => {
    await signIn(page, backend, DEMO.member)
    await openScreen(page, '/pages/tabbar/order')
    await expect(page.locator('.orders__page[data-tab="0"] .order-card').first()).toBeVisible()
    await context.setOffline(true)
    const banner = page.getByRole('status').filter({ hasText: '网络不可用，请检查网络设置' })
    await expect(banner).toBeVisible()
    const tabs = page.getByRole('tab', { name: '待发货' })
    expect(overlap((await banner.boundingBox())!, (await tabs.boundingBox())!)).toBe(false)
    await tabs.click()
    await expect(tabs).toHaveAttribute('aria-selected', 'true')
    await context.setOffline(false)
    await expect(banner).toHaveCount(0)

    await openScreen(page, await orderCreation(backend))
    const address = top(page).getByTestId('h-address')
    await expect(address).toBeVisible()
    await context.setOffline(true)
    await expect(banner).toBeVisible()
    expect(overlap((await banner.boundingBox())!, (await address.boundingBox())!)).toBe(false)
  })
})

test('the sandbox cashier goes with the screen that asked for it, and never opens over one the user has left', async ({
  page,
  backend,
}) => {
  await signIn(page, backend, DEMO.member)
  await openHome(page)
  const creation = await orderCreation(backend)
  const cashier = page.getByTestId('sandbox-cashier')
  const startPaying = async () => {
    await openScreen(page, creation)
    await top(page).getByTestId('submit-order').click()
    await page.getByRole('button', { name: '确认支付' }).click()
  }

  // Its code still on the way when the user leaves: it does not come up afterwards.
  let release!: () => void
  const held = new Promise<void>((ok) => (release = ok))
  await page.route(/\/assets\/cashier-[^/]+\.js$/, async (route) => {
    await held
    await route.continue()
  })
  await startPaying()
  // Back closes the pay-way chooser, then leaves the screen.
  await page.goBack()
  await expect(page.getByText('选择支付方式')).toBeHidden()
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/tabbar\/index$/)
  const arrived = page.waitForResponse(/\/assets\/cashier-[^/]+\.js$/)
  release()
  await arrived
  await expect(page.getByText('支付取消')).toBeVisible()
  await expect(cashier).toHaveCount(0)

  // Open, back takes it away first, as any popup; the chooser stays for another try.
  await startPaying()
  await expect(cashier).toBeVisible()
  await page.goBack()
  await expect(cashier).toHaveCount(0)
  await expect(page.getByText('选择支付方式')).toBeVisible()
  await expect(page).toHaveURL(/createOrder/)
  // And a cashier open when the screen goes by other means goes with it.
  await page.getByRole('button', { name: '确认支付' }).click()
  await expect(cashier).toBeVisible()
  await page.evaluate(() => {
    window.location.hash = '#/pages/tabbar/center'
  })
  await expect(top(page).getByText('退出登录')).toBeVisible()
  await expect(cashier).toHaveCount(0)
})

test.describe('a failing or slow backend', () => {
  const screens = [
    { path: '/pages/tabbar/index', op: 'home', shown: () => '.goods-card' },
    { path: '/pages/center/cash', op: 'wallet', shown: () => '[data-testid="wallet-income"]' },
    { path: '/pages/tabbar/team', op: 'team', shown: () => '[data-test="childNum"]' },
    { path: '/pages/tabbar/center', op: 'user', shown: () => '.log-out' },
  ]
  for (const s of screens)
    test(`${s.path} says its first load failed, offers 重试, and shows its figures once it works`, async ({
      page,
      backend,
    }) => {
      await signIn(page, backend, DEMO.member)
      let failing = true
      await page.route(new RegExp(`/api/${s.op}$`), (route) =>
        failing ? route.fulfill({ status: 500, body: 'down' }) : route.continue(),
      )
      await openScreen(page, s.path)
      const screen = top(page)
      await expect(screen.getByText('加载失败，请稍后重试')).toBeVisible()
      await expect(screen.getByText('0.00').filter({ visible: true })).toHaveCount(0)
      await expect(screen.getByText('加载中...')).toHaveCount(0)
      failing = false
      await screen.getByRole('button', { name: '重试' }).click()
      await expect(screen.locator(s.shown()).first()).toBeVisible()
      await expect(screen.getByText('加载失败，请稍后重试')).toHaveCount(0)
    })

  test('home and the wallet show placeholders, not zeros, while their answer is on its way', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend, DEMO.member)
    let release!: () => void
    const held = new Promise<void>((ok) => (release = ok))
    await page.route(/\/api\/(home|wallet)$/, async (route) => {
      await held
      await route.continue()
    })
    await page.goto('/')
    await expect(top(page).getByTestId('home-skeleton')).toBeVisible()
    await expect(page.locator('.my-loading')).toHaveCount(0)
    await openScreen(page, '/pages/center/cash')
    await expect(top(page).locator('.van-skeleton').first()).toBeVisible()
    await expect(top(page).getByText('0.00').filter({ visible: true })).toHaveCount(0)
    release()
    await expect(top(page).getByTestId('wallet-income')).toBeVisible()
  })
})

test('order creation whose preview failed says so, with no amount left waiting', async ({
  page,
  backend,
}) => {
  await signIn(page, backend, DEMO.member)
  let failing = true
  await page.route(/\/api\/shopping_order$/, (route) =>
    failing ? route.fulfill({ status: 500, body: 'down' }) : route.continue(),
  )
  await openScreen(page, await orderCreation(backend))
  const screen = top(page)
  await expect(screen.getByText('加载失败，请稍后重试')).toBeVisible()
  await expect(screen.getByText('实付金额：')).toHaveCount(0)
  await expect(screen.locator('.van-loading')).toHaveCount(0)
  failing = false
  await screen.getByRole('button', { name: '重试' }).click()
  await expect(screen.getByTestId('amount-due')).toHaveText(/^\d+\.\d{2}$/)
})
