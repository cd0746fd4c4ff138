import { ref } from 'vue'
import { STORAGE } from '@/common/constants'
import { closeDebugConsole, openDebugConsole } from '@/platform/debug'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { toast } from '@/platform/ui'

/** Long presses up to this many do nothing visible; the next one switches the console on. */
export const UNLOCK_PRESSES = 5

/**
 * The hidden switch of the debug console. The press count lives with the screen that made the
 * switch; whether the console is on comes from the "debug" key, so it holds across launches.
 */
export function useDebugSwitch() {
  const presses = ref(0)
  const enabled = ref(getStorageSync<boolean>(STORAGE.debug) === true)

  async function press(): Promise<void> {
    if (enabled.value) {
      presses.value = 0
      enabled.value = false
      setStorageSync(STORAGE.debug, false)
      await closeDebugConsole()
      toast('已关闭调试')
      return
    }
    presses.value += 1
    if (presses.value <= UNLOCK_PRESSES) return
    presses.value = UNLOCK_PRESSES
    enabled.value = true
    setStorageSync(STORAGE.debug, true)
    await openDebugConsole()
    toast('已打开调试')
  }

  return { presses, enabled, press }
}
