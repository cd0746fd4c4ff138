import { describe, expect, it } from 'vitest'
import { screenOfLink } from './appLinks'

describe('links opened with the app', () => {
  it.each([
    ['https://m.example.com/pages/index/login?parentId=5', '/pages/index/login?parentId=5'],
    ['https://m.example.com/app/#/pages/login/register?code=88', '/pages/login/register?code=88'],
    ['https://m.example.com/about', null],
    ['not a link', null],
  ])('%s → %s', (link, screen) => {
    expect(screenOfLink(link)).toBe(screen)
  })
})
