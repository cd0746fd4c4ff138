import { createApp } from 'vue'
import { RELEASE } from '@/config'
import { getServerNo, type UpdateRecord, updateSettings } from '@/config/componentConfig'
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

let shown = false

/** Shows the update dialog once; the dialog's code is fetched only when an update is due. */
export async function showUpdateDialog(record: UpdateRecord): Promise<void> {
  if (shown) return
  shown = true
  const { default: AppUpdate } = await import('@/components/update/AppUpdate.vue')
  const host = document.createElement('div')
  document.body.appendChild(host)
  const dialog = createApp(AppUpdate, {
    record,
    color: `#${updateSettings.appUpdateColor}`,
    onUpdate: () => applyUpdate(record.downloadUrl),
    onClose: () => {
      dialog.unmount()
      host.remove()
      shown = false
    },
  })
  dialog.mount(host)
}

/** The home screen's check: the installed release against the backend's latest. */
export function checkUpdate(isPrompt = false): Promise<void> {
  return getServerNo(RELEASE, isPrompt, (record) => void showUpdateDialog(record))
}
