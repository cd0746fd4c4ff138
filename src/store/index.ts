import { defineStore } from 'pinia'
import { STORAGE } from '@/common/constants'
import { isRecord } from '@/common/isRecord'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import type { SessionState, UserRecord } from './types'

export type { AddressRecord, BankRecord, SessionState, UserRecord } from './types'

/** Keys copied into "lifeData" on every set, in this order. */
export const saveStateKeys = [
  'vuex_user',
  'vuex_token',
  'vuex_level',
  'vue_avatar',
  'vuex_search_history',
] as const

type LifeData = Record<string, unknown>

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}

function readLifeData(): LifeData {
  try {
    const stored = getStorageSync(STORAGE.lifeData)
    return isRecord(stored) ? stored : {}
  } catch {
    return {}
  }
}

/** The start state, rebuilt from the persisted record: a missing or broken record means signed out. */
export function restoreState(life: LifeData = readLifeData()): SessionState {
  const user = life.vuex_user
  const token = life.vuex_token
  const history = life.vuex_search_history
  return {
    // The empty record written by log-out is kept as it is, not widened to empty texts.
    vuex_user: isRecord(user) ? (user as UserRecord) : { name: '', avatar: '' },
    vuex_token: typeof token === 'string' && token !== '' ? token : '',
    vuex_search_history: Array.isArray(history) ? history : [],
    vuex_address: null,
    vuex_bank: null,
    ios_status: true,
  }
}

export const useSessionStore = defineStore('session', {
  state: (): SessionState => restoreState(),
})

/** The keys that exist when the store is created: the ones screens may read by name. */
export const storeViewKeys = Object.keys(restoreState({})) as (keyof SessionState)[]

/** The store's set function: performs `$uStore` with a record of the name and the value. */
export function setStore(name: string, value: unknown): void {
  $uStore({ name, value })
}

/**
 * The one set operation. A dotted name walks into the top key's value; the top key, when it is
 * persisted, is written whole into "lifeData" before the call returns.
 */
export function $uStore({ name, value }: { name: string; value: unknown }): void {
  const state = useSessionStore().$state as unknown as Record<string, unknown>
  const parts = name.split('.')
  const top = parts[0]
  if (parts.length === 1) {
    state[top] = value
  } else {
    let target: unknown = state[top]
    for (const member of parts.slice(1, -1)) {
      if (!isObject(target)) break
      target = target[member]
    }
    // No caller names a path through a missing member; such a set changes nothing.
    if (!isObject(target)) return
    target[parts[parts.length - 1]] = value
  }
  if ((saveStateKeys as readonly string[]).includes(top)) {
    const life = readLifeData()
    life[top] = state[top]
    setStorageSync(STORAGE.lifeData, life)
  }
}

export function setiosStatus(flag: boolean): void {
  useSessionStore().ios_status = flag
}

/**
 * Forgets what the signed-in user handed between screens (the chosen delivery address and payout
 * account). Both log-out and a session the backend closed call it, so the next user to sign in
 * on this phone is never offered the previous user's address or account.
 */
export function forgetUserChoices(): void {
  setStore('vuex_address', null)
  setStore('vuex_bank', null)
}

/** Log-out: no token, an empty user record (both persisted at once), no choices of the user kept. */
export function signOut(): void {
  setStore('vuex_token', '')
  setStore('vuex_user', {})
  forgetUserChoices()
}
