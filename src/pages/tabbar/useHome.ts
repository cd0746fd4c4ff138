import { computed, onUnmounted, ref, shallowRef } from 'vue'
import { api } from '@/common/api'
import { takeEarly } from '@/common/early'
import { useFirstLoad } from '@/common/useFirstLoad'
import type { GoodsItem } from '@/components/goods/types'
import {
  type Category,
  entriesOf,
  type HomeUser,
  isStarter,
  type Notice,
  noticesOf,
} from '@/components/home/homeView'
import { onShow } from '@/platform/lifecycle'
import { setStore } from '@/store'

/** The home screen's state: one "home" request on every display, the version check on the network. */
export function useHome() {
  const user = ref<HomeUser>({})
  const banners = shallowRef<string[]>([])
  const bannerLinks = shallowRef<string[]>([])
  const notices = shallowRef<Notice[]>([])
  const categories = shallowRef<Category[]>([])
  const featured = shallowRef<GoodsItem[]>([])
  // The start-up may have sent the first "home" already (src/common/early.ts).
  const summary = useFirstLoad(() => takeEarly<Awaited<ReturnType<typeof api.home>>>('home') ?? api.home())
  /** Down once the first answer is in; until then the sections show placeholders. */
  const loading = computed(() => summary.data.value === null)

  // The version check and its network watch start once the first answer is drawn (or has
  // failed): nothing of them is drawn, so they never stand in the way of the home request.
  let stopWatching: (() => void) | undefined
  let left = false
  let watching = false
  function watchAfterDraw(): void {
    if (watching) return
    watching = true
    requestAnimationFrame(() =>
      setTimeout(() => {
        void import('@/components/home/updateWatch').then(({ watchForUpdates }) => {
          if (!left) stopWatching = watchForUpdates()
        })
      }),
    )
  }
  onUnmounted(() => {
    left = true
    stopWatching?.()
  })

  async function load(): Promise<void> {
    await summary.load()
    const answer = summary.data.value
    watchAfterDraw()
    if (!answer) return
    user.value = answer.user ?? {}
    setStore('vuex_level', user.value.level)
    setStore('vue_avatar', user.value.avatar)
    // The tab bar always shows on the tab screens here, so "show it for members" has nothing to do.
    banners.value = answer.banner ?? []
    bannerLinks.value = answer.banner_link ?? []
    notices.value = noticesOf(answer.ad)
    featured.value = answer.hot_goods ?? []
    categories.value = answer.goods_type ?? []
  }
  onShow(() => void load())

  const starter = computed(() => isStarter(user.value))
  const entries = computed(() => entriesOf(categories.value, starter.value))
  return {
    user,
    banners,
    bannerLinks,
    notices,
    featured,
    entries,
    starter,
    loading,
    failure: summary.failure,
    load,
  }
}
