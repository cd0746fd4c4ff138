import { Capacitor } from '@/platform/native'

// navigator.clipboard exists only in secure contexts (https or localhost); a page served over
// plain http on a LAN address falls back to the selection-and-copy command.
function copyBySelection(text: string): void {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.focus()
  area.select()
  try {
    if (!document.execCommand('copy')) throw new Error('clipboard: copy refused')
  } finally {
    area.remove()
  }
}

export async function setClipboardData(text: string): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { Clipboard } = await import('@capacitor/clipboard')
    await Clipboard.write({ string: text })
    return
  }
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text)
      return
    } catch {
      // Permission refused or no focus: the older command may still work.
    }
  }
  copyBySelection(text)
}
