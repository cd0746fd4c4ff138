import { StatusBar, Style } from '@capacitor/status-bar'

/**
 * The status bar lies over the page with light text on the brand yellow; screens keep clear of it
 * through the safe-area inset.
 */
export async function setUpStatusBar(): Promise<void> {
  try {
    await StatusBar.setOverlaysWebView({ overlay: true })
    // Style.Dark is the style for dark backgrounds: it gives the light text.
    await StatusBar.setStyle({ style: Style.Dark })
    await StatusBar.setBackgroundColor({ color: '#ffbe03' })
  } catch {
    // iOS has no background colour call; the overlaid page paints it there.
  }
}
