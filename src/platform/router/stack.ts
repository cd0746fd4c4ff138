import { type Component, computed, nextTick, ref, shallowReactive } from 'vue'
import type { ScreenRecord } from '@/config/pages'
import { EventChannel, type Listener } from './eventChannel'
import { closePage, createPage, fire, hidePage, type PageInstance, showPage } from './page'
import { type ParsedUrl, resolveUrl } from './url'

export type NavigateInput = string | { url: string; events?: Record<string, Listener> }

/**
 * The most screens the stack holds, as a phone's own page stack caps it: a push beyond it closes
 * the oldest screen above the bottom one, so a long walk from detail to detail keeps memory flat,
 * and back behaves as before within the last MAX_DEPTH screens.
 */
export const MAX_DEPTH = 10

/** A screen chunk that takes longer than this to arrive shows the progress bar. */
export const SLOW_CHUNK_MS = 150

export class NavigationError extends Error {
  override name = 'NavigationError'
}

export interface StackOptions {
  screens: readonly ScreenRecord[]
  entry: string
  /** Screen path → path prefix of the screens to load ahead while it is shown. */
  preload?: Partial<Record<string, string>>
  /**
   * A start onto a linked screen holds the entry screen beneath it until this settles (or until
   * it is shown): its code and its drawing then wait for the linked screen's first content.
   */
  holdEntryUntil?: Promise<unknown>
}

interface Target {
  screen: ScreenRecord
  url: ParsedUrl
  component: Component | null
}

const whenIdle = (fn: () => void) =>
  typeof requestIdleCallback === 'function' ? requestIdleCallback(fn) : setTimeout(fn, 200)

/**
 * The stack of live screens. Requests run one after another (each waits for its screen's chunk),
 * so a quick double request cannot interleave two half-done changes.
 */
export function createScreenStack(options: StackOptions) {
  const byPath = new Map(options.screens.map((s) => [s.path, s]))
  const stack = shallowReactive<PageInstance[]>([])
  // Tab screens stay alive while another tab is shown; at most one of them is in `stack`.
  const tabs = shallowReactive(new Map<string, PageInstance>())
  const top = computed<PageInstance | undefined>(() => stack[stack.length - 1])
  // In creation order, so that a change of the stack never moves a mounted screen in the page.
  const alive = computed(() => [...new Set([...tabs.values(), ...stack])].sort((a, b) => a.key - b.key))
  const changeListeners = new Set<(pages: PageInstance[]) => void>()
  const preloaded = new Set<string>()
  let tail: Promise<unknown> = Promise.resolve()

  function enqueue<T>(op: () => Promise<T> | T): Promise<T> {
    const run = tail.then(op)
    tail = run.catch(() => undefined)
    // Nobody has to catch a refused request: it opens nothing and says nothing.
    run.catch((error: unknown) => {
      if (import.meta.env.DEV) console.warn('[navigation]', error instanceof Error ? error.message : error)
    })
    return run
  }

  // Set while a screen's chunk has taken longer than SLOW_CHUNK_MS; the host draws a thin bar.
  const slowChunk = ref(false)
  // Counts screens whose code did not arrive, so that the host can say so; nothing is kept of a
  // failed load, and the next request for the screen fetches it again.
  const failedLoads = ref(0)

  async function resolve(url: string): Promise<Target> {
    const target = resolveUrl(url, top.value?.route)
    const screen = byPath.get(target.path)
    if (!screen) throw new NavigationError(`no screen at ${target.path}`)
    const slow = setTimeout(() => {
      slowChunk.value = true
    }, SLOW_CHUNK_MS)
    try {
      const mod = await screen.load()
      return { screen, url: target, component: mod.default }
    } catch (error) {
      failedLoads.value++
      throw error
    } finally {
      clearTimeout(slow)
      slowChunk.value = false
    }
  }

  function instantiate(t: Target, channel?: EventChannel, held: PageInstance['held'] = null): PageInstance {
    const page = createPage(t.screen, t.url, t.component, channel, held)
    if (t.screen.meta.isTabBar) tabs.set(t.screen.path, page)
    return page
  }

  /** The entry screen, held beneath a linked start: its code is asked for when it is to be drawn. */
  const heldEntry = (until: Promise<unknown>): PageInstance =>
    instantiate(
      { screen: byPath.get(options.entry)!, url: resolveUrl(options.entry), component: null },
      undefined,
      {
        until,
        load: () => resolve(options.entry).then((t) => t.component!),
      },
    )

  function close(page: PageInstance): void {
    closePage(page)
    if (tabs.get(page.path) === page) tabs.delete(page.path)
  }

  function closeNonTabs(): void {
    for (const page of [...stack].reverse()) if (!page.screen.meta.isTabBar) close(page)
  }

  /** Applies a change of the stack and tells the screens that were covered or uncovered. */
  function commit(change: () => void): void {
    const before = top.value
    change()
    const after = top.value
    if (before !== after) {
      if (before && !before.closed) hidePage(before)
      if (after) showPage(after)
    }
    if (after) schedulePreload(after.path)
    for (const listener of changeListeners) listener([...stack])
  }

  function schedulePreload(path: string): void {
    const group = options.preload?.[path]
    if (!group || preloaded.has(group)) return
    preloaded.add(group)
    whenIdle(() => {
      for (const s of options.screens)
        if (s.path.startsWith(group)) s.load().catch(() => preloaded.delete(group))
    })
  }

  function toTab(t: Target): void {
    commit(() => {
      closeNonTabs()
      const tab = tabs.get(t.screen.path) ?? instantiate(t)
      stack.splice(0, stack.length, tab)
    })
  }

  // Pushes still waiting or loading, by resolved path and query: a double tap on a card or a
  // button asks for the same screen twice before the first one is there, and is one push.
  const pendingPushes = new Map<string, Promise<EventChannel>>()

  function navigateTo(input: NavigateInput): Promise<EventChannel> {
    const { url, events } = typeof input === 'string' ? { url: input, events: undefined } : input
    const key = resolveUrl(url, top.value?.route).full
    const pending = pendingPushes.get(key)
    if (pending) return pending
    const push = enqueue(async () => {
      const t = await resolve(url)
      const channel = new EventChannel(events)
      // A tab is never pushed: it is shown in its place at the bottom of the stack.
      if (t.screen.meta.isTabBar) toTab(t)
      else {
        const page = instantiate(t, channel)
        commit(() => {
          stack.push(page)
          while (stack.length > MAX_DEPTH) close(stack.splice(1, 1)[0]!)
        })
      }
      return channel
    })
    pendingPushes.set(key, push)
    const done = () => pendingPushes.delete(key)
    push.then(done, done)
    return push
  }

  function redirectTo(url: string): Promise<void> {
    return enqueue(async () => {
      const t = await resolve(url)
      if (t.screen.meta.isTabBar) return toTab(t)
      const page = instantiate(t)
      commit(() => {
        const old = stack.pop()
        if (old) close(old)
        stack.push(page)
      })
    })
  }

  function switchTab(url: string): Promise<void> {
    return enqueue(async () => {
      const t = await resolve(url)
      if (!t.screen.meta.isTabBar) throw new NavigationError(`${t.url.path} is not a tab`)
      toTab(t)
    })
  }

  function reLaunch(url: string): Promise<void> {
    return enqueue(async () => {
      const t = await resolve(url)
      commit(() => {
        for (const page of [...stack].reverse()) close(page)
        for (const page of [...tabs.values()]) close(page)
        stack.splice(0, stack.length, instantiate(t))
      })
    })
  }

  /**
   * Back a number of screens, never past the bottom one. A lone screen that is not a tab (the
   * goods detail after "再次购买" relaunched into it) has nothing beneath it: back switches to the
   * home tab there, so the back arrow is never dead.
   */
  function navigateBack(delta = 1): Promise<void> {
    return enqueue(async () => {
      if (stack.length === 1 && !stack[0]!.screen.meta.isTabBar) {
        toTab(await resolve(options.entry))
        return
      }
      const count = Math.min(Math.max(1, Math.floor(Number(delta)) || 1), stack.length - 1)
      commit(() => {
        for (let i = 0; i < count; i++) close(stack.pop()!)
      })
    })
  }

  /**
   * Opens the first screens: the entry tab, or the screen of an outside link on top of the entry
   * tab so that going back leads home. An unknown link opens just the entry tab.
   */
  function start(url?: string): Promise<void> {
    return enqueue(async () => {
      const hold = url ? options.holdEntryUntil : undefined
      const [home, linked] = await Promise.all([
        hold ? undefined : resolve(options.entry),
        url ? resolve(url).catch(() => undefined) : undefined,
      ])
      commit(() => {
        if (linked?.screen.meta.isTabBar) stack.push(instantiate(linked))
        else {
          // Held or not, the entry screen is at the bottom, so back leads there.
          stack.push(home ? instantiate(home) : heldEntry(hold!))
          if (linked) stack.push(instantiate(linked))
        }
      })
    })
  }

  /** Called by the screen's frame once it is in the page: load, then show if on top, then ready. */
  function mounted(page: PageInstance): void {
    if (page.closed || page.loaded) return
    page.loaded = true
    fire(page, 'load', { ...page.query })
    if (page === top.value) showPage(page)
    nextTick().then(() => {
      if (page.closed) return
      page.ready = true
      fire(page, 'ready')
    })
  }

  /** The app went to the background (hidden) or came back (shown): the top screen hears it. */
  function setForeground(visible: boolean): void {
    const page = top.value
    if (!page) return
    if (visible) showPage(page)
    else hidePage(page)
  }

  function onChange(fn: (pages: PageInstance[]) => void): () => void {
    changeListeners.add(fn)
    return () => changeListeners.delete(fn)
  }

  return {
    alive,
    top,
    /** The stack as the screens see it, bottom first (reactive). */
    pages: computed(() => [...stack]),
    slowChunk,
    failedLoads,
    navigateTo,
    redirectTo,
    switchTab,
    setForeground,
    reLaunch,
    navigateBack,
    start,
    mounted,
    onChange,
    getCurrentPages: (): PageInstance[] => [...stack],
    /** Settles once every request made so far has been carried out. */
    idle: (): Promise<void> => tail.then(() => undefined),
  }
}

export type ScreenStack = ReturnType<typeof createScreenStack>
