import { devices } from '@playwright/test'
import { withDb } from './accountDb'
import { consoleSignIn, DESKTOP } from './console'
import { DEMO, expect, signIn, test } from './fixtures'

test.use(DESKTOP)

test('管理员 stops an account from its page and the app refuses it; the settings page saves what it shows', async ({
  page,
  backend,
}) => {
  await consoleSignIn(page, backend, 'boss', '管理员')
  await page.goto('/admin/#/users')
  await page.getByPlaceholder('手机号、昵称或编号').fill(DEMO.starter)
  await page.getByRole('button', { name: '查询' }).click()
  const table = page.locator('[data-testid="user-table"]')
  await expect(table.locator('tbody tr')).toHaveCount(1)
  await table.getByRole('link', { name: DEMO.starter }).click()
  await expect(page.locator('[data-testid="user-state"]')).toHaveText('正常')
  await page.screenshot({ path: 'test-results/console-user.png', fullPage: true })
  await page.locator('[data-testid="toggle"]').click()
  await page.locator('.el-message-box input').fill('异常下单')
  await page
    .locator('.el-message-box')
    .getByRole('button', { name: /OK|确定/ })
    .click()
  await expect(page.locator('[data-testid="user-state"]')).toHaveText('已停用')
  const refused = await backend.call('loginapp', {
    mobile: DEMO.starter,
    password: backend.password,
    type: 1,
  })
  expect(refused).toMatchObject({ code: 400, msg: '账号已停用，请联系客服' })

  await page.goto('/admin/#/settings')
  const fee = page.getByLabel('提现手续费')
  await expect(fee).toHaveValue('6')
  await fee.fill('5')
  await page.locator('[data-testid="save-money"]').click()
  await expect(page.getByText('已保存')).toBeVisible()
  const token = (await backend.login(DEMO.member)).token
  expect((await backend.call<{ fee: string }>('atm', {}, token)).data.fee).toBe('5')
  await page.screenshot({ path: 'test-results/console-settings.png', fullPage: true })

  // Empty and failed lists.
  await page.goto('/admin/#/orders')
  await page.getByLabel('订单号').fill('99999')
  await page.getByRole('button', { name: '查询' }).click()
  await expect(page.getByText('暂无订单')).toBeVisible()
  await page.screenshot({ path: 'test-results/console-orders-empty.png' })
  await page.route('**/admin/api/aftersales_queue', (r) => r.abort())
  await page.goto('/admin/#/aftersales')
  await expect(page.getByRole('button', { name: '重试' })).toBeVisible()
  await page.screenshot({ path: 'test-results/console-aftersales-error.png' })
})

test('管理员 makes Zhejiang a charged province at 8.80 yuan and turns forced updates off; the app follows', async ({
  page,
  browser,
  backend,
}) => {
  await page.setViewportSize({ width: 1280, height: 900 })
  await consoleSignIn(page, backend, 'boss', '管理员')
  await page.goto('/admin/#/settings')
  const force = page.locator('[data-testid="force-update"]')
  await expect(force).toHaveClass(/is-checked/)
  await force.click()
  await page.locator('[data-testid="delivery-provinces"]').click()
  await page.locator('.el-select-dropdown__item', { hasText: '浙江省' }).click()
  await page.keyboard.press('Escape')
  await page.getByTestId('delivery-fee').fill('8.8')
  await page.getByRole('button', { name: '保存店铺设置' }).click()
  await expect(page.getByText('已保存')).toBeVisible()
  await page.screenshot({ path: 'test-results/console-settings-delivery.png', fullPage: true })
  expect((await backend.call<{ forceUpdate: boolean }>('isAudit', {})).data.forceUpdate).toBe(false)

  // The member's default address is in Hangzhou.
  const phone = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'zh-CN',
    serviceWorkers: 'block',
    baseURL: backend.url,
  })
  const app = await phone.newPage()
  await signIn(app, backend, DEMO.member)
  await app.goto('/')
  await app
    .getByRole('button', { name: /陶瓷马克杯 手作釉色/ })
    .first()
    .click()
  await app.locator('.detail-bar').getByRole('button', { name: '立即购买' }).click()
  const popup = app.locator('.spec-popup')
  await popup.getByRole('button', { name: '雾蓝' }).click()
  await popup.getByRole('button', { name: '350ml' }).click()
  await popup.getByRole('button', { name: '立即购买' }).click()
  await expect(app.getByTestId('h-address')).toContainText('文三路478号')
  await expect(app.getByText('运费 ￥8.80')).toBeVisible()
  await phone.close()
})

test('财务 sets the recharge hold and auto-receive days; a 客服 session is refused by the backend', async ({
  page,
  backend,
}) => {
  await page.setViewportSize({ width: 1280, height: 900 })
  await consoleSignIn(page, backend, 'kefu', '客服')
  const csrf = (await (await page.request.get('/admin/api/csrf')).json()) as { data: { token: string } }
  const refused = await page.request.post('/admin/api/money_settings_save', {
    headers: { 'x-csrf-token': csrf.data.token },
    data: {
      withdrawalFee: '1',
      withdrawalWindow: '00:00_24:00',
      afterSaleDays: 7,
      autoReceiveDays: 1,
      rechargeHoldDays: 0,
    },
  })
  expect(await refused.json()).toMatchObject({ code: 403, msg: '没有权限执行此操作' })

  await page.context().clearCookies()
  await consoleSignIn(page, backend, 'caiwu', '财务')
  await page.goto('/admin/#/settings')
  const hold = page.getByTestId('recharge-hold-days').locator('input')
  await expect(hold).toHaveValue('7')
  await hold.fill('3')
  await page.getByTestId('auto-receive-days').locator('input').fill('5')
  await page.locator('[data-testid="save-money"]').click()
  await expect(page.getByText('已保存')).toBeVisible()
  await page.screenshot({ path: 'test-results/console-settings-money.png', fullPage: true })
  const token = (await backend.login(DEMO.member)).token
  expect((await backend.call<{ holdText: string }>('recharge', {}, token)).data.holdText).toBe(
    '充值金额到账满3天后可提现',
  )
})

test.describe('移除演示用户', () => {
  const removeDemo = async (page: import('@playwright/test').Page) => {
    await page.goto('/admin/#/users')
    await expect(page.locator('[data-testid="user-table"] tbody tr').first()).toBeVisible()
    await page.getByTestId('remove-demo').click()
    await page.locator('.el-message-box').getByRole('button', { name: '移除' }).click()
  }

  test('管理员 removes the seeded demo users from the users page', async ({ page, backend }) => {
    await consoleSignIn(page, backend, 'boss', '管理员')
    await removeDemo(page)
    await expect(page.getByText(/已移除 12 个演示用户、\d+ 笔订单/)).toBeVisible()
    await page.getByPlaceholder('手机号、昵称或编号').fill(DEMO.member)
    await page.getByRole('button', { name: '查询' }).click()
    await expect(page.getByText('没有找到用户')).toBeVisible()
  })

  test('is refused with the reason once a demo user holds real money', async ({ page, backend }) => {
    await backend.ops('credit', DEMO.member, '5')
    await consoleSignIn(page, backend, 'boss', '管理员')
    await removeDemo(page)
    await expect(page.getByText('演示用户不能移除：演示用户有1笔真实资金记录')).toBeVisible()
    await page.screenshot({ path: 'test-results/console-users-demo-refused.png' })
    await page.getByPlaceholder('手机号、昵称或编号').fill(DEMO.member)
    await page.getByRole('button', { name: '查询' }).click()
    await expect(page.locator('[data-testid="user-table"] tbody tr')).toHaveCount(1)
  })
})

test('the user page shows the team by level as the database holds it, opening a step at a time', async ({
  page,
  backend,
}) => {
  await page.setViewportSize({ width: 1280, height: 900 })
  const users = await withDb(backend, (db) =>
    db.selectFrom('users').select(['id', 'parent_id', 'mobile']).execute(),
  )
  const member = users.find((u) => u.mobile === DEMO.member)!
  const levels: string[] = []
  for (let step = [member.id], depth = 1; ; depth++) {
    step = users.filter((u) => u.parent_id !== null && step.includes(u.parent_id)).map((u) => u.id)
    if (step.length === 0) break
    levels.push(`第${depth}级：${step.length}人`)
  }
  await consoleSignIn(page, backend, 'kefu', '客服')
  await page.goto(`/admin/#/users/${member.id}`)
  const team = page.getByTestId('team')
  await expect(team.getByTestId('team-levels').locator('.el-tag')).toHaveText(levels)
  const app = (
    await backend.call<{ myteam: { childNum: number } }>('team', {}, (await backend.login(DEMO.member)).token)
  ).data
  await expect(team.getByTestId('team-members')).toHaveText(String(app.myteam.childNum))
  const tree = team.getByTestId('team-tree')
  const direct = users.filter((u) => u.parent_id === member.id).length
  await expect(tree.locator('tbody tr')).toHaveCount(direct)
  await tree.locator('.el-table__expand-icon').first().click()
  await expect(tree.locator('tbody tr.el-table__row--level-1').first()).toBeVisible()
  await page.screenshot({ path: 'test-results/console-user-team.png', fullPage: true })

  // A member without a team, and a failed read of the team.
  const starter = users.find((u) => u.mobile === DEMO.starter)!
  await page.goto(`/admin/#/users/${starter.id}`)
  await expect(team.getByText('还没有团队成员')).toBeVisible()
  await page.screenshot({ path: 'test-results/console-user-team-empty.png', fullPage: true })
  await page.route('**/admin/api/user_team', (r) => r.abort())
  await page.reload()
  await expect(team.getByRole('button', { name: '重试' })).toBeVisible()
  await page.screenshot({ path: 'test-results/console-user-team-error.png', fullPage: true })
})
