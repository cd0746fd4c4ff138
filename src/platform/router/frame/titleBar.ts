import { type Component, shallowRef } from 'vue'

/**
 * The title bar's component, once loaded. Home and the other tab screens draw their own top area,
 * so the bar is not part of the start-up: its code sits in the loader table's chunk
 * (build/screenChunks.ts), which every other screen opens through and a cold start onto one
 * preloads, and the stack loads it beside such a screen's code, so the frame draws it at once.
 */
export const titleBar = shallowRef<Component>()

let loading: Promise<void> | undefined
export function loadTitleBar(): Promise<void> {
  loading ??= import('./TitleBar.vue').then(
    (m) => {
      titleBar.value = m.default
    },
    (error: unknown) => {
      // Offline: the next screen to open asks again.
      loading = undefined
      throw error
    },
  )
  return loading
}
