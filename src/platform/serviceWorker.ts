import { registerSW } from 'virtual:pwa-register'
import { Capacitor } from '@/platform/native'

/**
 * Registers the web build's service worker, which keeps the shell and the screens' code for the
 * next start. A native shell carries its code in the app, and a development server has no worker.
 */
export function registerShellCache(): void {
  if (Capacitor.isNativePlatform() || !import.meta.env.PROD || !('serviceWorker' in navigator)) return
  registerSW({ immediate: true })
}
