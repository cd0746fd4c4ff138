import { type Component, type InjectionKey, markRaw, type Ref, ref } from 'vue'
import type { ScreenRecord } from '@/config/pages'
import { EventChannel } from './eventChannel'
import type { ParsedUrl } from './url'

export type Query = Record<string, string>

export interface HookMap {
  load: (query: Query) => void
  show: () => void
  ready: () => void
  hide: () => void
  unload: () => void
  navigationBarButtonTap: (e: { index: number; text: string }) => void
  pageScroll: (e: { scrollTop: number }) => void
  reachBottom: () => void
}
export type HookName = keyof HookMap
type HookLists = { [K in HookName]: HookMap[K][] }

/** One live screen of the stack. The same screen may be live twice, as two instances. */
export interface PageInstance {
  readonly key: number
  /** Screen path without the leading "/", as getCurrentPages() reports it. */
  readonly route: string
  readonly path: string
  readonly query: Query
  /** The address the screen was opened with, for the browser's history. */
  readonly fullPath: string
  readonly screen: ScreenRecord
  /** The screen's component; null while the screen is held (see `held`). */
  readonly component: Component | null
  /**
   * Set on the entry screen beneath a linked start: its code is fetched and it is drawn once
   * `until` settles or once it is shown, whichever comes first, so that the linked screen's first
   * content never waits for it. Its lifecycle (load, show) starts when it is drawn.
   */
  readonly held: { until: Promise<unknown>; load: () => Promise<Component> } | null
  /** The channel of the navigateTo that opened this screen. */
  readonly openerChannel: EventChannel
  readonly hooks: HookLists
  /** The title bar's text; the registry's title until the screen sets another. */
  readonly title: Ref<string>
  /** Where lifecycle stands: shown once `show` fired and until `hide`. */
  loaded: boolean
  shown: boolean
  ready: boolean
  closed: boolean
  scroller: HTMLElement | null
}

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('screen')

let nextKey = 1

export function createPage(
  screen: ScreenRecord,
  url: ParsedUrl,
  component: Component | null,
  channel = new EventChannel(),
  held: PageInstance['held'] = null,
): PageInstance {
  const fromQuery = screen.window.titleFromQuery ? url.query.title : undefined
  return markRaw({
    key: nextKey++,
    route: url.route,
    path: url.path,
    query: Object.freeze({ ...url.query }),
    fullPath: url.full,
    screen,
    component: component && markRaw(component),
    held,
    openerChannel: channel,
    hooks: {
      load: [],
      show: [],
      ready: [],
      hide: [],
      unload: [],
      navigationBarButtonTap: [],
      pageScroll: [],
      reachBottom: [],
    },
    title: ref(fromQuery || screen.window.title),
    loaded: false,
    shown: false,
    ready: false,
    closed: false,
    scroller: null,
  })
}

/** Runs every hook of one kind; a failing hook is logged and does not stop the others. */
export function fire<K extends HookName>(page: PageInstance, name: K, ...args: Parameters<HookMap[K]>): void {
  for (const fn of [...page.hooks[name]]) {
    try {
      ;(fn as (...a: Parameters<HookMap[K]>) => void)(...args)
    } catch (error) {
      console.error(`[screen ${page.route}] ${name} failed`, error)
    }
  }
}

export function showPage(page: PageInstance): void {
  if (page.closed || !page.loaded || page.shown) return
  page.shown = true
  fire(page, 'show')
}

export function hidePage(page: PageInstance): void {
  if (!page.shown) return
  page.shown = false
  fire(page, 'hide')
}

/** A closed screen hears only its unload, like a screen that is taken away rather than covered. */
export function closePage(page: PageInstance): void {
  if (page.closed) return
  page.closed = true
  page.shown = false
  if (page.loaded) fire(page, 'unload')
}
