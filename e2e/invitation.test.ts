import { devices, type Page } from '@playwright/test'
import { withDb } from './accountDb'
import { DEMO, expect, openScreen, signIn, test } from './fixtures'
import { readQrCode } from './qr'

const top = (page: Page) => page.locator('section.screen').filter({ visible: true })
const field = (page: Page, placeholder: string) => top(page).getByPlaceholder(placeholder)
const button = (page: Page, name: string) => top(page).getByRole('button', { name, exact: true })
/** Another phone: a context of its own, with nobody signed in. */
const phoneOptions = (baseURL: string) => ({ ...devices['Pixel 7'], locale: 'zh-CN', baseURL })

test('a friend who scans the poster registers into the inviter’s team, buys, and the inviter’s commission waits', async ({
  page,
  backend,
  browser,
}) => {
  // The inviter's poster, and the link its code carries.
  const inviter = await backend.login(DEMO.member)
  await signIn(page, backend, DEMO.member)
  await openScreen(page, '/pages/tabbar/team')
  await top(page).getByRole('button', { name: '邀请好友' }).click()
  const poster = page.locator('img.team__poster-img')
  await expect(poster).toBeVisible()
  const link = await readQrCode(page, (await poster.getAttribute('src'))!)
  expect(link).toBe(`${backend.url}/pages/index/login?parentId=${inviter.id}`)

  // The friend's phone: nobody signed in.
  const phone = await browser.newContext(phoneOptions(backend.url))
  const friend = await phone.newPage()
  await friend.goto(link!)
  await expect(top(friend).getByTestId('inviter')).toHaveText(`${inviter.name} 邀请你加入 Varenti`)
  await button(friend, '注册').click()
  await expect(field(friend, '请输入邀请码')).toHaveValue(String(inviter.id))

  const mobile = '13712349876'
  await field(friend, '请输入手机号').fill(mobile)
  await top(friend).getByRole('button', { name: '获取验证码' }).click()
  await expect(friend.getByText('验证码已发送')).toBeVisible()
  await field(friend, '请输入验证码').fill(await backend.smsCode(mobile))
  await field(friend, '请输入登录密码').fill('friend_123')
  await top(friend).getByText('我已阅读并同意了').click()
  await button(friend, '注册').click()
  await expect(friend.getByText('注册成功')).toBeVisible()

  // Back on the landing, the friend signs in.
  await expect(top(friend).getByTestId('inviter')).toBeVisible()
  await button(friend, '登录').click()
  await field(friend, '请输入手机号').fill(mobile)
  await field(friend, '请输入登录密码').fill('friend_123')
  await top(friend).getByText('我已阅读并同意了').click()
  await button(friend, '登录').click()
  await expect(friend.getByText('商城首页')).toBeVisible()

  const friendId = await withDb(backend, async (db) => {
    const row = await db
      .selectFrom('users')
      .select(['id', 'parent_id'])
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow()
    expect(row.parent_id).toBe(inviter.id)
    // An address to send to, copied from the inviter's.
    const { id: _, ...home } = await db
      .selectFrom('addresses')
      .selectAll()
      .where('user_id', '=', inviter.id)
      .where('is_default', '=', 1)
      .executeTakeFirstOrThrow()
    await db
      .insertInto('addresses')
      .values({ ...home, user_id: row.id })
      .execute()
    return row.id
  })
  const direct = await backend.call('friendList', { current: 0, page: 1 }, inviter.token)
  expect(direct.data.users.data.map((m) => m.id)).toContain(friendId)

  // Another day: the app opens without the link, and the friend, profile completed, buys discount
  // goods, which only an invited newcomer may.
  const token = await friend.evaluate(
    () => JSON.parse(localStorage.getItem('lifeData')!).vuex_token as string,
  )
  await backend.call('information', { name: '小友', avatar: 'https://example.com/a.png' }, token)
  const goods = await withDb(backend, (db) =>
    db
      .selectFrom('goods')
      .select(['id'])
      .where('on_sale', '=', 1)
      .where('is_hide', '=', 1)
      .where('store', '=', 'user')
      .orderBy('id')
      .executeTakeFirstOrThrow(),
  )
  await friend.goto('/')
  await friend.reload()
  await openScreen(friend, `/pages/detail/detail?id=${goods.id}`)
  await top(friend).locator('.detail-bar').getByRole('button', { name: '立即购买' }).click()
  await top(friend).locator('.spec-popup').getByRole('button', { name: '立即购买' }).click()
  const submit = top(friend).getByTestId('submit-order')
  await expect(submit).toHaveText('提交订单')
  await submit.click()
  await friend.getByRole('button', { name: '确认支付' }).click()
  await friend.getByTestId('sandbox-cashier').getByRole('button', { name: '确认付款' }).click()
  await expect(friend.getByText('支付成功!')).toBeVisible()

  const commissions = await withDb(backend, (db) =>
    db
      .selectFrom('commissions')
      .innerJoin('orders', 'orders.id', 'commissions.order_id')
      .select(['commissions.user_id', 'commissions.state', 'commissions.tier'])
      .where('orders.user_id', '=', friendId)
      .where('commissions.kind', '=', 'commission')
      .execute(),
  )
  expect(commissions).toContainEqual({ user_id: inviter.id, state: 'pending', tier: 'direct' })
  await phone.close()
})

test('a signed-in user who opens an invitation goes on to the shop; a link naming nobody still leads to sign-up', async ({
  page,
  backend,
}) => {
  await page.goto('/#/pages/index/login?parentId=999999')
  await expect(top(page).getByTestId('inviter')).toHaveText('欢迎来到 Varenti')
  await expect(button(page, '登录')).toBeVisible()

  const other = await page.context().browser()!.newContext(phoneOptions(backend.url))
  const signed = await other.newPage()
  await signIn(signed, backend, DEMO.starter)
  await signed.goto('/#/pages/index/login?scene=1')
  await expect(signed).toHaveURL(/#\/pages\/tabbar\/index$/)
  await other.close()
})
