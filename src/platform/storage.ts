import { Capacitor } from '@/platform/native'

// Values live in memory so reads and writes are synchronous, as the store's set operation needs;
// each write goes straight through to the device: localStorage on the web; on native builds the
// platform's secure storage (Keychain on iOS, Keystore-encrypted on Android), because the record
// holds the access token. It is loaded once before the app mounts, see loadNativeStorage.
const memory = new Map<string, string>()

let nativeQueue: Promise<unknown> = Promise.resolve()

function isNative(): boolean {
  return Capacitor.isNativePlatform()
}

function webStorage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage
  } catch {
    // Some browsers throw on access when site data is blocked.
    return undefined
  }
}

function readThrough(key: string): string | undefined {
  if (memory.has(key)) return memory.get(key)
  if (isNative()) return undefined
  const stored = webStorage()?.getItem(key)
  if (stored == null) return undefined
  memory.set(key, stored)
  return stored
}

function writeThrough(key: string, text: string | undefined): void {
  if (isNative()) {
    // Chained so that two writes in a row reach the device in the order they were made.
    nativeQueue = nativeQueue
      .then(async () => {
        const { SecureStoragePlugin } = await import('capacitor-secure-storage-plugin')
        if (text === undefined) await SecureStoragePlugin.remove({ key })
        else await SecureStoragePlugin.set({ key, value: text })
      })
      .catch(() => console.warn(`storage: write of "${key}" failed`))
    return
  }
  try {
    const storage = webStorage()
    if (text === undefined) storage?.removeItem(key)
    else storage?.setItem(key, text)
  } catch {
    // Quota or privacy mode: the running app keeps the in-memory value.
    console.warn(`storage: write of "${key}" failed`)
  }
}

export function getStorageSync<T = unknown>(key: string): T | undefined {
  const text = readThrough(key)
  if (text === undefined) return undefined
  try {
    return JSON.parse(text) as T
  } catch {
    return undefined
  }
}

export function setStorageSync(key: string, value: unknown): void {
  const text = JSON.stringify(value)
  if (text === undefined) {
    removeStorageSync(key)
    return
  }
  memory.set(key, text)
  writeThrough(key, text)
}

export function removeStorageSync(key: string): void {
  memory.delete(key)
  writeThrough(key, undefined)
}

/** Native builds only: fills memory from the device before anything reads it. */
export async function loadNativeStorage(): Promise<void> {
  if (!isNative()) return
  try {
    const { SecureStoragePlugin } = await import('capacitor-secure-storage-plugin')
    const { value: keys } = await SecureStoragePlugin.keys()
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await SecureStoragePlugin.get({ key })).value] as const),
    )
    for (const [key, value] of entries) if (value != null) memory.set(key, value)
  } catch {
    console.warn('storage: reading the device storage failed')
  }
}

/** Tests: forget the in-memory copy so the next read goes to the device again. */
export function resetStorageMemory(): void {
  memory.clear()
}
