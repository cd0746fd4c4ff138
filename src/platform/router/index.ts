import type { App } from 'vue'
import { ENTRY_PATH, preloadRules, type ScreenPath, type ScreenUrl, screens } from '@/config/pages'
import { Capacitor } from '@/platform/native'
import { refetchFailedStylesheets } from '@/platform/stylesheets'
import { getCurrentStack, STACK_KEY, setCurrentStack } from './current'
import type { EventChannel, Listener } from './eventChannel'
import { watchForeground } from './foreground'
import { loadTitleBar } from './frame/titleBar'
import { browserHistory, connectHistory } from './history'
import type { PageInstance } from './page'
import { createScreenStack, type ScreenStack } from './stack'
import { buildUrl, type QueryRecord, screenFromLocation } from './url'

/** What the app's navigation takes: a registered screen's address, with listeners for its channel. */
export type NavigateInput = ScreenUrl | { url: ScreenUrl; events?: Record<string, Listener> }

/**
 * Start-up step: creates the app's one screen stack over the screen registry and makes it the
 * stack that the navigation functions below act on. Importing this module creates nothing.
 */
export function createAppStack(holdEntryUntil?: Promise<unknown>): ScreenStack {
  // A screen opens with its styles or not at all: what failed to arrive before is fetched first.
  // Offline, the code of a screen not opened before is not asked for when nothing local holds it
  // (neither the native shell nor the service worker): the browser remembers a module that failed
  // to arrive as failed, and the screen could then not open until the page is loaded again. The
  // first screen of a start is always asked for: the page itself came from somewhere.
  const opened = new Set<string>()
  const codeIsLocal = () => Capacitor.isNativePlatform() || Boolean(navigator.serviceWorker?.controller)
  const load = (s: (typeof screens)[number]) => async () => {
    if (navigator.onLine === false && opened.size > 0 && !opened.has(s.path) && !codeIsLocal())
      throw new Error(`offline: ${s.path} not loaded`)
    await refetchFailedStylesheets()
    // A screen with a title bar opens with the bar's code (in the loader table's chunk).
    const [mod] = await Promise.all([s.load(), s.window.titleBar === 'custom' ? undefined : loadTitleBar()])
    opened.add(s.path)
    return mod
  }
  const loading = screens.map((s) => ({ ...s, load: load(s) }))
  const stack = createScreenStack({
    screens: loading,
    entry: ENTRY_PATH,
    preload: preloadRules,
    holdEntryUntil,
  })
  setCurrentStack(stack)
  return stack
}

function appStack(): ScreenStack {
  const stack = getCurrentStack()
  if (!stack) throw new Error('the screen stack is created at start-up, before any navigation')
  return stack
}

export const navigateTo = (input: NavigateInput): Promise<EventChannel> => appStack().navigateTo(input)
export const redirectTo = (url: ScreenUrl): Promise<void> => appStack().redirectTo(url)
export const switchTab = (url: ScreenUrl): Promise<void> => appStack().switchTab(url)
export const reLaunch = (url: ScreenUrl): Promise<void> => appStack().reLaunch(url)
export const navigateBack = (delta = 1): void => void appStack().navigateBack(delta)
export const getCurrentPages = (): PageInstance[] => appStack().getCurrentPages()

/** A registered screen's address with its query, e.g. screenUrl('/pages/detail/detail', { id: 5 }). */
export function screenUrl(path: ScreenPath, query: QueryRecord = {}): ScreenUrl {
  return buildUrl(path, query) as ScreenUrl
}

/**
 * The kit's navigation shortcut: pushes a path with its query built from a record; the record
 * form may ask for a relaunch instead.
 */
export function route(
  target: ScreenPath | { url: ScreenPath; params?: QueryRecord; type?: 'navigateTo' | 'reLaunch' },
  params: QueryRecord = {},
): Promise<unknown> {
  if (typeof target === 'string') return navigateTo(screenUrl(target, params))
  const url = screenUrl(target.url, target.params ?? params)
  return target.type === 'reLaunch' ? reLaunch(url) : navigateTo(url)
}

export function installScreens(app: App, screenStack: ScreenStack): void {
  app.provide(STACK_KEY, screenStack)
  watchForeground(screenStack, Capacitor.isNativePlatform())
  // Only a native shell has a hardware back button and a status bar; the web build never loads that code.
  if (Capacitor.isNativePlatform()) {
    import('@/platform/native/backButton').then(({ wireBackButton }) => wireBackButton(screenStack))
    import('@/platform/native/statusBar').then(({ setUpStatusBar }) => setUpStatusBar())
    import('@/platform/native/appLinks').then(({ wireAppLinks }) => wireAppLinks(screenStack))
  }
}

let started: Promise<void> | null = null

/**
 * Opens the first screens once the app is mounted: the home tab, or the screen a start-up link
 * names. A real path ("/pages/index/login?parentId=5", as invitation links carry it) is turned into
 * the hash form first, so that reloads and the history work the same way for every start.
 */
export function startScreens(screenStack: ScreenStack = appStack()): Promise<void> {
  if (started) return started
  const link = screenFromLocation(window.location)
  const startHref = link?.fromPath ? `${link.base}#${link.url}` : undefined
  connectHistory(screenStack, browserHistory(), startHref)
  started = screenStack.start(link?.url)
  if (Capacitor.isNativePlatform())
    void started
      .then(() => import('@/platform/native/appLinks'))
      .then(({ hideSplashAfterFirstScreen }) => hideSplashAfterFirstScreen())
  return started
}

export type { ScreenPath, ScreenUrl } from '@/config/pages'
export {
  onHide,
  onLoad,
  onNavigationBarButtonTap,
  onPageScroll,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
  pageScrollTo,
  setNavigationBarTitle,
  useOpenerEventChannel,
} from '@/platform/lifecycle'
export { STACK_KEY } from './current'
export { EventChannel } from './eventChannel'
export type { PageInstance, Query } from './page'
export type { ScreenStack } from './stack'
export { buildUrl, type QueryRecord } from './url'
