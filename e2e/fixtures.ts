import { test as base, expect, type Page } from '@playwright/test'
import { Backend } from './backend'

export { expect }

export const DEMO = { starter: '13800000000', member: '13800000001' } as const

interface Fixtures {
  /** A backend of this test's own, on a fresh seeded database. */
  backend: Backend
}

export const test = base.extend<Fixtures>({
  backend: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's needs from this pattern
    async ({}, use) => {
      const backend = new Backend()
      await backend.start()
      await use(backend)
      await backend.stop()
    },
    // A backend of its own is started for each test; on a busy machine that alone can take a
    // while, so it gets its own time instead of eating into the test's.
    { timeout: 120_000 },
  ],
  baseURL: async ({ backend }, use) => {
    await use(backend.url)
  },
})

/**
 * Signs a user in without the login screen: the token and user record are written where the app
 * restores its session from ("lifeData"), before any page script runs. The login screen itself has
 * its own tests.
 */
export async function signIn(page: Page, backend: Backend, mobile: string): Promise<string> {
  const u = await backend.login(mobile)
  const record = {
    vuex_token: u.token,
    vuex_user: { name: u.name, avatar: u.avatar, id: u.id, level: u.level },
  }
  await page.addInitScript((value) => {
    if (!localStorage.getItem('lifeData')) localStorage.setItem('lifeData', value)
  }, JSON.stringify(record))
  return u.token
}

/** Opens a screen path (with its query) the way an outside link would, and waits for it. */
export async function openScreen(page: Page, path: string): Promise<void> {
  await page.goto(`/#${path}`)
  // On a running app the new screen is pushed a moment later; until it is on top, the screen
  // under it may still show fields of the same name.
  const route = path.replace(/^\//, '').split('?')[0]
  await page.locator(`section.screen[data-route="${route}"]`).last().waitFor({ state: 'visible' })
}
