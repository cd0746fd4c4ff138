import { Capacitor } from '@/platform/native'

export type PlatformName = 'android' | 'ios' | 'web'

export interface SystemInfo {
  platform: PlatformName
  /** Width of the phone column, not of the whole browser window. */
  windowWidth: number
  statusBarHeight: number
}

/** Kept in step with the column's max-width in styles/base.css. */
export const COLUMN_MAX_WIDTH = 500

let statusBar: number | undefined

// The status bar's height is only known to CSS (the safe-area inset), so it is measured once.
function measureStatusBar(): number {
  if (statusBar !== undefined) return statusBar
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;visibility:hidden;padding-top:env(safe-area-inset-top,0px)'
  document.body.appendChild(probe)
  statusBar = Number.parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return statusBar
}

export function getSystemInfoSync(): SystemInfo {
  const name = Capacitor.getPlatform()
  const platform: PlatformName = name === 'android' || name === 'ios' ? name : 'web'
  const width = typeof window === 'undefined' ? COLUMN_MAX_WIDTH : window.innerWidth
  return { platform, windowWidth: Math.min(width, COLUMN_MAX_WIDTH), statusBarHeight: measureStatusBar() }
}
