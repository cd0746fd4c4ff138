import { createApp } from 'vue'
import { RELEASE } from '@/config'
import { getServerNo, type UpdateRecord, updateSettings } from '@/config/componentConfig'
import { applyUpdate } from '@/platform/update'

let shown = false

/** Shows the update dialog once; the dialog's code is fetched only when an update is due. */
export async function showUpdateDialog(record: UpdateRecord): Promise<void> {
  if (shown) return
  shown = true
  const { default: AppUpdate } = await import('./AppUpdate.vue')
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
