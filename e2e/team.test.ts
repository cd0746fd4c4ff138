import type { Page } from '@playwright/test'
import { DEMO, expect, openScreen, signIn, test } from './fixtures'
import { readQrCode } from './qr'

/** Whether the page can still show the picture at an object address. */
const stillShown = (page: Page, src: string) =>
  page.evaluate(
    (address) =>
      new Promise<boolean>((resolve) => {
        const img = new Image()
        img.onload = () => resolve(true)
        img.onerror = () => resolve(false)
        img.src = address
      }),
    src,
  )

async function appParentId(page: Page): Promise<number> {
  return page.evaluate(() => {
    const el = document.querySelector('#app') as unknown as {
      __vue_app__: { config: { globalProperties: { $appGlobal: { parentId: number } } } }
    }
    return el.__vue_app__.config.globalProperties.$appGlobal.parentId
  })
}

const teamScreen = (page: Page) => page.locator('section.screen[data-route="pages/tabbar/team"]')
const posterImage = (page: Page) => page.locator('img.team__poster-img')

async function openTeam(page: Page) {
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/team'))
  await openScreen(page, '/pages/tabbar/team')
  await answered
  await expect(teamScreen(page).getByText('加载中...')).toHaveCount(0)
}

test('the poster carries the invitation link as a QR code, which opens the landing and records the inviter', async ({
  page,
  backend,
  context,
}) => {
  await signIn(page, backend, DEMO.member)
  await openTeam(page)
  await expect(teamScreen(page).locator('[data-test="rank"]')).toHaveText('代理')

  await teamScreen(page).getByRole('button', { name: '邀请好友' }).click()
  await expect(posterImage(page)).toBeVisible()
  const src = (await posterImage(page).getAttribute('src'))!
  expect(src).toMatch(/^blob:/)
  expect(await stillShown(page, src)).toBe(true)
  const link = await readQrCode(page, src)
  expect(link).toBe(`${backend.url}/pages/index/login?parentId=1`)

  // A second tap shows the same picture without painting again.
  await page.locator('.popup-close').click()
  await expect(posterImage(page)).toBeHidden()
  await teamScreen(page).getByRole('button', { name: '邀请好友' }).click()
  await expect(posterImage(page)).toHaveAttribute('src', src)

  // The web build saves by downloading the picture.
  const download = page.waitForEvent('download')
  await page.getByRole('button', { name: '保存图片' }).click()
  expect((await download).suggestedFilename()).toMatch(/\.png$/)
  await expect(page.getByText('已保存到相册')).toBeVisible()

  // Leaving the screen releases the picture.
  await page.locator('.popup-close').click()
  await teamScreen(page).locator('.van-nav-bar__left').click()
  await expect(teamScreen(page)).toHaveCount(0)
  const fetched = await page.evaluate(
    (address) =>
      fetch(address).then(
        () => 'kept',
        () => 'released',
      ),
    src,
  )
  expect(fetched).toBe('released')

  // The code opens the invitation landing, which records the inviter; someone already signed in
  // goes on to the shop.
  const friend = await context.newPage()
  await friend.goto(link!)
  await friend.locator('section.screen[data-route="pages/tabbar/index"]').last().waitFor({ state: 'visible' })
  await expect.poll(() => appParentId(friend)).toBe(1)
})

test('a poster that cannot be painted says so and can be tried again', async ({ page, backend }) => {
  await signIn(page, backend, DEMO.member)
  await page.route('**/static/team/poster-bg.svg', (route) => route.fulfill({ status: 404, body: '' }))
  await openTeam(page)
  const invite = teamScreen(page).getByRole('button', { name: '邀请好友' })
  await invite.click()
  await expect(page.getByText('海报生成失败')).toBeVisible()
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  await page.unroute('**/static/team/poster-bg.svg')
  await invite.click()
  await expect(posterImage(page)).toBeVisible()
})

test('the ranking shows its boards with the podium and the user’s place', async ({ page, backend }) => {
  await signIn(page, backend, DEMO.member)
  const first = page.waitForResponse((r) => r.url().endsWith('/api/charts'))
  await openScreen(page, '/pages/center/ranking')
  expect((await first).request().postDataJSON()).toEqual({ type: 1 })
  const screen = page.locator('section.screen[data-route="pages/center/ranking"]')
  await expect(screen.locator('[data-test="my-value"]')).toContainText('收益：')
  const sales = page.waitForResponse((r) => r.url().endsWith('/api/charts'))
  await screen.getByRole('tab', { name: '销售日榜' }).click()
  expect((await sales).request().postDataJSON()).toEqual({ type: 4 })
  await expect(screen.locator('[data-test="my-value"]')).toHaveText(/^单数：\d+单$/)
  await expect(screen.locator('[data-test="my-place"]')).toHaveText(/^我的排名：(\d+|未上榜)$/)
})

test('the member list loads the second tab when first shown, and not again', async ({ page, backend }) => {
  await signIn(page, backend, DEMO.member)
  const asked: unknown[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/api/friendList')) asked.push(r.postDataJSON())
  })
  await openScreen(page, '/pages/team/friend')
  const screen = page.locator('section.screen[data-route="pages/team/friend"]')
  await expect(screen.locator('[data-test="member"]').first()).toBeVisible()
  await screen.getByRole('tab', { name: '间邀会员' }).click()
  await expect(screen.getByText('周宁')).toBeVisible()
  await screen.getByRole('tab', { name: '直邀会员' }).click()
  await expect(screen.getByText('张晴')).toBeVisible()
  expect(asked).toEqual([
    { current: 0, page: 1 },
    { current: 1, page: 1 },
  ])
})

test('the poster viewer shows only a picture the app made, saves it and goes back', async ({
  page,
  backend,
}) => {
  await signIn(page, backend, DEMO.member)
  await openTeam(page)
  await teamScreen(page).getByRole('button', { name: '邀请好友' }).click()
  await expect(posterImage(page)).toBeVisible()
  const src = (await posterImage(page).getAttribute('src'))!
  const viewer = page.locator('section.screen[data-route="pages/center/popup"]')

  await openScreen(page, `/pages/center/popup?url=${encodeURIComponent('https://elsewhere.example/x.png')}`)
  await expect(viewer.getByRole('button', { name: '保存到本地' })).toBeVisible()
  await expect(viewer.locator('img')).toHaveCount(0)
  await viewer.locator('[data-test="mask"]').click({ position: { x: 10, y: 200 } })
  await expect(viewer).toHaveCount(0)

  await openScreen(page, `/pages/center/popup?url=${encodeURIComponent(src)}`)
  await expect(viewer.locator('img')).toHaveAttribute('src', src)
  const download = page.waitForEvent('download')
  await viewer.getByRole('button', { name: '保存到本地' }).click()
  expect((await download).suggestedFilename()).toMatch(/\.png$/)
  await expect(page.getByText('已保存到相册')).toBeVisible()
  await expect(viewer).toHaveCount(0)
  await expect(teamScreen(page)).toBeVisible()
})
