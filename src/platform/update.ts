import { Capacitor } from '@/platform/native'
import { openURL } from './browser'

// Kept for the browser session only: opening the app again starts with a clean slate.
const TRIED_KEY = 'app-update-tried'

/** Whether "立即更新" already reloaded this web session for that release without reaching it. */
export function updateTried(versionCode: string): boolean {
  try {
    return sessionStorage.getItem(TRIED_KEY) === versionCode
  } catch {
    return false
  }
}

/**
 * "立即更新". The web build is updated by loading its newest deployment: the page is fetched past
 * the HTTP cache first, then reloaded. Should the served client still be older (the deployment
 * lags behind the backend), the session remembers the try, and the next dialog for that release
 * may be declined instead of locking the user out. Native builds hand the address to the system
 * browser.
 */
export async function applyUpdate(downloadUrl: string, versionCode = ''): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    openURL(downloadUrl)
    return
  }
  try {
    sessionStorage.setItem(TRIED_KEY, versionCode)
  } catch {
    // without session storage the dialog stays as it is
  }
  await fetch(window.location.href, { cache: 'reload' }).catch(() => undefined)
  window.location.reload()
}
