// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { connectHistory, type HistoryMark, type HistoryPort } from './history'
import type { PageInstance } from './page'
import { createScreenStack, type ScreenStack } from './stack'
import { makeTestScreens } from './testScreens'
import { screenFromLocation } from './url'

/** Session history as a browser keeps it: entries, a position, and asynchronous traversal. */
class FakeHistory implements HistoryPort {
  entries: { state: unknown; url: string }[]
  index = 0
  private listeners: ((state: unknown) => void)[] = []

  constructor(url: string) {
    // A null state is what a freshly loaded page has; connectHistory marks this entry and makes it
    // the guard.
    this.entries = [{ state: null, url }]
  }
  state() {
    return this.entries[this.index].state
  }
  push(state: HistoryMark, url: string) {
    // Everything above the current position is cut off first, as pushState does, so a push after
    // going back discards the forward entries.
    this.entries.splice(this.index + 1, Infinity, { state, url: this.resolve(url) })
    this.index++
  }
  replace(state: HistoryMark, url?: string) {
    this.entries[this.index] = { state, url: url ? this.resolve(url) : this.entries[this.index].url }
  }
  // Traversals are queued and counted from wherever the history stands when they run.
  go(delta: number) {
    setTimeout(() => {
      // Clamped to the list: going back from index 0 ends where it began, and then no listener is
      // told.
      const to = Math.max(0, Math.min(this.entries.length - 1, this.index + delta))
      if (to === this.index) return
      this.index = to
      for (const fn of this.listeners) fn(this.state())
    })
  }
  /** The user's back button, or typing an address into the bar. */
  back() {
    this.go(-1)
  }
  type(url: string) {
    this.entries.splice(this.index + 1, Infinity, { state: null, url })
    this.index++
    for (const fn of this.listeners) fn(null)
  }
  screenUrl() {
    const url = new URL(this.url, 'http://app.test')
    return screenFromLocation(url)?.url ?? null
  }
  listen(fn: (state: unknown) => void) {
    this.listeners.push(fn)
    return () => {}
  }
  get url() {
    return this.entries[this.index].url
  }
  private resolve(url: string) {
    // A bare hash keeps the path in front: "#/pages/shop/list" on "/#/pages/tabbar/index" gives
    // "/#/pages/shop/list".
    return url.startsWith('#') ? this.url.replace(/#.*$/, '') + url : url
  }
}

let stack: ScreenStack
let browser: FakeHistory

/**
 * One round is not enough: a traversal runs in a timer, its report may change the stack, and that
 * change may push entries or start another traversal.
 */
async function settle() {
  for (let i = 0; i < 4; i++) {
    await stack.idle()
    await new Promise((r) => setTimeout(r, 0))
    await flushPromises()
  }
}
const routes = () => stack.getCurrentPages().map((p) => p.route)
// The stack's screens never mount here, so lifecycle bookkeeping is left out.
const mountAll = () => stack.onChange((pages: PageInstance[]) => pages.forEach(stack.mounted))

async function boot(startUrl = '/', link?: string) {
  stack = createScreenStack({ screens: makeTestScreens([]), entry: '/pages/tabbar/index' })
  mountAll()
  browser = new FakeHistory(startUrl)
  const found = link ? undefined : screenFromLocation(new URL(startUrl, 'http://app.test'))
  // Connected before start, while the stack is empty: the initial entry becomes the guard, and the
  // first screen is then pushed above it. A link given as a real path has its address rewritten to
  // the hash form here.
  connectHistory(stack, browser, found?.fromPath ? `${found.base}#${found.url}` : undefined)
  await stack.start(link ?? found?.url)
  await settle()
}

describe('browser history', () => {
  beforeEach(() => boot())

  it('adds an entry per push and replaces it on redirect', async () => {
    stack.navigateTo('/pages/shop/list?id=1')
    await settle()
    expect(browser.url).toBe('/#/pages/shop/list?id=1')
    const length = browser.entries.length
    stack.redirectTo('/pages/shop/detail?id=2')
    await settle()
    expect(browser.entries).toHaveLength(length)
    expect(browser.url).toBe('/#/pages/shop/detail?id=2')
  })

  it('treats the back button as navigateBack(1)', async () => {
    stack.navigateTo('/pages/shop/list')
    stack.navigateTo('/pages/shop/detail')
    await settle()
    browser.back()
    await settle()
    expect(routes()).toEqual(['pages/tabbar/index', 'pages/shop/list'])
    expect(browser.url).toBe('/#/pages/shop/list')
  })

  it('moves the history back when the app goes back, so the next push replaces the forward entries', async () => {
    stack.navigateTo('/pages/shop/list')
    stack.navigateTo('/pages/shop/detail')
    await settle()
    // Depth 2 against target 0 makes apply call go(-2), from entry 3 to entry 1 counting the guard
    // as 0. The login push then lands at 2 and cuts off the old list and detail entries.
    stack.navigateBack(2)
    await settle()
    expect(browser.url).toBe('/#/pages/tabbar/index')
    stack.navigateTo('/pages/login/login')
    await settle()
    browser.back()
    await settle()
    expect(routes()).toEqual(['pages/tabbar/index'])
  })

  it('keeps in step when a push follows a back before the browser has moved', async () => {
    stack.navigateTo('/pages/shop/list')
    stack.navigateTo('/pages/shop/detail')
    await settle()
    // A stack change that comes in while the traversal is pending is just remembered as wanted;
    // once the move is reported, depth becomes 0 and the login entry is pushed from there.
    stack.navigateBack(2)
    stack.navigateTo('/pages/login/login')
    await settle()
    expect(routes()).toEqual(['pages/tabbar/index', 'pages/login/login'])
    expect(browser.url).toBe('/#/pages/login/login')
    browser.back()
    await settle()
    expect(routes()).toEqual(['pages/tabbar/index'])
  })

  it('stays on a tab screen when back is pressed there', async () => {
    // Back lands on the guard, and the tab's entry is pushed again above it. The second round
    // proves that the guard is still there to catch the next press.
    for (let i = 0; i < 2; i++) {
      browser.back()
      await settle()
      expect(routes()).toEqual(['pages/tabbar/index'])
      expect(browser.url).toBe('/#/pages/tabbar/index')
    }
  })

  it('leaves one entry for the tab after switchTab and reLaunch', async () => {
    stack.navigateTo('/pages/shop/list')
    stack.navigateTo('/pages/shop/detail')
    // With the stack down to one screen, apply brings the history to depth 0 and replaces the
    // address there, which still named the home tab.
    stack.switchTab('/pages/tabbar/center')
    await settle()
    expect(browser.url).toBe('/#/pages/tabbar/center')
    browser.back()
    await settle()
    expect(routes()).toEqual(['pages/tabbar/center'])
    stack.reLaunch('/pages/login/login?from=center')
    await settle()
    expect(browser.url).toBe('/#/pages/login/login?from=center')
  })

  it('opens an address typed into the bar, and ignores an unknown one', async () => {
    browser.type('/#/pages/shop/detail?id=7')
    await settle()
    expect(routes()).toEqual(['pages/tabbar/index', 'pages/shop/detail'])
    expect(stack.top.value?.query).toEqual({ id: '7' })
    // No screen matches, so opening ends in a rejection, and apply takes the history back by the
    // extra entry: depth 2, target 1, go(-1).
    browser.type('/#/pages/nothing/here')
    await settle()
    expect(routes()).toEqual(['pages/tabbar/index', 'pages/shop/detail'])
    expect(browser.url).toBe('/#/pages/shop/detail?id=7')
    browser.back()
    await settle()
    expect(routes()).toEqual(['pages/tabbar/index'])
  })
})

describe('start-up links', () => {
  it.each([
    ['/pages/login/register?id=12', { id: '12' }],
    ['/#/pages/login/register?id=12', { id: '12' }],
    ['/app/pages/login/login?parentId=5&scene=%E9%82%80', { parentId: '5', scene: '邀' }],
  ])('%s opens its screen over the home tab', async (start, query) => {
    await boot(start)
    // The top route is read from the stack itself, so this checks that two screens are open with
    // home at the bottom; the address pattern below narrows down which screen lies on top.
    expect(routes()).toEqual(['pages/tabbar/index', stack.top.value?.route])
    expect(stack.top.value?.query).toEqual(query)
    expect(browser.url).toMatch(/^\/(app\/)?#\/pages\/login\//)
    browser.back()
    await settle()
    expect(routes()).toEqual(['pages/tabbar/index'])
  })

  // A tab link takes the place of the home tab instead of lying over it; an unknown screen or a
  // plain file address falls back to the entry screen.
  it.each([
    ['/#/pages/tabbar/center', ['pages/tabbar/center']],
    ['/#/pages/gone/away?x=1', ['pages/tabbar/index']],
    ['/index.html', ['pages/tabbar/index']],
  ])('%s opens %j', async (start, expected) => {
    await boot(start)
    expect(routes()).toEqual(expected)
  })
})
