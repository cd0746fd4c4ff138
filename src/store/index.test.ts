// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetStorageMemory } from '@/platform/storage'
import {
  $uStore,
  forgetUserChoices,
  setiosStatus,
  setStore,
  signOut,
  storeViewKeys,
  useSessionStore,
} from './index'

/**
 * Reads the device record directly, not through the store. With nothing written yet, the fallback
 * text 'null' parses to null, so toBeNull means no write took place.
 */
const stored = () => JSON.parse(localStorage.getItem('lifeData') ?? 'null')

/** A new launch: the app's memory is gone, only the device storage is left. */
function launch() {
  // The order counts: useSessionStore runs restoreState when it first creates the store in a
  // Pinia, so the storage memory has to be reset before that. Without a new Pinia the existing
  // store would come back with its old state.
  resetStorageMemory()
  setActivePinia(createPinia())
  return useSessionStore()
}

beforeEach(() => {
  localStorage.clear()
})

// Some tests swap localStorage for a stub that has no clear method; unless it is undone here, the
// next beforeEach would throw.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('restore at launch', () => {
  it('starts signed out without a record', () => {
    const store = launch()
    expect(store.vuex_token).toBe('')
    expect(store.vuex_user).toEqual({ name: '', avatar: '' })
    expect(store.vuex_search_history).toEqual([])
    expect(store.vuex_address).toBeNull()
    expect(store.vuex_bank).toBeNull()
    expect(store.ios_status).toBe(true)
  })

  it.each([
    ['not JSON', '{broken'],
    ['not a record', '"text"'],
    ['a list', '[1,2]'],
  ])('treats a stored record that is %s as none', (_label, text) => {
    localStorage.setItem('lifeData', text)
    const store = launch()
    expect(store.vuex_token).toBe('')
    expect(store.vuex_user).toEqual({ name: '', avatar: '' })
  })

  it('brings back the signed-in user', () => {
    launch()
    setStore('vuex_token', 't-1')
    setStore('vuex_user', { name: '小明', avatar: 'a.png', id: 3, level: 2 })
    const store = launch()
    expect(store.vuex_token).toBe('t-1')
    expect(store.vuex_user).toEqual({ name: '小明', avatar: 'a.png', id: 3, level: 2 })
  })

  // An empty object still counts as a record, so restoreState returns it unchanged. Only a missing
  // or malformed user gets the default with empty name and avatar.
  it('keeps the empty record of a log-out, not one with empty texts', () => {
    launch()
    setStore('vuex_token', 't-1')
    setStore('vuex_user', { name: 'x', avatar: 'y' })
    setStore('vuex_token', '')
    setStore('vuex_user', {})
    const store = launch()
    expect(store.vuex_user).toEqual({})
    expect(store.vuex_token).toBe('')
  })

  it('restores an empty search history as an empty list', () => {
    localStorage.setItem('lifeData', JSON.stringify({ vuex_search_history: [] }))
    expect(launch().vuex_search_history).toEqual([])
  })

  it('does not restore a stored token that is not a non-empty text', () => {
    localStorage.setItem('lifeData', JSON.stringify({ vuex_token: 42 }))
    expect(launch().vuex_token).toBe('')
  })

  // The two keys are in saveStateKeys, so each set writes them, but restoreState does not return
  // them. storeViewKeys is built from restoreState's result and therefore lacks them too.
  it('keeps vuex_level and vue_avatar in storage without bringing them back', () => {
    const store = launch()
    setStore('vuex_level', 2)
    setStore('vue_avatar', 'me.png')
    expect(store.$state).toMatchObject({ vuex_level: 2, vue_avatar: 'me.png' })
    const next = launch()
    expect(stored()).toMatchObject({ vuex_level: 2, vue_avatar: 'me.png' })
    expect(next.$state).not.toHaveProperty('vuex_level')
    expect(next.$state).not.toHaveProperty('vue_avatar')
    expect(storeViewKeys).not.toContain('vuex_level')
  })

  it('starts in normal mode at every launch', () => {
    launch()
    setiosStatus(false)
    expect(useSessionStore().ios_status).toBe(false)
    expect(launch().ios_status).toBe(true)
    // setiosStatus assigns to the store directly instead of going through $uStore, so no record is
    // created.
    expect(stored()).toBeNull()
  })
})

describe('setStore', () => {
  it('leaves the other persisted member untouched', () => {
    launch()
    setStore('vuex_token', 't-1')
    setStore('vuex_user', { name: 'a' })
    expect(stored()).toEqual({ vuex_token: 't-1', vuex_user: { name: 'a' } })
    // Each persisted set reads the current record, replaces one top key and writes the record
    // back, which is how the user survives a second token.
    setStore('vuex_token', 't-2')
    expect(stored()).toEqual({ vuex_token: 't-2', vuex_user: { name: 'a' } })
  })

  it('persists the whole top value of a dotted set', () => {
    const store = launch()
    setStore('vuex_user', { name: 'a', avatar: 'b', id: 1 })
    // The name splits into 'vuex_user' and 'name'. No members lie between them, so the walk stays
    // at the user object, changes its name, and the whole user is then written: id 1 and avatar
    // 'b' remain.
    setStore('vuex_user.name', 'c')
    expect(store.vuex_user).toEqual({ name: 'c', avatar: 'b', id: 1 })
    expect(stored().vuex_user).toEqual({ name: 'c', avatar: 'b', id: 1 })
  })

  it('is the operation $uStore, taking a record of name and value', () => {
    const store = launch()
    $uStore({ name: 'vuex_user', value: { name: 'a', avatar: 'b' } })
    $uStore({ name: 'vuex_user.name', value: 'c' })
    expect(store.vuex_user).toEqual({ name: 'c', avatar: 'b' })
    expect(stored().vuex_user).toEqual({ name: 'c', avatar: 'b' })
  })

  it('ignores a dotted path through a missing member', () => {
    const store = launch()
    // The walk steps from the user to card, which is undefined, and $uStore returns before both
    // the assignment and the write. No card object is created along the way.
    setStore('vuex_user.card.no', '1')
    expect(store.vuex_user).toEqual({ name: '', avatar: '' })
    expect(stored()).toBeNull()
  })

  // The address lives in memory only, so it is gone at the next launch.
  it('does not persist keys outside the saved list', () => {
    const store = launch()
    setStore('vuex_address', { id: 5, name: 'x' })
    expect(store.vuex_address).toEqual({ id: 5, name: 'x' })
    expect(stored()).toBeNull()
  })

  it('writes each set before returning, in order', () => {
    launch()
    const writes: string[] = []
    vi.stubGlobal('localStorage', {
      getItem: () => null,
      setItem: (_k: string, v: string) => writes.push(v),
    })
    setStore('vuex_token', 'a')
    // Checked between the two sets to show that the write happens inside the call; a deferred or
    // batched write would leave the list empty here.
    expect(writes).toHaveLength(1)
    setStore('vuex_token', 'b')
    expect(writes.map((w) => JSON.parse(w).vuex_token)).toEqual(['a', 'b'])
  })

  it('keeps the in-memory value when the device write fails', () => {
    const store = launch()
    const write = vi.fn(() => {
      throw new Error('QuotaExceededError')
    })
    vi.stubGlobal('localStorage', { getItem: () => null, setItem: write })
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // $uStore assigns to the state before it writes to storage, so the new token is already in
    // place when setItem throws.
    expect(() => setStore('vuex_token', 'kept')).not.toThrow()
    expect(write).toHaveBeenCalled()
    expect(store.vuex_token).toBe('kept')
  })

  it('later sets copy the value, so changing the caller’s object later does not leak into storage', () => {
    launch()
    const user = { name: 'a' }
    setStore('vuex_user', user)
    // The record was turned into JSON text during the set, so this change cannot reach it. The
    // store's own state is different: it was given this same object, not a copy.
    user.name = 'changed'
    expect(stored().vuex_user).toEqual({ name: 'a' })
  })
})

describe('leaving a session', () => {
  /** A signed-in member who chose an address and a payout account and searched once. */
  function chosen() {
    const store = launch()
    setStore('vuex_token', 't-1')
    setStore('vuex_user', { name: '小明', avatar: 'a.png', id: 3 })
    setStore('vuex_search_history', ['杯子'])
    setStore('vuex_address', { id: 5, name: '王小满' })
    setStore('vuex_bank', { id: 7, name: '王小满' })
    return store
  }

  it('log-out empties the token and user in memory and in "lifeData", keeps the other saved keys and drops the choices', () => {
    const store = chosen()
    signOut()
    expect(store.$state).toMatchObject({ vuex_token: '', vuex_user: {}, vuex_address: null, vuex_bank: null })
    // toEqual rejects extra keys, so this also proves that neither choice entered the record. The
    // search history survives because signOut never sets it.
    expect(stored()).toEqual({ vuex_token: '', vuex_user: {}, vuex_search_history: ['杯子'] })
    expect(launch().vuex_user).toEqual({})
  })

  it('a closed session drops the address and payout account but leaves the sign-in as it was', () => {
    const store = chosen()
    forgetUserChoices()
    expect(store.vuex_address).toBeNull()
    expect(store.vuex_bank).toBeNull()
    expect(store.vuex_token).toBe('t-1')
    // A partial match is enough here, since the record also holds the search history and the
    // user's other members.
    expect(stored()).toMatchObject({ vuex_token: 't-1', vuex_user: { id: 3 } })
  })
})
