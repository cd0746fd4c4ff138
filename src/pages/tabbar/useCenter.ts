import type { UserSummary } from '@contract/account'
import { computed, ref, shallowRef } from 'vue'
import { api } from '@/common/api'
import { LOGIN_PATH } from '@/common/constants'
import { useFirstLoad } from '@/common/useFirstLoad'
import { type CenterUser, centerSections, storedUser } from '@/components/center/centerView'
import { onShow } from '@/platform/lifecycle'
import { reLaunch } from '@/platform/router'
import { setStore, signOut, useSessionStore } from '@/store'

type Income = Pick<UserSummary, 'todaymoney' | 'yesdaymoney' | 'fordaymoney' | 'allmoney'>

/** The personal center's state: the user summary on every display, the layout it decides, log-out. */
export function useCenter() {
  const store = useSessionStore()
  const user = ref<CenterUser>({ level: 0 })
  const income = shallowRef<Partial<Income>>({})
  const first = useFirstLoad(() => api.user())
  const loading = computed(() => first.data.value === null)

  async function load(): Promise<void> {
    // A failed call has been shown by the channel; the screen keeps what it had, and a first
    // load that failed says so in place of the loading cover.
    await first.load()
    const summary = first.data.value
    if (!summary) return
    user.value = summary.user
    const { todaymoney, yesdaymoney, fordaymoney, allmoney } = summary
    income.value = { todaymoney, yesdaymoney, fordaymoney, allmoney }
    setStore('vuex_user', storedUser(summary.user))
  }
  onShow(() => void load())

  const sections = computed(() => centerSections(user.value.level, store.ios_status))

  const confirmingLogOut = ref(false)
  function logOut(): void {
    confirmingLogOut.value = false
    signOut()
    void reLaunch(LOGIN_PATH)
  }

  return { user, income, loading, failure: first.failure, load, sections, confirmingLogOut, logOut }
}
