import type { Page } from '@playwright/test'
import { DEMO, expect, signIn, test } from './fixtures'

/**
 * A cold start straight onto a screen, as shared links, invitation links and payment returns
 * arrive: the page names the screen's chunks before the start-up code has run, the screen's first
 * request goes out before its code has arrived, home beneath a linked screen waits for that
 * screen's answer, and nothing is fetched twice.
 */
const starts = [
  { name: 'home', path: '', chunk: 'tabbar', operation: 'home', drawn: '.home .goods-card' },
  {
    name: 'a goods detail',
    path: '/pages/detail/detail?id=1',
    chunk: 'detail',
    operation: 'shopping_goodsInfo',
    drawn: '.detail__name',
  },
  {
    name: 'a goods list',
    path: '/pages/index/col-warehouse?id=0&title=全部',
    chunk: 'col-warehouse',
    operation: 'shopping_goodsList',
    drawn: '.warehouse .goods-card',
  },
  {
    name: 'the order list',
    path: '/pages/tabbar/order',
    chunk: 'order',
    operation: 'shopping_order_list',
    drawn: 'section.screen .order-card',
  },
  {
    name: 'the team',
    path: '/pages/tabbar/team',
    chunk: 'team',
    operation: 'team',
    drawn: '.team:not(.team--unknown)',
  },
]

/** Holds the answers to requests matching `pattern` until `release` is called. */
async function hold(page: Page, pattern: RegExp): Promise<() => void> {
  let release!: () => void
  const released = new Promise<void>((done) => (release = done))
  await page.route(pattern, async (route) => {
    await released
    await route.continue()
  })
  return release
}

for (const start of starts) {
  test(`a cold start onto ${start.name} fetches its code with the start-up and asks at once`, async ({
    page,
    backend,
  }) => {
    await signIn(page, backend, DEMO.member)
    await page.addInitScript(() => {
      const w = window as unknown as { violations: string[] }
      w.violations = []
      document.addEventListener('securitypolicyviolation', (e) => w.violations.push(e.violatedDirective))
    })
    const requests: string[] = []
    page.on('request', (r) => requests.push(new URL(r.url()).pathname))
    const isScreenChunk = (path: string) => new RegExp(`^/assets/${start.chunk}-[\\w-]{8}\\.js$`).test(path)
    const isOperation = (path: string) => new RegExp(`^/(dev-)?api/${start.operation}$`).test(path)

    // The start-up code is held until the screen's chunk has been asked for: only the page itself
    // can have named it. The screen's chunk is held until its first request has gone out.
    const releaseStartUp = await hold(page, /\/assets\/index-[\w-]{8}\.js$/)
    const releaseScreen = await hold(page, new RegExp(`/assets/${start.chunk}-[\\w-]{8}\\.js$`))
    // A linked screen's answer is held too: home beneath it waits for that screen's first content.
    const linked = start.path !== ''
    const releaseAnswer = linked ? await hold(page, new RegExp(`/api/${start.operation}$`)) : () => undefined
    await page.goto(`/#${start.path}`, { waitUntil: 'commit' })
    await expect.poll(() => requests.some(isScreenChunk)).toBe(true)
    releaseStartUp()
    await expect.poll(() => requests.some(isOperation)).toBe(true)
    releaseScreen()
    const isHomeChunk = (path: string) => /^\/assets\/tabbar-[\w-]{8}\.js$/.test(path)
    if (linked) {
      const route = start.path.slice(1).split('?')[0]
      // The stack used to open a linked screen only once home's code was in as well.
      await expect(page.locator(`section.screen[data-route="${route}"]`)).toBeVisible()
      expect(requests.filter(isHomeChunk)).toEqual([])
      releaseAnswer()
    }

    await expect(page.locator(start.drawn).first()).toBeVisible()
    await page.waitForLoadState('networkidle')
    // Once the linked screen has drawn its answer, home beneath it is fetched and drawn (hidden).
    if (linked)
      await expect(page.locator('section.screen[data-route="pages/tabbar/index"] .home')).toBeAttached()
    expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([])
    const twice = requests.filter(
      (path, i) => (path.startsWith('/assets/') || isOperation(path)) && requests.indexOf(path) !== i,
    )
    expect(twice).toEqual([])
    expect(requests.filter(isOperation)).toHaveLength(1)
  })
}
