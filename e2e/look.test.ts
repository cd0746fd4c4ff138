import { test as base, expect, type Page } from '@playwright/test'
import type { OrderPage, OrderRecord } from '../contract/orders'
import { withDb } from './accountDb'
import { Backend } from './backend'
import { DEMO } from './fixtures'
import { axeViolations, KIT_BLUE, lookFaults, markTimes, pinLook, settled, top } from './look'

// Every screen in its data state, and the popups and states a user meets, against the committed
// pictures in e2e/screens/ (`npm run test:screens:update` writes them anew), with the look and
// access checks on each. Screens only read here, so one backend serves all the tests of a worker.

/**
 * The day every picture is taken on: midday in China, far from the day boundaries that decide which
 * figures count as today's. The backend's clock and the page's both start here.
 */
const CLOCK_START = '2026-06-15T12:00:00+08:00'

interface Shared {
  shared: Backend
  ids: Record<'shipped' | 'applicable' | 'requested', number> & {
    /** The number of a payment that settled one of the member's orders. */
    paidNo: string
  }
}

const test = base.extend<{ who: string | null }, Shared>({
  shared: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's needs from this pattern
    async ({}, use) => {
      const backend = new Backend({}, { clockStart: CLOCK_START })
      await backend.start()
      await use(backend)
      await backend.stop()
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  ids: [
    async ({ shared }, use) => {
      const { token, id } = await shared.login(DEMO.member)
      const r = await shared.call<OrderPage>(
        'shopping_order_list',
        { current: 0, page: 1, keyword: '' },
        token,
      )
      const all: OrderRecord[] = r.data.data
      const find = (ok: (o: OrderRecord) => boolean) => all.find(ok)?.id ?? 0
      const paid = await withDb(shared, (db) =>
        db
          .selectFrom('payments')
          .innerJoin('orders', 'orders.id', 'payments.order_id')
          .select('payments.out_trade_no')
          .where('orders.user_id', '=', id)
          .where('payments.state', '=', 'settled')
          .executeTakeFirstOrThrow(),
      )
      await use({
        paidNo: paid.out_trade_no,
        shipped: find((o) => o.deliverStatus === 1),
        applicable: find((o) => o.deliverStatus === 1 && o.is_sale === 0),
        requested: find((o) => o.is_sale === 1),
      })
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ shared }, use) => use(shared.url),
  who: [DEMO.member, { option: true }],
  page: async ({ page, shared, who }, use) => {
    await page.clock.install({ time: new Date(CLOCK_START) })
    await pinLook(page)
    if (who) {
      const u = await shared.login(who)
      const record = {
        vuex_token: u.token,
        vuex_user: { name: u.name, avatar: u.avatar, id: u.id, level: u.level },
      }
      await page.addInitScript((value) => localStorage.setItem('lifeData', value), JSON.stringify(record))
    }
    await use(page)
  },
})

// A common phone's width, at one device pixel per CSS pixel: small pictures, the same on every machine.
test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 })

type Ids = Shared['ids']

// A 1×1 PNG: enough for the upload, which checks the picture's first bytes.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)
interface Shot {
  name: string
  path: string | ((ids: Ids) => string)
  /** Signed out when null. */
  who?: string | null
  /** What brings the screen into the state pictured (a popup opened, a request failed). */
  act?: (page: Page) => Promise<void>
  /** Before the screen opens: answers held back or failed, or a setting of the backend changed. */
  before?: (page: Page, backend: Backend) => Promise<void>
  /** Undoes what `before` changed on the backend, which the next screens of the worker share. */
  after?: (backend: Backend) => Promise<void>
  /** A loading state pictures its spinner. */
  spinners?: boolean
}

const button = (page: Page, name: string | RegExp) =>
  top(page)
    .getByRole('button', { name, exact: typeof name === 'string' })
    .first()
/** From a goods' detail to order creation, with the first of each option chosen. */
async function startOrder(page: Page) {
  await top(page).locator('.detail-bar').getByRole('button', { name: '立即购买' }).click()
  const popup = top(page).locator('.spec-popup')
  for (const group of await popup.locator('.spec-popup__group').all())
    await group.getByRole('button').first().click()
  await popup.getByRole('button', { name: '立即购买' }).click()
  await expect(top(page).getByText('商品信息')).toBeVisible()
}

const hold = (op: string) => async (page: Page) => {
  await page.route(`**/api/${op}`, () => new Promise(() => undefined))
}
const fail = (op: string) => async (page: Page) => {
  await page.route(`**/api/${op}`, (r) => r.fulfill({ status: 500, body: 'down' }))
}

const SCREENS: Shot[] = [
  { name: 'home', path: '/pages/tabbar/index' },
  { name: 'team', path: '/pages/tabbar/team' },
  { name: 'orders', path: '/pages/tabbar/order' },
  { name: 'center', path: '/pages/tabbar/center' },
  { name: 'detail', path: '/pages/detail/detail?id=1' },
  { name: 'web-view', path: '/pages/webView/webView?title=说明' },
  { name: 'list-column', path: '/pages/index/col-warehouse?id=0&title=全部' },
  { name: 'list-row', path: '/pages/index/row-warehouse?id=is_user&title=优选' },
  { name: 'landing', path: '/pages/index/login?parentId=2', who: null },
  { name: 'search', path: '/pages/index/search' },
  // The profile sheet after registering: the new user is signed in and their summary is read.
  { name: 'registered', path: '/pages/index/registered' },
  { name: 'my-information', path: '/pages/index/myinformation' },
  { name: 'binding', path: '/pages/index/binding' },
  { name: 'login', path: '/pages/login/login', who: null },
  { name: 'phone-login', path: '/pages/login/phoneLogin', who: null },
  { name: 'register', path: '/pages/login/register', who: null },
  { name: 'forgot', path: '/pages/login/forgot', who: null },
  {
    name: 'create-order',
    path: '/pages/detail/detail?id=1',
    act: async (page) => {
      await top(page).locator('.detail-bar').getByRole('button', { name: '立即购买' }).click()
      const popup = top(page).locator('.spec-popup')
      for (const group of await popup.locator('.spec-popup__group').all())
        await group.getByRole('button').first().click()
      await popup.getByRole('button', { name: '立即购买' }).click()
      await expect(top(page).getByText('商品信息')).toBeVisible()
    },
  },
  { name: 'coupons', path: '/pages/order/preferential' },
  { name: 'after-sales', path: (ids) => `/pages/order/afterSales?id=${ids.applicable}` },
  { name: 'sales-apply', path: (ids) => `/pages/order/salesApply?id=${ids.applicable}&type=1` },
  { name: 'sales-apply-compensation', path: (ids) => `/pages/order/salesApply?id=${ids.applicable}&type=2` },
  { name: 'sales-details', path: (ids) => `/pages/order/salesDetails?id=${ids.requested}` },
  { name: 'order-web-view', path: '/pages/order/webView?title=客服' },
  { name: 'order-info', path: (ids) => `/pages/order/orderInfo?id=${ids.shipped}` },
  { name: 'order-search', path: '/pages/order/search' },
  { name: 'ranking', path: '/pages/center/ranking' },
  { name: 'wallet', path: '/pages/center/cash' },
  { name: 'balance-details', path: '/pages/center/balanceDetails' },
  { name: 'recharge', path: '/pages/center/recharge' },
  { name: 'withdrawal', path: '/pages/center/atm' },
  { name: 'payout-accounts', path: '/pages/center/bank' },
  { name: 'help', path: '/pages/center/help?type=PrivacyAgreement&title=说明' },
  { name: 'feedback', path: '/pages/center/feedback' },
  { name: 'members', path: '/pages/center/members' },
  { name: 'alipay-account', path: '/pages/center/zfbAdd' },
  { name: 'payment-code', path: '/pages/center/wxAdd' },
  { name: 'poster-viewer', path: '/pages/center/popup' },
  { name: 'team-earnings', path: '/pages/team/earnings' },
  { name: 'team-members', path: '/pages/team/friend' },
  { name: 'rights-picture', path: '/pages/team/img' },
  { name: 'addresses', path: '/pages/address/address' },
  { name: 'address-editor', path: '/pages/address/add' },

  // Popups, toasts and the states that matter.
  {
    name: 'login-toast',
    path: '/pages/login/login',
    who: null,
    act: async (page) => {
      await top(page).getByRole('textbox').first().fill(DEMO.member)
      await top(page).locator('input[type="password"]').fill('abc12345')
      await button(page, '登录').click()
      await expect(page.locator('.van-toast')).toContainText('请先阅读相关协议')
    },
  },
  {
    name: 'log-out-dialog',
    path: '/pages/tabbar/center',
    act: async (page) => {
      await top(page).getByRole('button', { name: '退出登录' }).click()
      await expect(page.getByRole('dialog')).toBeVisible()
    },
  },
  {
    name: 'detail-options',
    path: '/pages/detail/detail?id=1',
    act: async (page) => {
      await top(page).locator('.detail-bar').getByRole('button', { name: '立即购买' }).click()
      await expect(top(page).locator('.spec-popup')).toBeVisible()
    },
  },
  {
    name: 'logistics',
    path: '/pages/tabbar/order?index=2',
    act: async (page) => {
      await button(page, '查看物流').click()
      await expect(page.getByRole('dialog', { name: '物流信息' })).toContainText('运单号')
    },
  },
  {
    name: 'pay-ways',
    path: '/pages/detail/detail?id=1',
    act: async (page) => {
      await startOrder(page)
      await top(page).getByTestId('submit-order').click()
      await expect(page.getByRole('dialog', { name: '选择支付方式' })).toBeVisible()
    },
  },
  {
    name: 'region-picker',
    path: '/pages/address/add',
    act: async (page) => {
      await top(page).getByLabel('所在地区').click()
      await expect(page.locator('.van-popup .van-area')).toBeVisible()
    },
  },
  {
    name: 'ledger-kinds',
    path: '/pages/center/balanceDetails',
    act: async (page) => {
      await top(page).getByTestId('ledger-type').click()
      await expect(page.getByRole('dialog').getByText('选择类别')).toBeVisible()
    },
  },
  {
    name: 'cancel-order-dialog',
    path: '/pages/tabbar/order?index=1',
    act: async (page) => {
      await button(page, '取消订单').click()
      await expect(page.locator('.cancel-order').getByText('确定要取消订单吗？')).toBeVisible()
    },
  },
  {
    name: 'update-dialog',
    path: '/pages/tabbar/index',
    before: async (_, backend) => {
      await backend.ops('version', '1.1.6')
    },
    after: async (backend) => {
      await backend.ops('version', '1.1.5')
    },
    act: async (page) => {
      await expect(page.locator('.app-update').getByText('立即更新')).toBeVisible()
    },
  },
  {
    name: 'team-poster',
    path: '/pages/tabbar/team',
    act: async (page) => {
      await button(page, '邀请好友').click()
      const poster = page.locator('img.team__poster-img')
      await expect(poster).toBeVisible()
      // The QR code carries the backend's address, whose port changes from run to run: a masked
      // box lies over it, where the poster's layout puts it (755 by 1115 units, 160 square at 540, 895).
      await poster.evaluate((img) => {
        const r = img.getBoundingClientRect()
        const unit = r.width / 755
        const box = document.createElement('div')
        box.setAttribute('data-look-time', '')
        box.style.cssText = `position: fixed; pointer-events: none; left: ${r.left + 540 * unit}px;
          top: ${r.top + 895 * unit}px; width: ${160 * unit}px; height: ${160 * unit}px;`
        document.body.append(box)
      })
    },
  },
  {
    name: 'pay-result',
    path: (ids) => `/pages/order/payResult?no=${ids.paidNo}`,
    act: async (page) => {
      await expect(page.getByRole('button', { name: '前往订单' })).toBeVisible()
    },
  },
  {
    name: 'pay-result-unknown',
    path: '/pages/order/payResult?no=0',
    act: async (page) => {
      await expect(top(page).locator('.state-error')).toContainText('支付单不存在')
      // The refusal's toast comes with its own chunk, sooner or later: the picture is of the screen
      // once it has gone.
      const toast = page.locator('.van-toast').filter({ hasText: '支付单不存在' })
      await expect(toast).toBeVisible()
      await expect(toast).toBeHidden()
    },
  },
  {
    name: 'cashier',
    path: '/pages/center/recharge',
    spinners: true,
    act: async (page) => {
      await top(page).locator('input').first().fill('100')
      await button(page, '确认充值').click()
      await expect(page.getByTestId('sandbox-cashier')).toBeVisible()
    },
  },
  { name: 'list-empty', path: '/pages/index/col-warehouse?id=999&title=空' },
  { name: 'detail-error', path: '/pages/detail/detail?id=1', before: fail('shopping_goodsInfo') },
  { name: 'orders-error', path: '/pages/tabbar/order', before: fail('shopping_order_list') },
  {
    name: 'detail-loading',
    path: '/pages/detail/detail?id=1',
    before: hold('shopping_goodsInfo'),
    spinners: true,
  },
]

async function picture(page: Page, shot: Shot, ids: Ids, backend: Backend) {
  await shot.before?.(page, backend)
  const path = typeof shot.path === 'function' ? shot.path(ids) : shot.path
  await page.goto(`/#${path}`)
  const route = path.replace(/^\//, '').split('?')[0]
  await page.locator(`section.screen[data-route="${route}"]`).last().waitFor({ state: 'visible' })
  if (!shot.spinners) await settled(page)
  await shot.act?.(page)
  await settled(page, { spinners: !!shot.spinners })
  await markTimes(page)
}

test.describe('every screen looks as it did', () => {
  for (const shot of SCREENS) {
    test.describe(shot.name, () => {
      if (shot.who !== undefined) test.use({ who: shot.who })
      if (shot.after) test.afterEach(async ({ shared }) => shot.after?.(shared))
      test(`${shot.name}: picture, look and access`, async ({ page, ids, shared }) => {
        await picture(page, shot, ids, shared)
        await expect(page).toHaveScreenshot(`${shot.name}.png`, {
          mask: [page.locator('[data-look-time]')],
          maxDiffPixelRatio: 0.002,
        })
        expect(await lookFaults(page)).toEqual([])
        expect(await axeViolations(page)).toEqual([])
        // The narrowest phone: nothing shrinks below the smallest text size.
        await page.setViewportSize({ width: 320, height: 720 })
        await settled(page, { spinners: !!shot.spinners })
        expect(await lookFaults(page)).toEqual([])
      })
    })
  }
})

test.describe('dialogs, popups and the keyboard', () => {
  test('the log-out dialog is full width with plain buttons, its mask covers the tab bar, Escape closes it and gives the focus back', async ({
    page,
  }) => {
    await page.goto('/#/pages/tabbar/center')
    const logOut = top(page).getByRole('button', { name: '退出登录' })
    await logOut.focus()
    await page.keyboard.press('Enter')
    const dialog = page.getByRole('dialog', { name: '退出登录' })
    await expect(dialog).toBeVisible()
    // Measured once its opening animation has ended.
    await expect.poll(async () => (await dialog.boundingBox())?.width).toBe(320)
    for (const b of await dialog.getByRole('button').all())
      expect(await b.evaluate((e) => getComputedStyle(e).borderTopWidth)).toBe('0px')
    await expect.poll(() => dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true)

    // A tap where the tab bar is lands on the mask: no tab switch behind the dialog.
    const tab = (await top(page).getByRole('button', { name: '商城首页' }).boundingBox())!
    await page.mouse.click(tab.x + tab.width / 2, tab.y + tab.height / 2)
    await expect(top(page)).toHaveAttribute('data-route', 'pages/tabbar/center')

    await page.keyboard.press('Escape')
    await expect(dialog).toBeHidden()
    await expect(logOut).toBeFocused()
  })

  test('the keyboard reaches the address card and the pay ways, with a visible ring that is not the kit blue', async ({
    page,
  }) => {
    await page.goto('/#/pages/detail/detail?id=1')
    await startOrder(page)
    const card = top(page).getByTestId('h-address')
    await card.focus()
    await page.keyboard.press('Tab')
    await page.keyboard.press('Shift+Tab')
    await expect(card).toBeFocused()
    const ring = await card.evaluate((e) => getComputedStyle(e))
    expect(ring.outlineStyle).not.toBe('none')
    expect(ring.outlineColor).not.toBe(KIT_BLUE)

    const submit = top(page).getByTestId('submit-order')
    await submit.focus()
    await page.keyboard.press('Enter')
    const ways = page.getByRole('dialog', { name: '选择支付方式' })
    await expect.poll(() => ways.evaluate((d) => d.contains(document.activeElement))).toBe(true)
    const radios = ways.getByRole('radio').and(page.locator('[tabindex="0"]'))
    const last = radios.last()
    await last.focus()
    await page.keyboard.press('Space')
    await expect(last).toHaveAttribute('aria-checked', 'true')
    await page.keyboard.press('Escape')
    await expect(ways).toBeHidden()
    await expect(submit).toBeFocused()

    await card.focus()
    await page.keyboard.press('Enter')
    await expect(top(page)).toHaveAttribute('data-route', 'pages/address/address')
  })

  test('a tap on a goods picture opens the full-screen viewer', async ({ page }) => {
    await page.goto('/#/pages/detail/detail?id=1')
    await top(page)
      .getByRole('button', { name: /^查看大图 1\// })
      .click()
    const viewer = page.locator('.van-image-preview')
    await expect(viewer).toBeVisible()
    await expect(viewer.locator('img').first()).toHaveJSProperty('complete', true)
  })
})

test.describe('what the eye catches', () => {
  test('order details and after-sales meet the title bar with the page grey, no white strip', async ({
    page,
    ids,
  }) => {
    for (const path of [
      `/pages/order/orderInfo?id=${ids.shipped}`,
      `/pages/order/afterSales?id=${ids.applicable}`,
    ]) {
      await page.goto(`/#${path}`)
      await expect(top(page).locator('.order-card')).toBeVisible()
      const under = await top(page).evaluate((screen) => {
        const bar = screen.querySelector('.title-bar')!.getBoundingClientRect()
        let e: Element | null = document.elementFromPoint(4, bar.bottom + 4)
        while (e && getComputedStyle(e).backgroundColor === 'rgba(0, 0, 0, 0)') e = e.parentElement
        return e ? getComputedStyle(e).backgroundColor : ''
      })
      expect(under, path).toBe('rgb(245, 245, 245)')
    }
  })

  test('a member whose avatar does not load shows the default face', async ({ page }) => {
    await page.goto('/#/pages/team/friend')
    const faces = top(page).locator('[data-test="member"] img')
    await expect(faces.first()).toBeVisible()
    await settled(page)
    const broken = await faces.evaluateAll(
      (imgs) => (imgs as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth === 0).length,
    )
    expect(broken).toBe(0)
  })
})

test('an upload tile shows its progress as a named bar until the picture is in', async ({ page, ids }) => {
  let release: () => void = () => undefined
  const held = new Promise<void>((ok) => {
    release = ok
  })
  await page.route('**/api/uploadImg', async (route) => {
    await held
    await route.continue()
  })
  await page.goto(`/#/pages/order/salesApply?id=${ids.applicable}&type=2`)
  const input = top(page).getByLabel('上传商品实拍图')
  await input.setInputFiles({ name: 'a.png', mimeType: 'image/png', buffer: PNG })
  const bar = top(page).getByRole('progressbar', { name: '上传进度' })
  await expect(bar).toBeVisible()
  release()
  await expect(bar).toBeHidden()
})
