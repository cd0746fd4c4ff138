import { closeTopPopup } from '@/platform/openPopups'
import type { PageInstance } from './page'
import type { ScreenStack } from './stack'
import { screenFromLocation } from './url'

/** The part of the browser's history API the stack needs; tests give a stand-in. */
export interface HistoryPort {
  state(): unknown
  push(state: HistoryMark, url: string): void
  replace(state: HistoryMark, url?: string): void
  /** Asynchronous, like `history.go`: the move is reported later through `listen`. */
  go(delta: number): void
  /** The screen address the current location names, if any. */
  screenUrl(): string | null
  listen(fn: (state: unknown) => void): () => void
}

export interface HistoryMark {
  screenDepth: number
  session: string
}

export function browserHistory(): HistoryPort {
  return {
    state: () => window.history.state,
    push: (state, url) => window.history.pushState(state, '', url),
    replace: (state, url) => window.history.replaceState(state, '', url),
    go: (delta) => window.history.go(delta),
    screenUrl: () => screenFromLocation(window.location)?.url ?? null,
    listen(fn) {
      const handler = (e: PopStateEvent) => fn(e.state)
      window.addEventListener('popstate', handler)
      return () => window.removeEventListener('popstate', handler)
    },
  }
}

type Navigator = Pick<ScreenStack, 'navigateBack' | 'navigateTo' | 'getCurrentPages' | 'onChange'>

/**
 * Keeps one history entry per screen of the stack, hash form ("#/pages/x/y?a=1") so that the
 * same build works served from any path and from a native bundle. Below the first screen lies a
 * guard entry: the browser's back button on the bottom screen lands there and is turned back,
 * so back never leaves the app from a tab.
 */
export function connectHistory(stack: Navigator, port: HistoryPort, startUrl?: string): () => void {
  const session = Math.random().toString(36).slice(2)
  const mark = (screenDepth: number): HistoryMark => ({ screenDepth, session })
  const hashOf = (page: PageInstance) => `#${page.fullPath}`
  // Our position in the history: index into the stack, -1 for the guard entry.
  let depth = -1
  let moving = false
  let wanted: PageInstance[] = []

  port.replace(mark(-1), startUrl)

  function apply(pages: PageInstance[]): void {
    wanted = pages
    if (moving || pages.length === 0) return
    const target = pages.length - 1
    if (depth > target) {
      moving = true
      port.go(target - depth)
      return
    }
    if (depth === target) port.replace(mark(depth), hashOf(pages[depth]))
    while (depth < target) {
      depth++
      port.push(mark(depth), hashOf(pages[depth]))
    }
  }

  function depthOf(state: unknown): number | null {
    const m = state as Partial<HistoryMark> | null
    if (m && typeof m === 'object' && typeof m.screenDepth === 'number') {
      return m.session === session ? m.screenDepth : -1
    }
    return null
  }

  const stopListening = port.listen((state) => {
    const reached = depthOf(state)
    if (moving) {
      moving = false
      if (reached !== null) depth = reached
      apply(wanted)
      return
    }
    if (reached === null) {
      // An address typed or pasted into the bar: a new entry without our mark. Open it as a push.
      depth++
      const url = port.screenUrl()
      const opened = url ? stack.navigateTo(url) : Promise.reject(new Error('not a screen'))
      opened.catch(() => apply(stack.getCurrentPages()))
      return
    }
    if (reached < depth && closeTopPopup()) {
      // Back while a popup is open closes the popup; the screen and its entry stay.
      depth = reached
      apply(stack.getCurrentPages())
      return
    }
    if (reached < depth) {
      const count = depth - reached
      depth = reached
      // At the bottom screen nothing is popped; the change still re-creates the missing entries.
      stack.navigateBack(count)
    } else if (reached > depth) {
      // Forward to a screen that has been closed: there is nothing to come back to, so undo it.
      const back = depth - reached
      depth = reached
      moving = true
      port.go(back)
    }
  })
  const stopWatching = stack.onChange(apply)
  apply(stack.getCurrentPages())
  return () => {
    stopListening()
    stopWatching()
  }
}
