import type { Page } from '@playwright/test'
import type { Backend } from './backend'
import { DEMO, expect, openScreen, signIn, test } from './fixtures'

// The day figures are China days.
test.use({ timezoneId: 'Asia/Shanghai' })

const screen = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]`)

async function answer<P extends 'team' | 'user' | 'wallet'>(backend: Backend, path: P, token: string) {
  const r = await backend.call(path, {}, token)
  if (r.code !== 200) throw new Error(`${path}: ${r.msg}`)
  return r.data
}

async function members(backend: Backend, token: string, current: 0 | 1): Promise<number> {
  let n = 0
  for (let page = 1; ; page++) {
    const r = await backend.call('friendList', { current, page }, token)
    n += r.data.users.data.length
    if (!r.data.users.links.next) return n
  }
}

test('the team screen, the personal center and the wallet show the same income and the team its members', async ({
  page,
  backend,
}) => {
  const token = await signIn(page, backend, DEMO.member)
  const team = await answer(backend, 'team', token)
  const user = await answer(backend, 'user', token)
  const wallet = await answer(backend, 'wallet', token)
  const { todaymoney: today, yesdaymoney: yesterday, allmoney: total } = team.money
  // The demo team brought money today and before: the figures compared are not all zero.
  expect(Number(today)).toBeGreaterThan(0)
  expect(Number(total)).toBeGreaterThan(Number(today))
  expect(user).toMatchObject({ todaymoney: today, yesdaymoney: yesterday, allmoney: total })
  expect(wallet).toMatchObject({
    todaymoney: today,
    allmoney: total,
    todayorder: { money: today },
    yesdayorder: { money: yesterday },
    fordayorder: { money: user.fordaymoney },
  })
  const direct = await members(backend, token, 0)
  const indirect = await members(backend, token, 1)
  expect(team.myteam.childNum).toBe(direct + indirect)

  await openScreen(page, '/pages/tabbar/team')
  const t = screen(page, 'pages/tabbar/team')
  await expect(t.locator('[data-test="todaymoney"]')).toHaveText(today)
  await expect(t.locator('[data-test="yesdaymoney"]')).toHaveText(yesterday)
  await expect(t.locator('[data-test="allmoney"]')).toHaveText(total)
  await expect(t).toContainText('今日预计收益（含待结算）')
  await expect(t.locator('[data-test="childNum"]')).toHaveText(String(direct + indirect))

  await openScreen(page, '/pages/tabbar/center')
  const card = screen(page, 'pages/tabbar/center').getByTestId('income-card')
  await expect(card).toContainText(`${today}今日收入`)
  await expect(card).toContainText(`${yesterday}昨日收入`)
  await expect(card).toContainText(`推广总收益（含待结算）：${total}`)

  await openScreen(page, '/pages/center/cash')
  const cash = screen(page, 'pages/center/cash')
  await expect(cash.getByTestId('wallet-income')).toContainText(`历史总收益（含待结算）${total} 元`)
  await expect(cash.getByTestId('wallet-income')).toContainText(`今日收益（含待结算）${today} 元`)
  await expect(cash.getByTestId('wallet-days').locator('tbody tr').first()).toContainText(`${today}元`)

  // The member list's two tabs hold the whole team the team screen counts.
  await openScreen(page, '/pages/team/friend')
  const friends = screen(page, 'pages/team/friend')
  await expect(friends.locator('[data-test="member"]')).toHaveCount(direct)
  await friends.getByRole('tab', { name: '间邀会员' }).click()
  await expect(friends.locator('[data-test="member"]')).toHaveCount(direct + indirect)
  // The third level of the demo team is listed too.
  await expect(friends.getByText('吴悦')).toBeVisible()
})

test('the recharge screen says the hold before paying, the withdrawal screen which money is still held and until when', async ({
  page,
  backend,
}) => {
  const token = await signIn(page, backend, DEMO.member)
  await openScreen(page, '/pages/center/recharge')
  await expect(screen(page, 'pages/center/recharge').getByTestId('recharge-hold')).toHaveText(
    '充值金额到账满7天后可提现',
  )
  const atm = await backend.call('atm', {}, token)
  expect(Number(atm.data.held)).toBeGreaterThan(0)
  await openScreen(page, '/pages/center/atm')
  const held = screen(page, 'pages/center/atm').getByTestId('atm-held')
  await expect(held).toHaveText(atm.data.heldText)
  await expect(held).toContainText(`${atm.data.held}元暂不可提现`)
  await expect(screen(page, 'pages/center/atm')).toContainText(`可提现账户余额额度：${atm.data.balance}`)
})
