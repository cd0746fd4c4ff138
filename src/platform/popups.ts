import type { OverlayProps } from 'vant'
import { type Directive, nextTick, onBeforeUnmount, type Ref, watch } from 'vue'
import { closeTopPopup, popupGone, popupOpened } from './openPopups'

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), textarea, select, [tabindex]:not([tabindex="-1"])'

/** The popup or dialog drawn on top: the kit raises the z-index of each one it opens. */
function topPopup(): HTMLElement | null {
  const shown = [...document.querySelectorAll<HTMLElement>('.van-popup')].filter(
    (p) => p.offsetParent || p.getClientRects().length,
  )
  return (
    shown.sort((a, b) => Number(getComputedStyle(a).zIndex) - Number(getComputedStyle(b).zIndex)).at(-1) ??
    null
  )
}

/** Keyboard users land inside an opened popup; the kit leaves the focus behind it. */
async function focusInto(): Promise<void> {
  await nextTick()
  // The kit draws the popup's content in the frame after it is shown.
  await new Promise((ok) => requestAnimationFrame(ok))
  const popup = topPopup()
  if (!popup || popup.contains(document.activeElement)) return
  const first = [...popup.querySelectorAll<HTMLElement>(FOCUSABLE)].find((e) => e.getClientRects().length)
  ;(first ?? popup).focus({ preventScroll: true })
}

let escapeInstalled = false
/** Escape closes the popup opened last, as back does. */
function installEscape(): void {
  if (escapeInstalled) return
  escapeInstalled = true
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && closeTopPopup()) e.preventDefault()
  })
}

/**
 * Registers a popup for the back actions (and Escape) while it is shown; the focus moves into it
 * when it opens and back to where it was when it closes. `close` defaults to setting `show`
 * to false; a popup whose parent owns the flag passes the parent's close instead.
 */
export function useBackCloses(show: Ref<boolean> | (() => boolean), close?: () => void): void {
  const shut =
    close ??
    (() => {
      ;(show as Ref<boolean>).value = false
    })
  const forget = () => popupGone(shut)
  installEscape()
  let returnTo: HTMLElement | null = null
  watch(
    show,
    (shown, was) => {
      forget()
      if (shown) {
        popupOpened(shut)
        returnTo = document.activeElement instanceof HTMLElement ? document.activeElement : null
        void focusInto()
      } else if (was && returnTo?.isConnected) {
        returnTo.focus({ preventScroll: true })
        returnTo = null
      }
    },
    { immediate: true },
  )
  onBeforeUnmount(forget)
}

/**
 * For a popup's `overlay-props`: the kit's mask closes its popup on a tap, and is a button without
 * a name. Its props pass unknown attributes on to the element, which the kit's type does not list.
 */
export const NAMED_MASK = { 'aria-label': '关闭' } as Partial<OverlayProps>

function plainColumns(picker: HTMLElement): void {
  for (const column of picker.querySelectorAll('ul')) column.setAttribute('role', 'presentation')
}

/**
 * On a kit picker (`van-picker`, `van-area`): each column is a `ul` whose entries the kit draws as
 * `li role="button"`, so it is no list any more, and a screen reader would announce an empty one.
 * The columns are marked presentational: the option buttons are read alone.
 */
export const vWheelColumns: Directive<HTMLElement> = { mounted: plainColumns, updated: plainColumns }
