import { Capacitor } from '@/platform/native'
import { openURL } from './browser'

/**
 * "立即更新". In the web build a resource package ("wgt") is simply a newer deployment of the
 * same pages, so a reload fetches it; a full package is a download for the system browser.
 * Native builds hand every address to the system browser.
 */
export function applyUpdate(downloadUrl: string): void {
  if (!Capacitor.isNativePlatform() && downloadUrl.includes('wgt')) {
    window.location.reload()
    return
  }
  openURL(downloadUrl)
}
