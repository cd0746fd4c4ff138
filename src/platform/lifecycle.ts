import { getCurrentInstance, inject, onUnmounted } from 'vue'
import { getCurrentStack } from './router/current'
import { EventChannel } from './router/eventChannel'
import { type HookMap, type HookName, PAGE_KEY, type PageInstance, type Query } from './router/page'

/** The screen the calling component belongs to, found through the frame's injection. */
function ownPage(): PageInstance | undefined {
  return getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
}

/** Inside setup the caller's own screen; elsewhere (a click handler, after an await) the top one. */
function targetPage(): PageInstance | undefined {
  return ownPage() ?? getCurrentStack()?.top.value
}

function register<K extends HookName>(name: K, fn: HookMap[K]): void {
  const page = ownPage()
  if (!page) {
    if (import.meta.env.DEV) console.warn(`[lifecycle] ${name} used outside a screen`)
    return
  }
  const list = page.hooks[name] as HookMap[K][]
  list.push(fn)
  onUnmounted(() => {
    const at = list.indexOf(fn)
    if (at >= 0) list.splice(at, 1)
  })
  // A component that appears after its screen has loaded still gets the query, once.
  if (name === 'load' && page.loaded) (fn as HookMap['load'])({ ...page.query })
  if (name === 'ready' && page.ready) (fn as HookMap['ready'])()
}

export const onLoad = (fn: (query: Query) => void) => register('load', fn)
export const onShow = (fn: () => void) => register('show', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onReady = (fn: () => void) => register('ready', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
export const onNavigationBarButtonTap = (fn: HookMap['navigationBarButtonTap']) =>
  register('navigationBarButtonTap', fn)
export const onPageScroll = (fn: HookMap['pageScroll']) => register('pageScroll', fn)
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)

export function useOpenerEventChannel(): EventChannel {
  return ownPage()?.openerChannel ?? new EventChannel()
}

export function setNavigationBarTitle(title: string): void {
  const page = targetPage()
  if (page) page.title.value = String(title ?? '')
}

export function pageScrollTo(scrollTop: number): void {
  const el = targetPage()?.scroller
  if (!el) return
  if (typeof el.scrollTo === 'function') el.scrollTo({ top: scrollTop, behavior: 'smooth' })
  else el.scrollTop = scrollTop
}

export type { EventChannel } from './router/eventChannel'
export type { PageInstance, Query } from './router/page'
