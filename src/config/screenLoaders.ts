import type { Component } from 'vue'

// Every screen's code, by file. The table lists each screen's chunks and stylesheets by name, so it
// is a chunk of its own, fetched after the first draw rather than with the start-up (see pages.ts).
const files = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

/** Whether a screen path (e.g. '/pages/detail/detail') has a file at src/pages/detail/detail.vue. */
export const hasScreenFile = (path: string): boolean => `..${path}.vue` in files

/** Loads the screen at a registered path. */
export function loadScreenFile(path: string): Promise<{ default: Component }> {
  const load = files[`..${path}.vue`]
  return load ? load() : Promise.reject(new Error(`no screen file for ${path}`))
}
