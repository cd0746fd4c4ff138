import { createApp } from 'vue'
import { RELEASE } from '@/config'
import { getServerNo, type UpdateRecord } from '@/config/componentConfig'
import { Capacitor } from '@/platform/native'
import { applyUpdate, updateTried } from '@/platform/update'

let shown = false

/** Shows the update dialog once; the dialog's code is fetched only when an update is due. */
export async function showUpdateDialog(given: UpdateRecord): Promise<void> {
  if (shown) return
  shown = true
  // A web session whose reload did not reach the release is not locked out by it.
  const record: UpdateRecord =
    !Capacitor.isNativePlatform() && updateTried(given.versionCode)
      ? { ...given, updateType: 'solicit' }
      : given
  const { default: AppUpdate } = await import('./AppUpdate.vue')
  const host = document.createElement('div')
  document.body.appendChild(host)
  const dialog = createApp(AppUpdate, {
    record,
    onUpdate: () => void applyUpdate(record.downloadUrl, record.versionCode),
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
