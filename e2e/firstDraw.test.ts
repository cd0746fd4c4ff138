import { DEMO, expect, signIn, test } from './fixtures'

test('home keeps its banner box before it answers, draws the first banner first and loads no icon font', async ({
  page,
  backend,
}) => {
  await signIn(page, backend, DEMO.member)
  const fonts: string[] = []
  page.on('request', (r) => {
    if (r.resourceType() === 'font') fonts.push(r.url())
  })
  // "home" is held until the empty screen has been looked at.
  let answer!: () => void
  const held = new Promise<void>((ok) => (answer = ok))
  await page.route(/\/(?:dev-)?api\/home$/, async (route) => {
    await held
    await route.continue()
  })
  await page.goto('/')

  const banners = page.locator('.home-banners')
  const notices = page.locator('.home-notices')
  await expect(notices).toBeVisible()
  const before = { banner: (await banners.boundingBox())!, notice: (await notices.boundingBox())! }
  // The box has the banner's shape (750 by 320) from the first frame.
  expect(before.banner.height).toBeCloseTo((before.banner.width * 320) / 750, 0)

  answer()
  await expect(page.locator('.home .goods-card').first()).toBeVisible()
  const first = banners.locator('img').first()
  await expect(first).toHaveAttribute('fetchpriority', 'high')
  await expect(first).toHaveAttribute('loading', 'eager')
  // Nothing below the banner moved when the answer came.
  expect((await notices.boundingBox())!.y).toBe(before.notice.y)
  // With several banners the carousel takes over once the first has shown.
  await expect(banners.locator('.van-swipe')).toBeVisible()
  await expect(page.locator('.home .goods-card img').first()).toHaveAttribute('loading', 'eager')

  expect(fonts).toEqual([])
  const iconRules = await page.evaluate(() =>
    [...document.styleSheets].some((sheet) =>
      [...sheet.cssRules].some((r) => r.cssText.includes('.van-icon-')),
    ),
  )
  expect(iconRules).toBe(false)
})
