import type { ScreenStack } from './stack'

/**
 * Tells the stack when the app leaves and regains the foreground, so the top screen's onHide and
 * onShow fire and "reload on display" screens refresh after a return. The browser (and the
 * WebView of the native shell) reports it as page visibility; the native shell's pause and resume
 * events say the same, and a repeated report changes nothing.
 */
export function watchForeground(stack: Pick<ScreenStack, 'setForeground'>, native: boolean): () => void {
  const onVisibility = () => stack.setForeground(document.visibilityState === 'visible')
  document.addEventListener('visibilitychange', onVisibility)
  const removers: (() => void)[] = [() => document.removeEventListener('visibilitychange', onVisibility)]
  if (native) {
    void import('@capacitor/app').then(async ({ App }) => {
      const pause = await App.addListener('pause', () => stack.setForeground(false))
      const resume = await App.addListener('resume', () => stack.setForeground(true))
      removers.push(
        () => void pause.remove(),
        () => void resume.remove(),
      )
    })
  }
  return () => {
    for (const remove of removers) remove()
  }
}
