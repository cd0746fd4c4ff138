/*
 * Builds a fixed set of screen records whose components write each lifecycle call into the
 * caller's `log`, so that tests can compare exact sequences. The records load their components
 * through an async `load`, as the stack expects. A click counter in each probe shows whether an
 * instance survived, and its buttons and 'greet' listener exercise the event channel. The nested
 * screen logs nothing itself and leaves that to a component inside it.
 */
import { defineComponent, h, ref } from 'vue'
import { DEFAULT_WINDOW, type ScreenMeta, type ScreenRecord, type ScreenWindow } from '@/config/pages'
import {
  onHide,
  onLoad,
  onNavigationBarButtonTap,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
  useOpenerEventChannel,
} from '@/platform/lifecycle'

/** Small screens for the stack's tests: each writes its lifecycle into `log` and keeps a counter. */
export function makeTestScreens(log: string[]) {
  const probe = (name: string) =>
    defineComponent({
      name,
      setup() {
        const count = ref(0)
        const channel = useOpenerEventChannel()
        onLoad((q) => log.push(`${name} load ${JSON.stringify(q)}`))
        onShow(() => log.push(`${name} show`))
        onReady(() => log.push(`${name} ready`))
        onHide(() => log.push(`${name} hide`))
        onUnload(() => log.push(`${name} unload`))
        onNavigationBarButtonTap((e) => log.push(`${name} button ${e.text}`))
        onReachBottom(() => log.push(`${name} bottom`))
        channel.on('greet', (text: string) => log.push(`${name} heard ${text}`))
        // The class name is what tests search for: 'shop/list' becomes `probe-shop-list`.
        return () =>
          h('div', { class: `probe probe-${name.replace('/', '-')}` }, [
            h('button', { class: 'count', onClick: () => count.value++ }, String(count.value)),
            h('button', { class: 'answer', onClick: () => channel.emit('picked', `${name}-${count.value}`) }),
          ])
      },
    })
  const screen = (
    path: string,
    window: Partial<ScreenWindow> = {},
    meta: Partial<ScreenMeta> = {},
  ): ScreenRecord => ({
    path,
    window: { ...DEFAULT_WINDOW, title: path.split('/').pop() ?? '', ...window },
    meta: { isTabBar: false, isQuit: false, ...meta },
    // Cuts the leading empty part and "pages" from the path, so '/pages/shop/list' logs as
    // 'shop/list'. Each call defines a new component.
    load: async () => ({ default: probe(path.split('/').slice(2).join('/')) }),
  })
  // The hooks also work in a component that the screen renders, not only in the screen itself.
  const part = defineComponent({
    setup() {
      onLoad((q) => log.push(`part load ${JSON.stringify(q)}`))
      onShow(() => log.push('part show'))
      onHide(() => log.push('part hide'))
      return () => h('span')
    },
  })
  const nested: ScreenRecord = {
    ...screen('/pages/shop/nested'),
    // Replaces the probe that `screen` would load, so only the inner part writes to the log.
    load: async () => ({ default: defineComponent({ setup: () => () => h('div', [h(part)]) }) }),
  }
  // Shared by both tab screens; `isTabBar` is what makes the stack keep them alive instead of
  // pushing them.
  const tab = { isTabBar: true, isQuit: true }
  return [
    screen('/pages/tabbar/index', { titleBar: 'custom' }, tab),
    screen('/pages/tabbar/center', { titleBar: 'custom' }, tab),
    screen('/pages/shop/list'),
    screen('/pages/shop/detail', { titleBar: 'transparent' }),
    screen('/pages/login/login', { backButton: false, rightButton: { text: '注册', fontSize: 14 } }),
    screen('/pages/login/register'),
    screen('/pages/web/view', { closeButton: true, titleFromQuery: true }),
    nested,
  ]
}
