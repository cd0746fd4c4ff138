import { closeTopPopup } from '@/platform/openPopups'
import type { PageInstance } from '@/platform/router/page'
import type { ScreenStack } from '@/platform/router/stack'

/**
 * What the hardware back button does: on a screen that is marked to quit (the two tabs) it leaves
 * the app, and so it does on a bottom screen with nothing below it (the login screen after a
 * relaunch), where going back could only do nothing.
 */
export function backAction(pages: PageInstance[]): 'exit' | 'back' {
  const top = pages[pages.length - 1]
  if (!top || top.screen.meta.isQuit || pages.length === 1) return 'exit'
  return 'back'
}

export async function wireBackButton(
  stack: Pick<ScreenStack, 'getCurrentPages' | 'navigateBack'>,
): Promise<void> {
  const { App } = await import('@capacitor/app')
  await App.addListener('backButton', () => {
    if (closeTopPopup()) return
    if (backAction(stack.getCurrentPages()) === 'exit') App.exitApp()
    else stack.navigateBack(1)
  })
}
