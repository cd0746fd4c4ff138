import type { Request } from '@playwright/test'
import { DEMO, expect, signIn, test } from './fixtures'

test.use({ serviceWorkers: 'allow' })

const isCode = (url: string) =>
  /\.(js|css|woff2)(\?|$)/.test(new URL(url).pathname) || new URL(url).pathname === '/'

test('a second start takes the shell and every screen from the service worker, and operations from the backend', async ({
  page,
  context,
  backend,
}) => {
  await signIn(page, backend, DEMO.member)
  await page.goto('/')
  await expect(page.locator('.home .goods-card').first()).toBeVisible()
  // The worker has every file of the release once it is active.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    if (registration.active?.state !== 'activated')
      await new Promise((done) => registration.active?.addEventListener('statechange', done))
  })
  const manifest = await (await page.request.get('/manifest.webmanifest')).json()
  expect(manifest).toMatchObject({ name: '分享商城', display: 'standalone' })
  expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toContain('512x512')

  // What goes over the network from now on, by the page or by the worker.
  const fromNetwork: string[] = []
  const operations: { url: string; cached: boolean }[] = []
  const seen = (request: Request) => {
    const url = request.url()
    if (/\/(dev-)?api\//.test(url)) return
    if (request.serviceWorker() && isCode(url)) fromNetwork.push(url)
  }
  context.on('request', seen)
  const second = await context.newPage()
  second.on('response', (r) => {
    const url = r.url()
    if (/\/(dev-)?api\//.test(url)) operations.push({ url, cached: r.fromServiceWorker() })
    else if (isCode(url) && !r.fromServiceWorker()) fromNetwork.push(url)
  })
  // A screen the first start never opened: its chunks come from the worker too.
  await second.goto('/#/pages/detail/detail?id=1')
  await expect(second.locator('.detail__name')).toBeVisible()
  await second.goto('/#/pages/tabbar/team')
  await expect(second.locator('.team')).toBeVisible()
  await second.waitForLoadState('networkidle')
  expect(fromNetwork).toEqual([])
  expect(operations.length).toBeGreaterThan(0)
  expect(operations.filter((o) => o.cached)).toEqual([])
})
