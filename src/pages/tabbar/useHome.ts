import { computed, onUnmounted, ref, shallowRef } from 'vue'
import { api } from '@/common/api'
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
import { onLoad, onShow } from '@/platform/lifecycle'
import { setStore } from '@/store'

/** The home screen's state: one "home" request on every display, the version check on the network. */
export function useHome() {
  const user = ref<HomeUser>({})
  const banners = shallowRef<string[]>([])
  const bannerLinks = shallowRef<string[]>([])
  const notices = shallowRef<Notice[]>([])
  const categories = shallowRef<Category[]>([])
  const featured = shallowRef<GoodsItem[]>([])
  const summary = useFirstLoad(() => api.home())
  /** Down once the first answer is in; until then the sections show placeholders. */
  const loading = computed(() => summary.data.value === null)

  // The version check and its network watch load after the screen: nothing of them is drawn.
  let stopWatching: (() => void) | undefined
  let left = false
  onLoad(() => {
    void import('@/components/home/updateWatch').then(({ watchForUpdates }) => {
      if (!left) stopWatching = watchForUpdates()
    })
  })
  onUnmounted(() => {
    left = true
    stopWatching?.()
  })

  async function load(): Promise<void> {
    await summary.load()
    const answer = summary.data.value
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
