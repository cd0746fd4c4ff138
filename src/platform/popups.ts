import { onBeforeUnmount, type Ref, watch } from 'vue'

// Popups that are open, last opened last; each entry closes its popup.
const open: (() => void)[] = []

/**
 * Closes the popup opened last, if any: the browser's back and the hardware back button call it
 * first, so back while a popup is open closes the popup instead of leaving the screen.
 */
export function closeTopPopup(): boolean {
  const close = open.pop()
  close?.()
  return Boolean(close)
}

/**
 * Registers a popup for the back actions while it is shown. `close` defaults to setting `show`
 * to false; a popup whose parent owns the flag passes the parent's close instead.
 */
export function useBackCloses(show: Ref<boolean> | (() => boolean), close?: () => void): void {
  const shut =
    close ??
    (() => {
      ;(show as Ref<boolean>).value = false
    })
  const forget = () => {
    const i = open.indexOf(shut)
    if (i >= 0) open.splice(i, 1)
  }
  watch(
    show,
    (shown) => {
      forget()
      if (shown) open.push(shut)
    },
    { immediate: true },
  )
  onBeforeUnmount(forget)
}
