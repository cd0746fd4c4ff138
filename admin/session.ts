import type { Permission } from '@contract/admin/roles'
import type { Me } from '@contract/admin/session'
import { sessionContract } from '@contract/admin/session'
import { defineStore } from 'pinia'
import { call } from './api'

/** The signed-in operator, read from the backend (the session itself is an HttpOnly cookie). */
export const useSession = defineStore('session', {
  state: () => ({ me: null as Me | null, checked: false }),
  getters: {
    can: (state) => (permission: Permission | null | undefined) =>
      !permission || !!state.me?.permissions.includes(permission),
  },
  actions: {
    async load(): Promise<Me | null> {
      try {
        this.me = await call(sessionContract.me, {}, { quiet: true })
      } catch {
        this.me = null
      }
      this.checked = true
      return this.me
    },
    async signIn(body: { name: string; password: string; code?: string }) {
      this.me = await call(sessionContract.signIn, body, { quiet: true })
      this.checked = true
      return this.me
    },
    async signOut(everywhere = false) {
      await call(everywhere ? sessionContract.signOutEverywhere : sessionContract.signOut, {}).catch(() => {})
      this.me = null
    },
  },
})
