import type { Page, Request } from '@playwright/test'
import { ACCOUNT_DEMO } from '../server/src/seed/account'
import { mintToken, withDb } from './accountDb'
import type { Backend } from './backend'
import { DEMO, expect, openScreen, signIn, test } from './fixtures'

const MUG = '陶瓷马克杯 手作釉色'

// Screens below the top one stay in the page, hidden; these find the top screen's controls.
const top = (page: Page) => page.locator('section.screen').filter({ visible: true })
const button = (page: Page, name: string | RegExp) =>
  top(page)
    .getByRole('button', { name, exact: typeof name === 'string' })
    .first()
const mainButton = (page: Page) => top(page).locator('.detail-bar .van-button')
const popup = (page: Page) => top(page).locator('.spec-popup')
const kefu = (page: Page) => top(page).locator('.detail-bar__kefu')

/** Home, once its loading cover has faded and the featured goods can be tapped. */
async function openHome(page: Page, { online = true } = {}) {
  // The version check goes out once home has drawn (online); it is waited for here, so that the
  // calls a test records next are the next screen's own.
  const versionCheck = online ? page.waitForResponse(/\/(?:dev-)?api\/isAudit$/) : undefined
  await page.goto('/')
  await expect(top(page).locator('.goods-card').first()).toBeVisible()
  await expect(page.locator('.my-loading')).toHaveCount(0)
  await versionCheck
}

/** The operations the page calls, by path, from now on. */
function recordCalls(page: Page): { path: string; body: Record<string, unknown> }[] {
  const calls: { path: string; body: Record<string, unknown> }[] = []
  page.on('request', (r: Request) => {
    const m = /\/(?:dev-)?api\/([^/?]+)$/.exec(r.url())
    if (m && r.method() === 'POST') calls.push({ path: m[1], body: JSON.parse(r.postData() || '{}') })
  })
  return calls
}

/** The value ids of a goods' groups, from the backend, to check what the screens send. */
async function valueIds(backend: Backend, token: string, id: number) {
  const r = await backend.call('shopping_goodsInfo', { id }, token)
  return Object.fromEntries(r.data.good_sku.flatMap((g) => g.val.map((v) => [v.name, v.id])))
}

/** The screen's own scroll container. */
const scroller = (page: Page) => top(page).locator('.screen__body')

/** A finger pulling the list down from near its top, the way the pull-to-refresh control expects. */
async function pullDown(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  const x = 200
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 200 }] })
  for (let y = 210; y <= 420; y += 15)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test.describe('home', () => {
  test('a member sees notices, categories and both stores; one home call and the version check', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend, DEMO.member)
    const calls = recordCalls(page)
    await page.goto('/')
    await expect(top(page).locator('.home-notices')).toBeVisible()
    for (const name of ['茶饮冲调', '服饰箱包', '百货仓', '优选好物'])
      await expect(button(page, name)).toBeVisible()
    await expect(button(page, /真无线蓝牙耳机/)).toBeVisible()
    await page.waitForLoadState('networkidle')
    // The version check waits for home's first draw.
    expect(calls.map((c) => c.path)).toEqual(['home', 'isAudit'])

    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('lifeData') ?? '{}'))
    expect(stored).toMatchObject({ vuex_level: 1, vue_avatar: expect.stringMatching(/avatar/) })

    // A notice opens help under its title; the categories open their list.
    await top(page).locator('.home-notices__item').filter({ visible: true }).first().click()
    await expect(page).toHaveURL(/pages\/center\/help\?type=Sys&title=/)
  })

  test('a starter sees only the open store, and more once the level is raised', async ({ page, backend }) => {
    await signIn(page, backend, DEMO.starter)
    await page.goto('/')
    await expect(button(page, '优选好物')).toBeVisible()
    await expect(top(page).locator('.goods-card').first()).toBeVisible()
    await expect(button(page, '百货仓')).toHaveCount(0)
    await expect(button(page, '茶饮冲调')).toHaveCount(0)
    await expect(top(page).locator('.home-notices')).toHaveCount(0)
    await expect(button(page, /真无线蓝牙耳机/)).toHaveCount(0)

    await backend.ops('level', DEMO.starter, '1')
    await button(page, /输入关键词搜索/).click()
    await top(page).locator('.van-nav-bar__left').click()
    await expect(button(page, '百货仓')).toBeVisible()
    await expect(top(page).locator('.home-notices')).toBeVisible()
  })
  test('an offline start sends no version check; every reconnection does', async ({ page, backend }) => {
    await signIn(page, backend, DEMO.member)
    // The page cannot load from an offline network, so it starts believing it is offline, until
    // the first real "online" event.
    await page.addInitScript(() => {
      const real = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine')?.get
      let offline = true
      Object.defineProperty(navigator, 'onLine', { get: () => !offline && Boolean(real?.call(navigator)) })
      window.addEventListener('online', () => (offline = false), true)
    })
    const calls = recordCalls(page)
    await openHome(page, { online: false })
    await page.waitForLoadState('networkidle')
    expect(calls.map((c) => c.path)).toEqual(['home'])
    for (let i = 0; i < 2; i++) {
      const audit = page.waitForRequest((r) => r.url().endsWith('/isAudit'))
      await page.context().setOffline(true)
      await page.context().setOffline(false)
      await audit
    }
  })
})

test.describe('goods lists', () => {
  test('pages on scroll to the end line, and a pull-down reloads page 1', async ({ page, backend }) => {
    await signIn(page, backend, DEMO.member)
    await openHome(page)
    const calls = recordCalls(page)
    await button(page, '优选好物').click()
    await expect(top(page).getByText('优选好物', { exact: true })).toBeVisible()
    const cards = top(page).locator('.goods-card')
    await expect(cards).toHaveCount(10)
    const lists = () => calls.filter((c) => c.path === 'shopping_goodsList').map((c) => c.body)
    expect(lists()).toEqual([{ page: 1, id: 'is_user' }])

    const end = top(page).getByText('-- 没有更多了 --')
    await expect(async () => {
      await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await expect(end).toBeVisible({ timeout: 500 })
    }).toPass()
    expect(lists().map((b) => b.page)).toEqual([1, 2, 3])
    const total = await cards.count()
    expect(total).toBeGreaterThan(20)

    await scroller(page).evaluate((el) => el.scrollTo(0, 0))
    const again = page.waitForRequest((r) => r.url().endsWith('/shopping_goodsList'))
    await pullDown(page)
    expect(JSON.parse((await again).postData() ?? '{}')).toEqual({ page: 1, id: 'is_user' })
    await expect(cards).toHaveCount(10)
    await expect(end).toBeHidden()
  })

  test('an empty category shows the empty state; no title shows the default', async ({ page, backend }) => {
    await signIn(page, backend, DEMO.member)
    await openScreen(page, '/pages/index/col-warehouse?id=999')
    await expect(top(page).getByText('Pelloa福袋')).toBeVisible()
    await expect(top(page).getByText('~ 暂无内容 ~')).toBeVisible()
    await expect(top(page).getByText('-- 没有更多了 --')).toBeHidden()
  })

  test('the row list shows the selling price with its buy label and opens the detail', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend, DEMO.member)
    await openScreen(page, '/pages/index/row-warehouse?id=is_user&title=%E4%BC%98%E9%80%89')
    const row = top(page).locator('.goods-row').filter({ hasText: MUG })
    await expect(row).toContainText('￥39.90元')
    await row.getByText('立即购买').click()
    await expect(top(page).getByRole('heading', { name: MUG })).toBeVisible()
  })
})

test.describe('search', () => {
  test('searches on every change and tells when nothing matched', async ({ page, backend }) => {
    await signIn(page, backend, DEMO.member)
    await openHome(page)
    await button(page, /输入关键词搜索/).click()
    const field = top(page).getByPlaceholder('输入关键词搜索')
    await expect(field).toBeFocused()
    await expect(top(page).getByText('无搜索结果~')).toBeHidden()

    const calls = recordCalls(page)
    await field.pressSequentially('耳机', { delay: 80 })
    const cards = top(page).locator('.goods-card')
    await expect(cards.first()).toBeVisible()
    for (const text of await cards.allInnerTexts()) expect(text).toMatch(/人团[\s\S]*耳机/)
    expect(calls.filter((c) => c.path === 'searchKey').map((c) => c.body.keyword)).toEqual(['耳', '耳机'])

    await field.fill('')
    await expect(cards.first()).toBeVisible()
    await field.fill('没有这种东西')
    await expect(top(page).getByText('无搜索结果~')).toBeVisible()
    await expect(cards).toHaveCount(0)
  })
})

test.describe('goods detail', () => {
  test('values change stock and picture, and the buy button hands id and values to order creation', async ({
    page,
    backend,
  }) => {
    const token = await signIn(page, backend, DEMO.member)
    await openHome(page)
    const calls = recordCalls(page)
    await button(page, new RegExp(MUG)).click()
    await expect(top(page).getByRole('heading', { name: MUG })).toBeVisible()
    await expect(top(page).getByText('商家：山野茶舍')).toBeVisible()
    await expect(top(page).getByText('1/3')).toBeVisible()
    await expect(top(page).locator('.detail__content img.content-img').first()).toBeAttached()
    await page.waitForLoadState('networkidle')
    expect(calls.map((c) => c.path)).toEqual(['shopping_goodsInfo'])

    await mainButton(page).click()
    const picture = popup(page).locator('img').first()
    const buy = popup(page).locator('.van-button')
    await expect(popup(page).getByText('已选规格：米白-350ml')).toBeVisible()
    await expect(picture).toHaveAttribute('src', /cup-sand\.svg$/)
    await expect(buy).toHaveText('立即购买')

    await popup(page).getByRole('button', { name: '雾蓝' }).click()
    await expect(picture).toHaveAttribute('src', /cup-sky\.svg$/)
    // 雾蓝 450ml does not exist: stock and picture stay those of 雾蓝 350ml.
    await popup(page).getByRole('button', { name: '450ml' }).click()
    await expect(popup(page).getByText('已选规格：雾蓝-450ml')).toBeVisible()
    await expect(picture).toHaveAttribute('src', /cup-sky\.svg$/)
    await expect(buy).toBeEnabled()
    await popup(page).getByRole('button', { name: '松绿' }).click()
    await expect(picture).toHaveAttribute('src', /cup-mint\.svg$/)
    await expect(buy).toHaveText('暂无库存')
    await expect(buy).toBeDisabled()

    await popup(page).getByRole('button', { name: '350ml' }).click()
    await expect(buy).toHaveText('立即购买')
    await buy.click()
    const ids = await valueIds(backend, token, 1)
    await expect(page).toHaveURL(
      new RegExp(`pages/order/createOrder\\?id=1&skuIds=${ids.松绿},${ids['350ml']}$`),
    )
  })

  test('goods without specifications are off the shelf; the name is copied on a tap', async ({
    page,
    backend,
  }) => {
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
    const token = await signIn(page, backend, DEMO.member)
    const found = await backend.call('searchKey', { keyword: '普洱' }, token)
    await openScreen(page, `/pages/detail/detail?id=${found.data[0].id}`)
    await expect(mainButton(page)).toHaveText('商品已下架')
    await expect(mainButton(page)).toBeDisabled()
    await top(page).getByRole('heading', { name: /普洱/ }).click()
    await expect(page.getByText('复制成功')).toBeVisible()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('普洱')
  })

  test('a starter without invitation gets no customer service and may not buy', async ({ page, backend }) => {
    // Registered without an inviter, and the app opened without an invitation link.
    await withDb(backend, (db) =>
      db.updateTable('users').set({ parent_id: null }).where('mobile', '=', DEMO.starter).execute(),
    )
    await signIn(page, backend, DEMO.starter)
    await openScreen(page, '/pages/detail/detail?id=1')
    await expect(mainButton(page)).toHaveText('立即购买')
    await expect(kefu(page)).toHaveCount(0)
    await mainButton(page).click()
    await expect(popup(page).locator('.van-button')).toHaveText('此类商品仅可购买一次')
    await expect(popup(page).locator('.van-button')).toBeDisabled()
  })

  test('a member may not buy discount goods again', async ({ page, backend }) => {
    const token = await signIn(page, backend, DEMO.member)
    const found = await backend.call('searchKey', { keyword: '挂耳咖啡' }, token)
    await openScreen(page, `/pages/detail/detail?id=${found.data[0].id}`)
    await expect(top(page).getByText('优惠价')).toBeVisible()
    await expect(mainButton(page)).toHaveText('此类商品仅可购买一次')
    await expect(mainButton(page)).toBeDisabled()
  })

  test('the description is drawn without its hostile parts', async ({ page, backend }) => {
    await signIn(page, backend, DEMO.member)
    await page.route('**/api/shopping_goodsInfo', async (route) => {
      const response = await route.fetch()
      const json = await response.json()
      json.data.detail.content =
        '<p>安全文字</p><img src="/nothing.png" onerror="window.__hacked=1"><script>window.__hacked=2</script>' +
        '<a href="javascript:window.__hacked=3">链接</a><img src=x onerror=window.__hacked=4//'
      await route.fulfill({ response, json })
    })
    await openScreen(page, '/pages/detail/detail?id=1')
    await expect(top(page).getByText('安全文字')).toBeVisible()
    await top(page).getByText('链接').click()
    const html = await top(page).locator('.detail__content').innerHTML()
    expect(html).not.toMatch(/onerror|script|javascript:/)
    expect(html).toContain('content-img')
    expect(await page.evaluate(() => (window as { __hacked?: number }).__hacked)).toBeUndefined()
  })

  test('"客服" opens the goods customer-service page in the web view', async ({ page, backend }) => {
    await signIn(page, backend, DEMO.member)
    await openScreen(page, '/pages/detail/detail?id=1')
    await kefu(page).click()
    await expect(page.getByRole('heading', { name: '客服' })).toBeVisible()
    await expect(page.frameLocator('iframe').getByText('在线客服').first()).toBeVisible()
  })

  test('an incomplete profile makes the whole bottom bar lead to profile completion', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend, ACCOUNT_DEMO.incompleteMobile)
    await openScreen(page, '/pages/detail/detail?id=1')
    await expect(mainButton(page)).toHaveText('立即购买')
    await mainButton(page).click({ force: true })
    await expect(page).toHaveURL(/pages\/index\/registered/)
    await expect(popup(page)).toBeHidden()
  })

  test('a member without a number is sent to binding, and after binding can buy', async ({
    page,
    backend,
  }) => {
    await withDb(backend, (db) =>
      db.updateTable('users').set({ level: 1 }).where('id', '=', ACCOUNT_DEMO.unboundId).execute(),
    )
    const token = await mintToken(backend, ACCOUNT_DEMO.unboundId)
    await page.addInitScript(
      (value) => localStorage.setItem('lifeData', value),
      JSON.stringify({
        vuex_token: token,
        vuex_user: { name: '微信用户', avatar: '', id: ACCOUNT_DEMO.unboundId, level: 1 },
      }),
    )
    await openScreen(page, '/pages/detail/detail?id=1')
    await expect(mainButton(page)).toHaveText('请先绑定手机号')
    await mainButton(page).click()
    await expect(page).toHaveURL(/pages\/index\/binding/)

    const mobile = '13612345678'
    await top(page).getByPlaceholder('请输入手机号').fill(mobile)
    await button(page, /获取验证码/).click()
    await expect(page.getByText('验证码已发送')).toBeVisible()
    await top(page)
      .getByPlaceholder('请输入验证码')
      .fill(await backend.smsCode(mobile))
    await button(page, '绑定').click()
    await expect(page.getByText('绑定成功')).toBeVisible()

    await expect(page).toHaveURL(/pages\/detail\/detail\?id=1$/)
    await expect(mainButton(page)).toHaveText('立即购买')
    await mainButton(page).click()
    await popup(page).locator('.van-button').click()
    await expect(page).toHaveURL(/pages\/order\/createOrder\?id=1&skuIds=\d+,\d+$/)
  })
})
