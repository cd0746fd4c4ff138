import type { Locator, Page } from '@playwright/test'
import { setSetting } from '../server/src/modules/system/repo'
import { withDb } from './accountDb'
import { DEMO, expect, openScreen, signIn, test } from './fixtures'

const CENTER = '/pages/tabbar/center'
const life = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('lifeData') ?? 'null'))
const screen = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]`).last()
const center = (page: Page) => screen(page, CENTER.slice(1))

/** Opens the center and waits for its first summary to be drawn. */
async function openCenter(page: Page) {
  const summary = page.waitForResponse((r) => r.url().endsWith('/api/user'))
  await openScreen(page, CENTER)
  await summary
  await expect(center(page).locator('.my-loading')).toHaveCount(0)
}

const entries = (page: Page) => center(page).getByTestId('common-entry')

interface Choices {
  vuex_address: { address?: string } | null
  vuex_bank: { id?: number; name?: string } | null
}

/** The choices the session store holds in memory (they are never persisted), read off the running app. */
function sessionChoices(page: Page): Promise<Choices> {
  return page.evaluate(() => {
    type Session = { vuex_address: unknown; vuex_bank: unknown }
    const app = (
      document.querySelector('#app') as unknown as {
        __vue_app__: { config: { globalProperties: { $pinia: { state: { value: { session: Session } } } } } }
      }
    ).__vue_app__
    const { vuex_address, vuex_bank } = app.config.globalProperties.$pinia.state.value.session
    return JSON.parse(JSON.stringify({ vuex_address, vuex_bank }))
  })
}

/** From the center through the wallet and the withdrawal to the payout list, choosing the first account (kept in `vuex_bank`). */
async function choosePayoutAccount(page: Page) {
  await center(page).getByTestId('shortcuts').getByRole('button', { name: '我的钱包' }).click()
  await page.getByRole('button', { name: '提现' }).click()
  await page.getByTestId('atm-account').click()
  await page.getByTestId('bank-card').first().click()
  await expect(page).toHaveURL(/#\/pages\/center\/atm$/)
  await page.goBack()
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/tabbar\/center$/)
}

test.describe('personal center', () => {
  test('a user without a team sees the order card under the header and address and service in the list', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend, DEMO.starter)
    await openCenter(page)
    const c = center(page)
    await expect(c.getByText('ID: ')).toBeVisible()
    await expect(c.getByTestId('shortcuts')).toHaveCount(0)
    await expect(c.getByTestId('income-card')).toHaveCount(0)
    await expect(c.getByText('SVIP')).toHaveCount(0)
    await expect(entries(page)).toHaveText([
      '地址管理',
      '联系客服',
      '我的优惠券',
      '用户反馈',
      '服务协议',
      '隐私政策',
    ])
    // The header is followed directly by the order card.
    await expect(c.locator('.center-header + [data-testid="logistics-card"]')).toHaveCount(1)
    // The stored user is exactly name, avatar and id: the level that sign-in stored is dropped.
    const user = (await life(page)).vuex_user
    expect(Object.keys(user).sort()).toEqual(['avatar', 'id', 'name'])
  })

  test('a member sees the shortcuts with the team and the income card', async ({ page, backend }) => {
    await backend.ops('level', DEMO.member, '3')
    await signIn(page, backend, DEMO.member)
    await openCenter(page)
    const c = center(page)
    await expect(c.getByText('SVIP')).toBeVisible()
    await expect(c.getByText('核心董事')).toBeVisible()
    await expect(c.getByTestId('shortcuts').getByRole('button')).toHaveText([
      '我的钱包',
      '地址管理',
      '联系客服',
      '我的团队',
    ])
    await expect(c.locator('[data-testid="shortcuts"] + [data-testid="logistics-card"]')).toHaveCount(1)
    await expect(c.getByTestId('income-card')).toContainText('今日收入')
    await expect(c.getByTestId('income-card')).toContainText('推广总收益（含待结算）：')
    await expect(entries(page)).toHaveText(['我的优惠券', '用户反馈', '服务协议', '隐私政策'])
  })

  test('review mode hides the team shortcut and the income card of a member', async ({ page, backend }) => {
    await backend.ops('review', 'on')
    await signIn(page, backend, DEMO.member)
    const audit = page.waitForResponse((r) => r.url().endsWith('/isAudit'))
    await page.goto('/')
    await audit
    const summary = page.waitForResponse((r) => r.url().endsWith('/api/user'))
    await page.getByRole('button', { name: '个人中心', exact: true }).click()
    await summary
    const c = center(page)
    await expect(c.getByTestId('shortcuts').getByRole('button')).toHaveText([
      '我的钱包',
      '地址管理',
      '联系客服',
    ])
    await expect(c.getByTestId('income-card')).toHaveCount(0)
    await expect(c.getByTestId('logistics-card')).toBeVisible()
    await expect(entries(page)).toHaveText(['我的优惠券', '用户反馈', '服务协议', '隐私政策'])
  })

  test('log-out asks first, then empties the token and user, keeps the other saved keys and lands on login', async ({
    page,
    backend,
  }) => {
    const u = await backend.login(DEMO.member)
    await page.addInitScript(
      (value) => {
        if (!localStorage.getItem('lifeData')) localStorage.setItem('lifeData', value)
      },
      JSON.stringify({ vuex_token: u.token, vuex_user: { name: u.name }, vuex_search_history: ['杯子'] }),
    )
    await openCenter(page)

    await page.getByRole('button', { name: '退出登录' }).click()
    const dialog = page.getByRole('dialog')
    await expect(dialog).toContainText('确定退出登录吗？')
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()
    expect((await life(page)).vuex_token).toBe(u.token)

    await page.getByRole('button', { name: '退出登录' }).click()
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(page.getByText('账号密码登录')).toBeVisible()
    await expect(page).toHaveURL(/pages\/login\/login/)
    expect(await life(page)).toMatchObject({ vuex_token: '', vuex_user: {}, vuex_search_history: ['杯子'] })
    expect((await life(page)).vuex_user).toEqual({})
    // A new launch restores the signed-out state.
    await page.reload()
    expect(await life(page)).toMatchObject({ vuex_token: '', vuex_user: {} })
  })

  test('the debug switch: quiet up to the threshold, on with the next long press, off with one more', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend, DEMO.starter)
    await openCenter(page)
    const avatar = center(page).getByRole('img', { name: '头像' })
    const vconsole = page.locator('#__vconsole')
    for (let n = 1; n <= 5; n += 1) {
      await longPress(page, avatar, () => expect(avatar).toHaveAttribute('data-presses', String(n)))
    }
    await expect(vconsole).toHaveCount(0)
    await longPress(page, avatar, () => expect(page.getByText('已打开调试')).toBeVisible())
    await expect(vconsole).toHaveCount(1)
    expect(await page.evaluate(() => localStorage.getItem('debug'))).toBe('true')

    await longPress(page, avatar, () => expect(page.getByText('已关闭调试')).toBeVisible())
    await expect(vconsole).toHaveCount(0)
    expect(await page.evaluate(() => localStorage.getItem('debug'))).toBe('false')
    await expect(avatar).toHaveAttribute('data-presses', '0')
  })

  test('a console left on at the last launch comes back, and the first long press switches it off', async ({
    page,
    backend,
  }) => {
    await page.addInitScript(() => localStorage.setItem('debug', 'true'))
    await signIn(page, backend, DEMO.starter)
    await openCenter(page)
    await expect(page.locator('#__vconsole')).toHaveCount(1)
    const avatar = center(page).getByRole('img', { name: '头像' })
    await longPress(page, avatar, () => expect(page.getByText('已关闭调试')).toBeVisible())
    await expect(page.locator('#__vconsole')).toHaveCount(0)
  })

  test('every shortcut, card link and status picture opens its screen with its query', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend, DEMO.member)
    await openCenter(page)
    const c = center(page)
    const cases: [string, Locator, RegExp][] = [
      [
        'wallet',
        c.getByTestId('shortcuts').getByRole('button', { name: '我的钱包' }),
        /#\/pages\/center\/cash$/,
      ],
      [
        'address',
        c.getByTestId('shortcuts').getByRole('button', { name: '地址管理' }),
        /#\/pages\/address\/address$/,
      ],
      [
        'team',
        c.getByTestId('shortcuts').getByRole('button', { name: '我的团队' }),
        /#\/pages\/tabbar\/team$/,
      ],
      [
        'orders',
        c.getByTestId('logistics-card').getByRole('button', { name: '查看详情' }),
        /#\/pages\/tabbar\/order$/,
      ],
      ['待发货', c.getByRole('button', { name: '待发货' }), /#\/pages\/tabbar\/order\?index=1$/],
      ['待收货', c.getByRole('button', { name: '待收货' }), /#\/pages\/tabbar\/order\?index=2$/],
      ['可售后', c.getByRole('button', { name: '可售后' }), /#\/pages\/tabbar\/order\?index=3$/],
      ['已完成', c.getByRole('button', { name: '已完成' }), /#\/pages\/tabbar\/order\?index=4$/],
      [
        'income',
        c.getByTestId('income-card').getByRole('button', { name: '查看详情' }),
        /#\/pages\/center\/cash$/,
      ],
      ['coupons', entries(page).filter({ hasText: '我的优惠券' }), /#\/pages\/order\/preferential$/],
      ['feedback', entries(page).filter({ hasText: '用户反馈' }), /#\/pages\/center\/feedback$/],
    ]
    for (const [what, control, url] of cases) {
      await control.click()
      await expect(page, what).toHaveURL(url)
      await page.goBack()
      await expect(page, what).toHaveURL(/#\/pages\/tabbar\/center$/)
      await expect(c).toBeVisible()
    }

    // Customer service opens the in-app web view on the summary's link, titled "客服".
    await c.getByTestId('shortcuts').getByRole('button', { name: '联系客服' }).click()
    await expect(page).toHaveURL(/#\/pages\/webView\/webView\?title=%E5%AE%A2%E6%9C%8D$/)
    const web = screen(page, 'pages/webView/webView')
    await expect(web.getByText('客服', { exact: true })).toBeVisible()
    await expect(web.locator('iframe')).toHaveAttribute('src', `${backend.url}/web/kefu.html`)
    await page.goBack()

    // The agreement pages open in the system browser (a new window on the web).
    for (const [label, page_] of [
      ['服务协议', 'fwyx.html'],
      ['隐私政策', 'yszc.html'],
    ]) {
      const popup = page.waitForEvent('popup')
      await entries(page).filter({ hasText: label }).click()
      await expect(await popup).toHaveURL(new RegExp(`/web/${page_}$`))
    }
  })

  test('without a customer-service link the shortcut and list entry do nothing', async ({
    page,
    backend,
  }) => {
    await withDb(backend, (db) => setSetting(db, 'kefu_url', ''))
    await signIn(page, backend, DEMO.starter)
    await openCenter(page)
    await entries(page).filter({ hasText: '联系客服' }).click()
    await entries(page).filter({ hasText: '地址管理' }).click()
    // The address list opened next, with nothing opened for the customer service before it.
    await expect(page).toHaveURL(/#\/pages\/address\/address$/)
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/tabbar\/center$/)
  })

  test("after log-out the next user to sign in is not offered the previous user's address or payout account", async ({
    page,
    backend,
  }) => {
    // Two sign-ins and two trips to order creation: long on a busy machine.
    test.slow()
    await signIn(page, backend, DEMO.member)
    await openCenter(page)
    await choosePayoutAccount(page)
    await page.getByRole('button', { name: '商城首页', exact: true }).click()
    await chooseOtherAddress(page)
    expect(await sessionChoices(page)).toMatchObject({
      vuex_address: { address: '解放北路88号2单元501' },
      vuex_bank: { name: '王小满' },
    })
    await backToTab(page, '个人中心')
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).click()
    await signInWithForm(page, OTHER_MEMBER)
    expect(await sessionChoices(page)).toEqual({ vuex_address: null, vuex_bank: null })
    await expectNoAddressAfterReturn(page)
  })

  test("after the backend closes a session the next user is not offered the previous user's address or payout account", async ({
    page,
    backend,
  }) => {
    // Two sign-ins and two trips to order creation: long on a busy machine.
    test.slow()
    await signIn(page, backend, DEMO.member)
    await openCenter(page)
    await choosePayoutAccount(page)
    await page.getByRole('button', { name: '商城首页', exact: true }).click()
    await chooseOtherAddress(page)
    await backend.ops('revoke', DEMO.member)
    // Going back, the first screen that asks the backend is refused and replaced by login.
    const refused = page.waitForResponse(
      async (r) => r.url().includes('/api/') && (await r.json()).code === 401,
    )
    while (!/#\/pages\/(tabbar\/index|login\/login)$/.test(page.url())) {
      await page.goBack()
    }
    await refused
    await signInWithForm(page, OTHER_MEMBER)
    expect(await sessionChoices(page)).toEqual({ vuex_address: null, vuex_bank: null })
    await expectNoAddressAfterReturn(page)
  })
})

const GOODS = '陶瓷马克杯 手作釉色'
/** A second team member, without addresses of his own (the demo history ordered nothing for him). */
const OTHER_MEMBER = '13800000006'

/** From the home tab to order creation of one mug, without reloading the app (the store must live on). */
async function orderAddress(page: Page) {
  await page
    .getByRole('button', { name: new RegExp(GOODS) })
    .first()
    .click()
  await page.locator('.detail-bar').getByRole('button', { name: '立即购买' }).click()
  const popup = page.locator('.spec-popup')
  await popup.getByRole('button', { name: '雾蓝' }).click()
  await popup.getByRole('button', { name: '350ml' }).click()
  await popup.getByRole('button', { name: '立即购买' }).click()
  await expect(page.getByTestId('h-address')).toBeVisible()
}

/**
 * Order creation of a user without addresses, seen again after a trip to the coupon chooser: on
 * every display it shows the address kept in the store, which must not be the previous user's.
 */
async function expectNoAddressAfterReturn(page: Page) {
  await orderAddress(page)
  const address = page.getByTestId('h-address')
  await expect(address).toContainText('添加收货地址')
  await page.getByTestId('coupon-cell').click()
  await expect(page).toHaveURL(/#\/pages\/order\/preferential/)
  await page.goBack()
  await expect(page.getByText('商品信息')).toBeVisible()
  await expect(address).toContainText('添加收货地址')
}

/** The member picks an address other than the default one for an order (kept in `vuex_address`). */
async function chooseOtherAddress(page: Page) {
  await orderAddress(page)
  await expect(page.getByTestId('h-address')).toContainText('文三路478号')
  await page.getByTestId('h-address').click()
  await page.getByTestId('address-item').filter({ hasText: '解放北路88号' }).click()
  await expect(page.getByTestId('h-address')).toContainText('解放北路88号')
}

/** Back through the stack to the home tab, then to the named tab. */
async function backToTab(page: Page, tab: '商城首页' | '个人中心') {
  while (!/#\/pages\/tabbar\/index$/.test(page.url())) {
    await page.goBack()
  }
  if (tab === '个人中心') await page.getByRole('button', { name: tab, exact: true }).click()
}

async function signInWithForm(page: Page, mobile: string) {
  await expect(page.getByText('账号密码登录')).toBeVisible()
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await page.getByPlaceholder('请输入登录密码').fill('demo1234')
  await page.getByText('我已阅读并同意了').click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/tabbar\/index$/)
}

/** Holds the pointer on the element until `counted` holds, then lets go. */
async function longPress(page: Page, target: Locator, counted: () => Promise<void>) {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to press')
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await counted()
  await page.mouse.up()
}
