import type { ScreenStack } from '@/platform/router/stack'
import { screenFromLocation } from '@/platform/router/url'

/**
 * The screen address an invitation or registration link names ("https://m.example.com/pages/
 * index/login?parentId=5" or ".../#/pages/login/register?code=5"), or null for any other link.
 */
export function screenOfLink(link: string): string | null {
  let url: URL
  try {
    url = new URL(link)
  } catch {
    return null
  }
  return screenFromLocation(url)?.url ?? null
}

/** Links opened with the app (Android intent filter, iOS associated domain) go through the stack. */
export async function wireAppLinks(stack: Pick<ScreenStack, 'navigateTo'>): Promise<void> {
  const { App } = await import('@capacitor/app')
  await App.addListener('appUrlOpen', ({ url }) => {
    const screen = screenOfLink(url)
    if (screen) void stack.navigateTo(screen)
  })
}

/**
 * The launch picture stays up (auto hide is off in capacitor.config.ts) until the first screen
 * has drawn, so a cold start never shows an empty page.
 */
export async function hideSplashAfterFirstScreen(): Promise<void> {
  await new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))
  const { SplashScreen } = await import('@capacitor/splash-screen')
  await SplashScreen.hide({ fadeOutDuration: 200 })
}
