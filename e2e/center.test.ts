import type { Locator, Page } from '@playwright/test'
import { setSetting } from '../server/src/modules/system/repo'
import { withDb } from './accountDb'
import type { Backend } from './backend'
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

  test('a member sees the shortcuts with the team and the income card, and review mode hides both', async ({
    page,
    backend,
  }) => {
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
    await expect(c.getByTestId('income-card')).toContainText('今日收入')
    await expect(c.getByTestId('income-card')).toContainText('推广总收益：')
    await expect(entries(page)).toHaveText(['我的优惠券', '用户反馈', '服务协议', '隐私政策'])

    await backend.ops('review', 'on')
    const audit = page.waitForResponse((r) => r.url().endsWith('/isAudit'))
    await page.goto('/')
    await audit
    await page.getByText('个人中心', { exact: true }).click()
    await expect(c.getByTestId('shortcuts').getByRole('button')).toHaveText([
      '我的钱包',
      '地址管理',
      '联系客服',
    ])
    await expect(c.getByTestId('income-card')).toHaveCount(0)
    await expect(c.getByTestId('logistics-card')).toBeVisible()
    await expect(entries(page)).toHaveCount(4)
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
})
