// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { rpxFor } from '@/common/rpx'
import { setNavigationBarTitle } from '@/platform/lifecycle'
import { setCurrentStack } from '@/platform/router/current'
import { createScreenStack, type ScreenStack } from '@/platform/router/stack'
import { makeTestScreens } from '@/platform/router/testScreens'
import ScreenHost from './ScreenHost.vue'
import { barOpacity, reachBottomTracker } from './scroll'
import { loadTitleBar } from './titleBar'

let log: string[]
let stack: ScreenStack
let host: ReturnType<typeof mount>

async function settle() {
  await stack.idle()
  await flushPromises()
}
async function open(url: string) {
  stack.navigateTo(url)
  await settle()
}
const topFrame = () =>
  host.find(`section.screen[data-route="${stack.top.value?.route}"]:not([style*="none"])`)

beforeEach(async () => {
  // The app's stack loads the title bar with a screen's code (createAppStack); this one does not.
  await loadTitleBar()
  log = []
  stack = createScreenStack({ screens: makeTestScreens(log), entry: '/pages/tabbar/index' })
  setCurrentStack(stack)
  host = mount(ScreenHost, { props: { stack }, attachTo: document.body })
  await stack.start()
  await settle()
})
afterEach(() => host.unmount())

describe('title bar', () => {
  it.each([
    ['a pushed screen', '/pages/shop/list', true],
    ['a screen without back button', '/pages/login/login', false],
  ])('shows the back arrow on %s: %s', async (_name, url, expected) => {
    await open(url)
    expect(topFrame().find('[aria-label="返回"]').exists()).toBe(expected)
  })

  it('has no back arrow on the bottom screen, and none at all on a custom bar', async () => {
    expect(topFrame().find('header').exists()).toBe(false)
    stack.reLaunch('/pages/shop/list')
    await settle()
    expect(topFrame().find('header').exists()).toBe(true)
    expect(topFrame().find('[aria-label="返回"]').exists()).toBe(false)
  })

  it('goes back with the arrow and closes with the close button', async () => {
    await open('/pages/shop/list')
    await open('/pages/web/view?title=客服')
    expect(topFrame().find('h1').text()).toBe('客服')
    await topFrame().find('[aria-label="关闭"]').trigger('click')
    await settle()
    expect(stack.top.value?.route).toBe('pages/shop/list')
    await topFrame().find('[aria-label="返回"]').trigger('click')
    await settle()
    expect(stack.top.value?.route).toBe('pages/tabbar/index')
  })

  it('delivers the right text button as the screen event', async () => {
    await open('/pages/login/login')
    const button = topFrame().find('.title-bar__text')
    expect(button.text()).toBe('注册')
    expect((button.element as HTMLElement).style.fontSize).toBe('14px')
    await button.trigger('click')
    expect(log).toContain('login/login button 注册')
  })

  it('shows a title set by the screen, on that screen only', async () => {
    await open('/pages/shop/list')
    expect(topFrame().find('h1').text()).toBe('list')
    setNavigationBarTitle('新标题')
    await flushPromises()
    expect(topFrame().find('h1').text()).toBe('新标题')
    await open('/pages/shop/list')
    expect(topFrame().find('h1').text()).toBe('list')
  })

  it('lays a transparent bar over the page and fades it in while scrolling', async () => {
    await open('/pages/shop/detail')
    expect(topFrame().classes()).toContain('screen--transparent')
    expect(topFrame().find('.title-bar--over').exists()).toBe(true)
    expect([0, 66, 132, 500, -20].map(barOpacity)).toEqual([0, 0.5, 1, 1, 0])
  })
})

describe('tab bar', () => {
  it('shows only over a tab screen and switches tabs', async () => {
    const bar = () => topFrame().find('nav.tab-bar')
    expect(
      bar()
        .findAll('button')
        .map((b) => b.text()),
    ).toEqual(['商城首页', '个人中心'])
    expect(bar().find('[aria-current="page"]').text()).toBe('商城首页')
    await bar().findAll('button')[1].trigger('click')
    await settle()
    expect(stack.top.value?.route).toBe('pages/tabbar/center')
    expect(bar().find('[aria-current="page"]').text()).toBe('个人中心')
    await open('/pages/shop/list')
    expect(bar().exists()).toBe(false)
  })
})

describe('page scroll', () => {
  it('reports reaching the bottom once per arrival', () => {
    const arrived = reachBottomTracker()
    const at = (scrollTop: number, scrollHeight = 1000) =>
      arrived({ scrollTop, scrollHeight, clientHeight: 600 })
    const seen = [at(100), at(360), at(380), at(400), at(200), at(355), at(360, 1600), at(960, 1600)]
    expect(seen).toEqual([false, true, false, false, false, true, false, true])
  })

  it('fires onReachBottom from the screen own scroll container', async () => {
    await open('/pages/shop/list')
    const body = topFrame().find('.screen__body').element as HTMLElement
    Object.defineProperty(body, 'scrollHeight', { value: 1000 })
    Object.defineProperty(body, 'clientHeight', { value: 600 })
    for (const top of [100, 380, 390]) {
      body.scrollTop = top
      await topFrame().find('.screen__body').trigger('scroll')
    }
    expect(log.filter((l) => l === 'shop/list bottom')).toHaveLength(1)
  })
})

it.each([
  [375, '0.5px'],
  [500, '0.6666666666666666px'],
])('a %ipx column makes 1rpx %s', (width, rpx) => {
  expect(rpxFor(width)).toBe(rpx)
})
