import type { Page } from '@playwright/test'
import { DEMO, expect, openScreen, signIn, test } from './fixtures'

const top = (page: Page) => page.locator('section.screen').filter({ visible: true })

/** Home, with the other screens' loader table in (it is fetched after the first draw). */
async function openHome(page: Page) {
  await page.goto('/')
  await expect(top(page).locator('.goods-card').first()).toBeVisible()
  await expect
    .poll(() =>
      page.evaluate(() =>
        performance.getEntriesByType('resource').some((r) => r.name.includes('screenLoaders')),
      ),
    )
    .toBe(true)
}

test.describe('a moment offline', () => {
  test('a screen whose code or styles did not arrive is fetched again on the next tap, styles and all', async ({
    page,
    backend,
    context,
  }) => {
    await signIn(page, backend, DEMO.member)
    await openHome(page)
    const card = top(page).locator('.goods-card').first()

    // Offline: the tap says so and opens nothing.
    await context.setOffline(true)
    await card.click()
    await expect(page.getByRole('alert')).toHaveText('网络不可用，请检查网络设置')
    await expect(page).toHaveURL(/#\/pages\/tabbar\/index$/)
    await context.setOffline(false)

    // Back online, but the screen's stylesheet fails once more on its way.
    let failStyles = true
    await page.route(/\/assets\/detail-[^/]+\.css$/, (route) =>
      failStyles ? route.abort('failed') : route.continue(),
    )
    await card.click()
    await expect(page.getByRole('alert')).toHaveText('加载失败，请稍后重试')
    await expect(page).toHaveURL(/#\/pages\/tabbar\/index$/)

    failStyles = false
    await card.click()
    const bar = top(page).locator('.detail-bar')
    await expect(bar).toBeVisible()
    // Its own stylesheet is in: the buy bar stands fixed at the bottom.
    expect(await bar.evaluate((el) => getComputedStyle(el).position)).toBe('fixed')
  })
})
