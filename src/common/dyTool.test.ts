// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { appGlobal } from '@/config/appGlobal'
import defaultAvatar from '@/static/user/def_avatar.png?no-inline'
import { inviteBase, openWebViewUrl } from './dyTool'

const router = vi.hoisted(() => ({ navigateTo: vi.fn(async (_url: string) => undefined) }))
vi.mock('@/platform/router', async () => ({
  ...router,
  screenUrl: (await import('@/platform/router/url')).buildUrl,
}))

beforeEach(() => {
  router.navigateTo.mockClear()
  appGlobal.web_view_url = ''
})

describe('inviteBase', () => {
  it('builds the poster layout', () => {
    expect(
      inviteBase('小明', 'https://img.example.com/a.png', 'https://m.example.com/i?p=5', '/bg.png'),
    ).toEqual({
      width: '755rpx',
      height: '1115rpx',
      background: '#F6F7FB',
      views: [
        { type: 'image', src: '/bg.png', mode: 'widthFix', css: { width: '755rpx', height: '1115rpx' } },
        {
          type: 'image',
          src: 'https://img.example.com/a.png',
          fallback: defaultAvatar,
          mode: 'widthFix',
          css: {
            left: '55rpx',
            top: '915rpx',
            width: '130rpx',
            height: '130rpx',
            radius: '50%',
            color: '#999',
          },
        },
        {
          type: 'text',
          text: 'Hi，我是小明',
          css: {
            width: '330rpx',
            color: '#333',
            left: '210rpx',
            top: '920rpx',
            fontSize: '32rpx',
            fontWeight: 'bold',
            maxLines: 1,
          },
        },
        {
          type: 'qrcode',
          text: 'https://m.example.com/i?p=5',
          css: {
            left: '540rpx',
            top: '895rpx',
            width: '160rpx',
            height: '160rpx',
            color: '#000',
            backgroundColor: 'rgba(255, 255, 255, 1)',
          },
        },
      ],
    })
  })

  it('greets without a name when the nickname is empty', () => {
    expect(inviteBase('', 'a.png', 'l', 'b').views[2]).toMatchObject({ text: 'Hi，我是' })
  })

  it('draws the packaged avatar when the avatar is empty', () => {
    const src = (inviteBase('x', '', 'l', 'b').views[1] as { src: string }).src
    expect(src).toBe(defaultAvatar)
    expect(src).toMatch(/def_avatar\.png/)
  })

  it('ignores a fifth argument', () => {
    expect(inviteBase('x', 'a', 'l', 'b', { width: '1rpx' })).toEqual(inviteBase('x', 'a', 'l', 'b'))
  })
})

describe('openWebViewUrl', () => {
  it('does nothing for an empty address', () => {
    openWebViewUrl('', '客服')
    expect(router.navigateTo).not.toHaveBeenCalled()
    expect(appGlobal.web_view_url).toBe('')
  })

  it.each([
    ['客服', `/pages/webView/webView?title=${encodeURIComponent('客服')}`],
    ['售后 & 退款', '/pages/webView/webView?title=%E5%94%AE%E5%90%8E%20%26%20%E9%80%80%E6%AC%BE'],
    [undefined, '/pages/webView/webView?title='],
  ])('keeps the address and opens the web view with title %s', (title, path) => {
    openWebViewUrl('https://kf.example.com/chat', title)
    expect(appGlobal.web_view_url).toBe('https://kf.example.com/chat')
    expect(router.navigateTo).toHaveBeenCalledExactlyOnceWith(path)
  })
})
