// The popups that are open, last opened last; each entry closes its popup. Apart from the popups'
// helpers (popups.ts), so that the start-up's back handling carries only this.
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

/** A popup has opened: `close` closes it. */
export function popupOpened(close: () => void): void {
  open.push(close)
}

/** A popup has closed or gone: back no longer closes it. */
export function popupGone(close: () => void): void {
  const i = open.indexOf(close)
  if (i >= 0) open.splice(i, 1)
}
