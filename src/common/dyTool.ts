import { appGlobal } from '@/config/appGlobal'
import { navigateTo, screenUrl } from '@/platform/router'
import { toast } from '@/platform/ui'
// Served as its own file: inlined it would weigh on the start-up chunk of every screen.
import defaultAvatar from '@/static/user/def_avatar.png?no-inline'
import { TEXTS, WEB_VIEW_PATH } from './constants'

/** One element of a poster layout; lengths in rpx. */
export type PosterView =
  | { type: 'image'; src: string; mode: 'widthFix'; css: Record<string, string>; fallback?: string }
  | { type: 'text'; text: string; css: Record<string, string | number> }
  | { type: 'qrcode'; text: string; css: Record<string, string> }

/** The input of the poster painter. */
export interface PosterLayout {
  width: string
  height: string
  background: string
  views: PosterView[]
}

/** Opens the in-app web view; an empty address (a link the backend left empty) does nothing. */
export function openWebViewUrl(url: string, title?: string): void {
  if (!url) return
  appGlobal.web_view_url = url
  void navigateTo(screenUrl(WEB_VIEW_PATH, { title: title ?? '' }))
}

export async function copy(text: string): Promise<void> {
  try {
    // Loaded on first use, like the picture viewer below.
    const { setClipboardData } = await import('@/platform/clipboard')
    await setClipboardData(text)
    toast(TEXTS.copied)
  } catch {
    console.warn('copy: the clipboard refused the text')
  }
}

/**
 * The kit's argument order over the one picture viewer of `@/platform/pictures`, loaded on first
 * use: these helpers are installed at start, and the picture code is not needed to draw a screen.
 */
export async function previewImage(
  current: string | number,
  urls: string[],
  ..._viewerOptions: unknown[]
): Promise<void> {
  const { previewImage: showPictures } = await import('@/platform/pictures')
  return showPictures(urls, current)
}

/** The invitation poster: background, avatar at the lower left, greeting, QR code at the lower right. */
export function inviteBase(
  name: string,
  avatar: string,
  link: string,
  bg: string,
  ..._ignored: unknown[]
): PosterLayout {
  return {
    width: '755rpx',
    height: '1115rpx',
    background: '#F6F7FB',
    views: [
      { type: 'image', src: bg, mode: 'widthFix', css: { width: '755rpx', height: '1115rpx' } },
      {
        type: 'image',
        src: avatar || defaultAvatar,
        // An avatar address that no longer loads still leaves a face on the poster.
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
        text: `Hi，我是${name ?? ''}`,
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
        text: link,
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
  }
}

export const $dy_tool = { openWebViewUrl, copy, previewImage, inviteBase }
