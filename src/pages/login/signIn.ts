import { api } from '@/common/api'
import { switchTab } from '@/platform/router'
import { showLoading } from '@/platform/ui'
import { setStore } from '@/store'

export interface SignInAnswer {
  token: string
  name: string
  avatar: string
  id: number
  level?: number | string
}

/**
 * Signs in with either kind of the sign-in form and lands on the home tab. The token is stored
 * before the user record, each persisted at once; a backend without a level gives "".
 */
export async function signIn(form: Record<string, unknown>): Promise<void> {
  showLoading('登录中...')
  const u = await api.loginapp<SignInAnswer>(form)
  setStore('vuex_token', u.token)
  setStore('vuex_user', { name: u.name, avatar: u.avatar, id: u.id, level: u.level ?? '' })
  await switchTab('/pages/tabbar/index')
}
