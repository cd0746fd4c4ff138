import type { Page } from '@playwright/test'
import { DEMO, expect, openScreen, signIn, test } from './fixtures'
import { axeViolations } from './look'

const GOODS = '陶瓷马克杯 手作釉色'
const top = (page: Page) => page.locator('section.screen').filter({ visible: true })
const stackRoutes = (page: Page) =>
  page.locator('section.screen').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))

/** Home, goods detail, one value of every group, "立即购买": order creation. */
async function startOrder(page: Page, { waitForPreview = true } = {}) {
  await page.goto('/')
  await page
    .getByRole('button', { name: new RegExp(GOODS) })
    .first()
    .click()
  await top(page).locator('.detail-bar').getByRole('button', { name: '立即购买' }).click()
  const popup = top(page).locator('.spec-popup')
  await popup.getByRole('button', { name: '雾蓝' }).click()
  await popup.getByRole('button', { name: '350ml' }).click()
  await popup.getByRole('button', { name: '立即购买' }).click()
  if (waitForPreview) await expect(top(page).getByText('商品信息')).toBeVisible()
}

test.describe('loads that fail', () => {
  test('an unknown goods shows the backend message with "返回" and no endless spinner', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend, DEMO.member)
    await page.goto('/')
    await expect(top(page).locator('.goods-card').first()).toBeVisible()
    await page.evaluate(() => {
      location.hash = '#/pages/detail/detail?id=999999'
    })
    const error = top(page).locator('.state-error')
    await expect(error).toBeVisible()
    await expect(error).not.toContainText('加载失败')
    await expect(error.getByRole('button', { name: '重试' })).toHaveCount(0)
    await expect(top(page).locator('.detail-bar')).toHaveCount(0)
    await error.getByRole('button', { name: '返回' }).click()
    await expect(top(page).locator('.goods-card').first()).toBeVisible()
  })

  test('a detail that cannot reach the backend offers "重试", which loads it', async ({ page, backend }) => {
    await signIn(page, backend, DEMO.member)
    let offline = true
    await page.route('**/api/shopping_goodsInfo', (route) => (offline ? route.abort() : route.fallback()))
    await openScreen(page, '/pages/detail/detail?id=1')
    const error = top(page).locator('.state-error')
    await expect(error.getByRole('button', { name: '重试' })).toBeVisible()
    offline = false
    await error.getByRole('button', { name: '重试' }).click()
    await expect(top(page).locator('.detail-bar .van-button')).toBeEnabled()
  })

  test("a starter who opens the members' store reads the refusal, not a retry", async ({ page, backend }) => {
    await signIn(page, backend, DEMO.starter)
    await openScreen(page, '/pages/index/col-warehouse?id=is_pop&title=百货仓')
    await expect(top(page).locator('.state-error')).toContainText('该专区仅对会员开放')
    await expect(top(page).getByText('加载失败，点击重试')).toHaveCount(0)
  })
})

test.describe('double taps', () => {
  test('a double tap on a goods card opens one detail screen', async ({ page, backend }) => {
    await signIn(page, backend, DEMO.member)
    await page.goto('/')
    const card = top(page).locator('.goods-card').first()
    await expect(card).toBeVisible()
    await expect(page.locator('.my-loading')).toHaveCount(0)
    await card.dblclick()
    await expect(top(page).locator('.detail-bar')).toBeVisible()
    expect((await stackRoutes(page)).filter((r) => r === 'pages/detail/detail')).toHaveLength(1)
  })
})

test.describe('order creation', () => {
  test('shows a skeleton and keeps submitting off until the preview is in', async ({ page, backend }) => {
    await signIn(page, backend, DEMO.member)
    let release: () => void = () => undefined
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/api/shopping_order', async (route) => {
      await held
      await route.fallback()
    })
    await startOrder(page, { waitForPreview: false })
    await expect(top(page).getByTestId('order-skeleton')).toBeVisible()
    await expect(top(page).getByText('添加收货地址')).toHaveCount(0)
    await expect(top(page).getByTestId('submit-order')).toBeDisabled()
    await expect(top(page).getByTestId('amount-due')).toHaveCount(0)
    release()
    await expect(top(page).getByTestId('submit-order')).toBeEnabled()
    await expect(top(page).getByTestId('h-address')).toContainText('文三路478号')
  })

  test('coming back from the coupon list keeps the default address', async ({ page, backend }) => {
    await signIn(page, backend, DEMO.member)
    await startOrder(page)
    await expect(top(page).getByTestId('h-address')).toContainText('文三路478号')
    await top(page).getByTestId('coupon-cell').click()
    await top(page).getByTestId('coupon').first().click()
    await expect(top(page).getByText('当前抵扣：')).toBeVisible()
    await expect(top(page).getByTestId('h-address')).toContainText('文三路478号')
  })

  test('a charged delivery shows its fee under "配送方式"', async ({ page, backend }) => {
    await signIn(page, backend, DEMO.member)
    await startOrder(page)
    const delivery = top(page).locator('.van-cell').filter({ hasText: '配送方式' })
    await expect(delivery).toContainText('普通快递免运费')
    await top(page).getByTestId('h-address').click()
    await top(page).getByTestId('address-item').filter({ hasText: '解放北路88号' }).click()
    await expect(delivery).toContainText('运费 ￥10.00')
  })
})

test.describe('web update', () => {
  test('"立即更新" reloads; a served client still older then lets the dialog be declined', async ({
    page,
    backend,
  }) => {
    await backend.ops('version', '1.1.6')
    await signIn(page, backend, DEMO.starter)
    await page.goto('/')
    const dialog = page.locator('.app-update')
    await expect(dialog.getByText('以后再说')).toHaveCount(0)
    const reloaded = page.waitForEvent('load')
    await dialog.getByRole('button', { name: '立即更新' }).click()
    await reloaded
    await expect(dialog.getByText('v1.1.6')).toBeVisible()
    await dialog.getByText('以后再说').click()
    await expect(dialog).toBeHidden()
  })
})

test.describe('rich text', () => {
  test('a hostile positioned description is drawn in its place and the buy button stays clickable', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend, DEMO.member)
    await page.route('**/api/shopping_goodsInfo', async (route) => {
      const response = await route.fetch()
      const json = await response.json()
      json.data.detail.content =
        '<p style="color: rgb(255, 0, 0); font-weight: bold">红色说明</p>' +
        '<div class="cover" style="position: fixed; inset: 0; z-index: 99999; width: 100vw; height: 100vh; background: white">盖住全屏</div>' +
        '<a style="position:absolute;top:0;left:0;min-height:100%;transform:scale(40)" href="/x">假按钮</a>'
      await route.fulfill({ response, json })
    })
    await openScreen(page, '/pages/detail/detail?id=1')
    const content = top(page).locator('.detail__content')
    await expect(content.getByText('红色说明')).toHaveCSS('color', 'rgb(255, 0, 0)')
    await expect(content.locator('.cover')).toHaveCSS('position', 'static')
    const html = await content.innerHTML()
    expect(html).not.toMatch(/fixed|absolute|z-index|inset|100vw|100vh|transform|min-height/)
    // The real button, not the description, takes the tap.
    await top(page).locator('.detail-bar').getByRole('button', { name: '立即购买' }).click({ trial: false })
    await expect(top(page).locator('.spec-popup')).toBeVisible()
  })

  test('an article is cleaned by the same sanitiser', async ({ page, backend }) => {
    await signIn(page, backend, DEMO.member)
    await page.route('**/api/article', async (route) => {
      const response = await route.fetch()
      const json = await response.json()
      json.data.content =
        '<p style="position:fixed;inset:0;z-index:9;color:rgb(0, 0, 255)">文章正文</p><img src=x onerror="window.__hacked=1">'
      await route.fulfill({ response, json })
    })
    await openScreen(page, '/pages/center/help?type=Sys&title=说明')
    const text = top(page).getByText('文章正文')
    await expect(text).toHaveCSS('color', 'rgb(0, 0, 255)')
    await expect(text).toHaveCSS('position', 'static')
    expect(await page.evaluate(() => (window as { __hacked?: number }).__hacked)).toBeUndefined()
  })
})

test.describe('back and popups', () => {
  test('browser back while a popup is open closes the popup and keeps the screen', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend, DEMO.member)
    await page.goto('/')
    await page
      .getByRole('button', { name: new RegExp(GOODS) })
      .first()
      .click()
    await top(page).locator('.detail-bar').getByRole('button', { name: '立即购买' }).click()
    const popup = top(page).locator('.spec-popup')
    await expect(popup).toBeVisible()
    await page.goBack()
    await expect(popup).toBeHidden()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/detail/detail')
    // The next back leaves the screen as usual.
    await page.goBack()
    await expect(top(page)).toHaveAttribute('data-route', 'pages/tabbar/index')
  })
})

test.describe('offline', () => {
  test('a banner says the network is gone while it is, and goes when it returns', async ({
    page,
    context,
    backend,
  }) => {
    await signIn(page, backend, DEMO.member)
    await page.goto('/')
    await expect(top(page).locator('.goods-card').first()).toBeVisible()
    const banner = page.getByRole('status').filter({ hasText: '网络不可用，请检查网络设置' })
    await expect(banner).toHaveCount(0)
    await context.setOffline(true)
    await expect(banner).toBeVisible()
    await context.setOffline(false)
    await expect(banner).toHaveCount(0)
  })
})

test.describe('one look', () => {
  test('every screen has the same title bar height and title size', async ({ page, backend }) => {
    await signIn(page, backend, DEMO.member)
    const bars: Record<string, [string, string]> = {
      '/pages/tabbar/index': ['.home-nav__inner', '.home-nav__brand'],
      '/pages/index/col-warehouse?id=is_pop&title=百货仓': ['.van-nav-bar__content', '.van-nav-bar__title'],
      '/pages/order/preferential': ['.van-nav-bar__content', '.van-nav-bar__title'],
      '/pages/address/address': ['.title-bar__row', '.title-bar__title'],
      '/pages/detail/detail?id=1': ['.title-bar__row', '.title-bar__title'],
    }
    const seen: number[] = []
    const sizes: string[] = []
    for (const [path, [bar, title]] of Object.entries(bars)) {
      await openScreen(page, path)
      const box = await top(page).locator(bar).first().boundingBox()
      seen.push(Math.round(box?.height ?? 0))
      if (!path.includes('tabbar'))
        sizes.push(
          await top(page)
            .locator(title)
            .first()
            .evaluate((e) => getComputedStyle(e).fontSize),
        )
    }
    expect(new Set(seen)).toEqual(new Set([44]))
    expect(new Set(sizes)).toEqual(new Set(['17px']))
  })
})

test.describe('access for everyone', () => {
  const screens: [name: string, path: string, ready: string][] = [
    ['login', '/pages/login/login', '.submit'],
    ['home', '/pages/tabbar/index', '.goods-card'],
    ['list', '/pages/index/col-warehouse?id=0&title=全部', '.goods-card'],
    ['detail', '/pages/detail/detail?id=1', '.detail__name'],
    ['address editor', '/pages/address/add', '.editor'],
  ]
  for (const [name, path, ready] of screens) {
    test(`the ${name} screen has no critical or serious violation`, async ({ page, backend }) => {
      await signIn(page, backend, DEMO.member)
      await openScreen(page, path)
      await expect(top(page).locator(ready).first()).toBeVisible()
      expect(await axeViolations(page)).toEqual([])
    })
  }

  test('order creation has no critical or serious violation', async ({ page, backend }) => {
    await signIn(page, backend, DEMO.member)
    await startOrder(page)
    expect(await axeViolations(page)).toEqual([])
  })

  test('the agreement box toggles with Space and Enter, and Enter in the password signs in', async ({
    page,
    backend,
  }) => {
    await page.goto('/#/pages/login/login')
    const box = top(page).getByRole('checkbox')
    await box.focus()
    await page.keyboard.press('Space')
    await expect(box).toHaveAttribute('aria-checked', 'true')
    await page.keyboard.press('Enter')
    await expect(box).toHaveAttribute('aria-checked', 'false')
    await page.keyboard.press('Space')
    await top(page).getByPlaceholder('请输入手机号').fill(DEMO.member)
    const password = top(page).getByPlaceholder('请输入登录密码')
    await password.fill(backend.password)
    await expect(top(page).getByRole('button', { name: '登录', exact: true })).toBeEnabled()
    await password.press('Enter')
    await expect(top(page)).toHaveAttribute('data-route', 'pages/tabbar/index')
  })
})

test.describe('coupons and addresses', () => {
  test('a spent coupon looks spent and every amount carries "¥"; addresses wrap between words', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend, DEMO.member)
    await openScreen(page, '/pages/order/preferential')
    const usable = top(page).getByTestId('coupon').first()
    await expect(usable.locator('.coupon__money')).toHaveText(/^¥\d+(\.\d+)?$/)
    await expect(usable).toHaveCSS('filter', 'none')
    await top(page).getByRole('tab', { name: '已失效' }).click()
    const spent = top(page).locator('.coupon--spent').first()
    await expect(spent).toHaveCSS('filter', 'grayscale(1)')
    await expect(spent.locator('.coupon__money')).toHaveText(/^¥/)

    await openScreen(page, '/pages/address/address')
    const line = top(page).getByTestId('address-item').first().locator('.item__address')
    await expect(line).toHaveCSS('overflow-wrap', 'anywhere')
    await expect(line).not.toHaveCSS('word-break', 'break-all')
  })
})
