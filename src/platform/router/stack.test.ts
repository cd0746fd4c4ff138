// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import ScreenHost from '@/platform/router/frame/ScreenHost.vue'
import { setCurrentStack } from './current'
import { watchForeground } from './foreground'
import { createScreenStack, MAX_DEPTH, type ScreenStack } from './stack'
import { makeTestScreens } from './testScreens'
import { buildUrl } from './url'

let log: string[]
let stack: ScreenStack
let host: ReturnType<typeof mount>

async function settle() {
  await stack.idle()
  await flushPromises()
}
const routes = () => stack.getCurrentPages().map((p) => p.route)
const shown = () =>
  host.findAll('section.screen').filter((s) => (s.element as HTMLElement).style.display !== 'none')
const take = () => log.splice(0)

beforeEach(async () => {
  log = []
  const screens = makeTestScreens(log)
  stack = createScreenStack({ screens, entry: '/pages/tabbar/index' })
  setCurrentStack(stack)
  host = mount(ScreenHost, { props: { stack }, attachTo: document.body })
  await stack.start()
  await settle()
  take()
})

afterEach(() => host.unmount())

describe('requests', () => {
  it('pushes, and keeps the covered screen mounted with its state', async () => {
    await host.find('.probe-tabbar-index .count').trigger('click')
    stack.navigateTo('/pages/shop/list')
    await settle()
    stack.navigateTo('/pages/shop/list')
    await settle()
    expect(routes()).toEqual(['pages/tabbar/index', 'pages/shop/list', 'pages/shop/list'])
    const keys = stack.getCurrentPages().map((p) => p.key)
    expect(new Set(keys).size).toBe(3)
    expect(host.findAll('.probe-shop-list')).toHaveLength(2)
    expect(shown()).toHaveLength(1)
    stack.navigateBack(2)
    await settle()
    expect(host.find('.probe-tabbar-index .count').text()).toBe('1')
  })

  it('switches to the home tab on back from a lone screen that is not a tab', async () => {
    stack.reLaunch('/pages/shop/detail?id=3')
    await settle()
    expect(routes()).toEqual(['pages/shop/detail'])
    stack.navigateBack()
    await settle()
    expect(routes()).toEqual(['pages/tabbar/index'])
    expect(log).toContain('shop/detail unload')
  })

  it('drops a push of the same path and query while that push is still loading', async () => {
    const first = stack.navigateTo('/pages/shop/detail?id=3')
    const again = stack.navigateTo('/pages/shop/detail?id=3')
    const other = stack.navigateTo('/pages/shop/detail?id=4')
    await settle()
    expect(again).toBe(first)
    await other
    expect(stack.getCurrentPages().map((p) => p.query.id)).toEqual([undefined, '3', '4'])
  })

  it('tells the top screen when the app goes to the background and comes back', async () => {
    const stop = watchForeground(stack, false)
    stack.navigateTo('/pages/shop/list')
    await settle()
    take()
    const visibility = vi.spyOn(document, 'visibilityState', 'get')
    for (const state of ['hidden', 'visible', 'visible'] as const) {
      visibility.mockReturnValue(state)
      document.dispatchEvent(new Event('visibilitychange'))
    }
    stop()
    visibility.mockRestore()
    expect(take()).toEqual(['shop/list hide', 'shop/list show'])
  })

  it('reports a screen chunk that is slower than 150 ms until it arrives', async () => {
    let arrive: () => void = () => undefined
    const slow = createScreenStack({
      screens: [
        ...makeTestScreens(log),
        {
          ...makeTestScreens(log)[0],
          path: '/pages/slow/screen',
          meta: { isTabBar: false, isQuit: false },
          load: () => new Promise((r) => (arrive = () => r({ default: { render: () => null } }))),
        },
      ],
      entry: '/pages/tabbar/index',
    })
    vi.useFakeTimers()
    const opened = slow.navigateTo('/pages/slow/screen')
    await vi.advanceTimersByTimeAsync(149)
    expect(slow.slowChunk.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(slow.slowChunk.value).toBe(true)
    arrive()
    vi.useRealTimers()
    await opened
    expect(slow.slowChunk.value).toBe(false)
  })

  it('replaces the top screen on redirect', async () => {
    stack.navigateTo('/pages/shop/list')
    stack.redirectTo('/pages/shop/detail?id=3')
    await settle()
    expect(routes()).toEqual(['pages/tabbar/index', 'pages/shop/detail'])
    expect(log).toContain('shop/list unload')
    expect(host.findAll('.probe-shop-list')).toHaveLength(0)
  })

  it('holds at most MAX_DEPTH screens, closing the oldest above the bottom one, and goes back within them', async () => {
    for (let id = 1; id <= MAX_DEPTH + 5; id++) stack.navigateTo(`/pages/shop/detail?id=${id}`)
    await settle()
    const pages = stack.getCurrentPages()
    expect(pages).toHaveLength(MAX_DEPTH)
    expect(pages[0]!.route).toBe('pages/tabbar/index')
    expect(pages.slice(1).map((p) => p.query.id)).toEqual(
      Array.from({ length: MAX_DEPTH - 1 }, (_, i) => String(i + 7)),
    )
    expect(host.findAll('.probe-shop-detail')).toHaveLength(MAX_DEPTH - 1)
    expect(log.filter((l) => l.endsWith(' unload'))).toHaveLength(6)
    stack.navigateBack()
    await settle()
    expect(stack.top.value!.query.id).toBe(String(MAX_DEPTH + 4))
    stack.navigateBack(MAX_DEPTH - 2)
    await settle()
    expect(routes()).toEqual(['pages/tabbar/index'])
  })

  it('never goes back past the bottom screen', async () => {
    for (const url of ['/pages/shop/list', '/pages/shop/detail', '/pages/shop/list']) stack.navigateTo(url)
    stack.navigateBack(10)
    await settle()
    expect(routes()).toEqual(['pages/tabbar/index'])
    stack.navigateBack()
    await settle()
    expect(routes()).toEqual(['pages/tabbar/index'])
  })

  it('switchTab keeps both tabs alive and closes the screens above', async () => {
    await host.find('.probe-tabbar-index .count').trigger('click')
    stack.navigateTo('/pages/shop/list')
    stack.switchTab('/pages/tabbar/center')
    await settle()
    expect(routes()).toEqual(['pages/tabbar/center'])
    expect(log).toContain('shop/list unload')
    stack.switchTab('/pages/tabbar/index')
    await settle()
    expect(routes()).toEqual(['pages/tabbar/index'])
    expect(host.find('.probe-tabbar-index .count').text()).toBe('1')
    expect(log.filter((l) => l.startsWith('tabbar/index load'))).toHaveLength(0)
    expect(log).not.toContain('tabbar/index unload')
    expect(host.findAll('.probe-tabbar-center')).toHaveLength(1)
  })

  it('a tab path given to navigateTo or redirectTo switches to the tab', async () => {
    stack.navigateTo('/pages/shop/list')
    stack.navigateTo('/pages/tabbar/center')
    await settle()
    expect(routes()).toEqual(['pages/tabbar/center'])
    stack.redirectTo('/pages/tabbar/index')
    await settle()
    expect(routes()).toEqual(['pages/tabbar/index'])
  })

  it('reLaunch closes every screen, the tabs included', async () => {
    stack.switchTab('/pages/tabbar/center')
    stack.navigateTo('/pages/shop/list')
    stack.reLaunch('/pages/login/login')
    await settle()
    expect(routes()).toEqual(['pages/login/login'])
    expect(log).toEqual(
      expect.arrayContaining(['tabbar/index unload', 'tabbar/center unload', 'shop/list unload']),
    )
    expect(host.findAll('section.screen')).toHaveLength(1)
  })

  it.each([
    ['./register', 'pages/login/register'],
    ['register', 'pages/login/register'],
    ['../shop/list?id=1', 'pages/shop/list'],
  ])('resolves %s against the current screen', async (url, route) => {
    stack.reLaunch('/pages/login/login')
    await settle()
    await stack.navigateTo(url)
    expect(routes()).toEqual(['pages/login/login', route])
  })

  it.each(['/pages/none/none', './none', '/pages/shop'])(
    'opens nothing for the unknown path %s',
    async (url) => {
      stack.navigateTo('/pages/shop/list')
      await settle()
      await expect(stack.navigateTo(url)).rejects.toThrow()
      await expect(stack.redirectTo(url)).rejects.toThrow()
      await expect(stack.reLaunch(url)).rejects.toThrow()
      await expect(stack.switchTab('/pages/shop/list')).rejects.toThrow()
      await settle()
      expect(routes()).toEqual(['pages/tabbar/index', 'pages/shop/list'])
    },
  )

  it('lets a caller ignore a refused request: it opens nothing and rejects nowhere unhandled', async () => {
    const unhandled: unknown[] = []
    const note = (reason: unknown) => unhandled.push(reason)
    process.on('unhandledRejection', note)
    try {
      void stack.navigateTo('/pages/none/none')
      void stack.redirectTo('/pages/none/none')
      await settle()
      await new Promise((r) => setTimeout(r, 0))
    } finally {
      process.off('unhandledRejection', note)
    }
    expect(unhandled).toEqual([])
    expect(routes()).toEqual(['pages/tabbar/index'])
  })

  it('hands the query to onLoad as decoded texts', async () => {
    await stack.navigateTo('/pages/shop/list?id=5&name=%E5%A5%BD%20%E7%89%A9&empty=&flag&bad=%E0')
    await settle()
    expect(take()).toContain('shop/list load {"id":"5","name":"好 物","empty":"","flag":"","bad":"%E0"}')
    expect(stack.top.value?.query.id).toBe('5')
  })

  it('gets back the texts of a query built from a record', async () => {
    await stack.navigateTo(buildUrl('/pages/shop/list', { id: 5, name: '好 物&a=b', q: '50%' }))
    await settle()
    expect(stack.top.value?.query).toEqual({ id: '5', name: '好 物&a=b', q: '50%' })
  })
})

describe('lifecycle', () => {
  it('runs load, show, ready; hide and show around a cover; unload on close', async () => {
    const steps: [() => unknown, string[]][] = [
      [
        () => stack.navigateTo('/pages/shop/list?a=1'),
        ['tabbar/index hide', 'shop/list load {"a":"1"}', 'shop/list show', 'shop/list ready'],
      ],
      [
        () => stack.navigateTo('/pages/shop/detail'),
        ['shop/list hide', 'shop/detail load {}', 'shop/detail show', 'shop/detail ready'],
      ],
      [() => stack.navigateBack(), ['shop/detail unload', 'shop/list show']],
      [
        () => stack.switchTab('/pages/tabbar/center'),
        ['shop/list unload', 'tabbar/center load {}', 'tabbar/center show', 'tabbar/center ready'],
      ],
      [() => stack.switchTab('/pages/tabbar/index'), ['tabbar/center hide', 'tabbar/index show']],
    ]
    for (const [act, expected] of steps) {
      act()
      await settle()
      expect(take()).toEqual(expected)
    }
  })

  it('reaches components inside the screen', async () => {
    stack.navigateTo('/pages/shop/nested?k=v')
    await settle()
    stack.navigateTo('/pages/shop/list')
    await settle()
    expect(take().filter((l) => l.startsWith('part'))).toEqual([
      'part load {"k":"v"}',
      'part show',
      'part hide',
    ])
  })
})

describe('a linked start with the entry screen held', () => {
  /** A fresh stack started onto `link`, home held until `release` is called; entry code loads counted. */
  async function startHeld(link: string) {
    host.unmount()
    log = []
    let release!: () => void
    const until = new Promise<void>((done) => (release = done))
    const screens = makeTestScreens(log)
    let entryLoads = 0
    const entry = screens.find((s) => s.path === '/pages/tabbar/index')!
    const load = entry.load
    entry.load = () => {
      entryLoads++
      return load()
    }
    stack = createScreenStack({ screens, entry: '/pages/tabbar/index', holdEntryUntil: until })
    setCurrentStack(stack)
    host = mount(ScreenHost, { props: { stack }, attachTo: document.body })
    await stack.start(link)
    await settle()
    return { release, entryLoads: () => entryLoads }
  }

  it('draws home beneath, and starts its lifecycle, only once the hold settles', async () => {
    const { release, entryLoads } = await startHeld('/pages/shop/detail?id=3')
    expect(routes()).toEqual(['pages/tabbar/index', 'pages/shop/detail'])
    expect(entryLoads()).toBe(0)
    expect(host.find('.probe-tabbar-index').exists()).toBe(false)
    expect(take()).toEqual(['shop/detail load {"id":"3"}', 'shop/detail show', 'shop/detail ready'])
    release()
    await settle()
    expect(entryLoads()).toBe(1)
    expect(host.find('.probe-tabbar-index').exists()).toBe(true)
    // Beneath the linked screen it loads but is not shown.
    expect(take()).toEqual(['tabbar/index load {}', 'tabbar/index ready'])
    stack.navigateBack()
    await settle()
    expect(take()).toEqual(['shop/detail unload', 'tabbar/index show'])
  })

  it('draws and shows home at once when the user goes back before the hold settles', async () => {
    const { entryLoads } = await startHeld('/pages/shop/detail?id=3')
    take()
    stack.navigateBack()
    await settle()
    await settle()
    expect(entryLoads()).toBe(1)
    expect(routes()).toEqual(['pages/tabbar/index'])
    expect(take()).toEqual([
      'shop/detail unload',
      'tabbar/index load {}',
      'tabbar/index show',
      'tabbar/index ready',
    ])
  })

  it('draws home at once when the linked screen does not exist', async () => {
    const { entryLoads } = await startHeld('/pages/none/none')
    await settle()
    expect(routes()).toEqual(['pages/tabbar/index'])
    expect(entryLoads()).toBe(1)
    expect(take()).toEqual(['tabbar/index load {}', 'tabbar/index show', 'tabbar/index ready'])
  })
})

describe('event channel', () => {
  it('carries events both ways between opener and opened screen', async () => {
    const picked: string[] = []
    const channel = await stack.navigateTo({
      url: '/pages/shop/list',
      events: { picked: (v: string) => picked.push(v) },
    })
    // emitted before the opened screen has listened: delivered once it does
    channel.emit('greet', 'hello')
    await settle()
    expect(log).toContain('shop/list heard hello')
    await host.find('.probe-shop-list .count').trigger('click')
    await host.find('.probe-shop-list .answer').trigger('click')
    expect(picked).toEqual(['shop/list-1'])
  })
})
