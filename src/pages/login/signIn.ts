import { api } from '@/common/api'
import { switchTab } from '@/platform/router'
import { showLoading } from '@/platform/ui'
import { setStore } from '@/store'

/**
 * Signs in with either kind of the sign-in form and lands on the home tab. The token is stored
 * before the user record, each persisted at once.
 */
export async function signIn(form: Parameters<typeof api.loginapp>[0]): Promise<void> {
  showLoading('登录中...')
  const u = await api.loginapp(form)
  setStore('vuex_token', u.token)
  setStore('vuex_user', { name: u.name, avatar: u.avatar, id: u.id, level: u.level })
  await switchTab('/pages/tabbar/index')
}
