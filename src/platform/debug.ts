import type VConsole from 'vconsole'
import { STORAGE } from '@/common/constants'
import { getStorageSync } from './storage'

// One console at most; the chain makes an "off" that comes while "on" is still loading the
// console wait for it, so the console never stays up after being switched off.
let instance: VConsole | undefined
let queue: Promise<void> = Promise.resolve()

function enqueue(step: () => Promise<void>): Promise<void> {
  queue = queue.then(step, step)
  return queue
}

/** Loads and shows the debug console (vConsole); a console already up stays as it is. */
export function openDebugConsole(): Promise<void> {
  return enqueue(async () => {
    if (instance) return
    try {
      const { default: Console } = await import('vconsole')
      instance = new Console()
    } catch {
      console.warn('debug: the console could not be loaded')
    }
  })
}

/** Removes the debug console from the page; nothing happens when none is up. */
export function closeDebugConsole(): Promise<void> {
  return enqueue(async () => {
    const open = instance
    instance = undefined
    open?.destroy()
  })
}

/** Start-up: the console comes only when the "debug" switch is on, so nobody else downloads it. */
export async function startDebugConsole(): Promise<void> {
  if (getStorageSync<boolean>(STORAGE.debug) !== true) return
  await openDebugConsole()
}
