import { describe, expect, it } from 'vitest'
import { createPage } from '@/platform/router/page'
import { makeTestScreens } from '@/platform/router/testScreens'
import { resolveUrl } from '@/platform/router/url'
import { backAction } from './backButton'

const screens = makeTestScreens([])
const page = (path: string) => {
  const screen = screens.find((s) => s.path === path)!
  return createPage(screen, resolveUrl(path), {})
}

describe('hardware back button', () => {
  it.each([
    ['a tab', ['/pages/tabbar/index'], 'exit'],
    ['a tab reached by switching', ['/pages/tabbar/center'], 'exit'],
    ['a screen over a tab', ['/pages/tabbar/index', '/pages/shop/list'], 'back'],
    [
      'a screen over another screen',
      ['/pages/tabbar/index', '/pages/shop/list', '/pages/shop/detail'],
      'back',
    ],
    ['a lone screen after a relaunch', ['/pages/login/login'], 'exit'],
  ])('on %s: %s', (_name, paths, action) => {
    expect(backAction(paths.map(page))).toBe(action)
  })
})
