import { STORAGE } from '@/common/constants'
import { getStorageSync } from './storage'

let started = false

/** Loads the debug console only when the "debug" switch is on, so nobody else downloads it. */
export async function startDebugConsole(): Promise<void> {
  if (started || getStorageSync<boolean>(STORAGE.debug) !== true) return
  started = true
  try {
    const { default: VConsole } = await import('vconsole')
    new VConsole()
  } catch {
    started = false
    console.warn('debug: the console could not be loaded')
  }
}
