import { Capacitor } from '@/platform/native'
import { openURL } from './browser'

// Kept for the browser session only: opening the app again starts with a clean slate.
const TRIED_KEY = 'app-update-tried'

/** Whether "立即更新" already reloaded this web session for that release without reaching it. */
export function updateTried(versionCode: string): boolean {
  try {
    return sessionStorage.getItem(TRIED_KEY) === versionCode
  } catch {
    return false
  }
}

/**
 * "立即更新". The web build is updated by loading its newest deployment: the page is fetched past
 * the HTTP cache first, then reloaded. Should the served client still be older (the deployment
 * lags behind the backend), the session remembers the try, and the next dialog for that release
 * may be declined instead of locking the user out. Native builds hand the address to the system
 * browser. Under the service worker the new release's worker is fetched and put in charge first,
 * so the reload draws the new shell with all of its own chunks, never a mix of two releases.
 */
export async function applyUpdate(downloadUrl: string, versionCode = ''): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    openURL(downloadUrl)
    return
  }
  try {
    sessionStorage.setItem(TRIED_KEY, versionCode)
  } catch {
    // without session storage the dialog stays as it is
  }
  await fetch(window.location.href, { cache: 'reload' }).catch(() => undefined)
  await takeNewWorker().catch(() => undefined)
  window.location.reload()
}

/** How long a new release's worker may take to download its files before the reload goes ahead. */
const WORKER_WAIT_MS = 15_000

/** Asks for the newest service worker and, when one is waiting, puts it in charge. */
async function takeNewWorker(): Promise<void> {
  const registration = await navigator.serviceWorker?.getRegistration()
  if (!registration) return
  await registration.update()
  const waiting = registration.waiting ?? (await installedWorker(registration))
  if (!waiting) return
  const changed = new Promise<void>((done) => {
    navigator.serviceWorker.addEventListener('controllerchange', () => done(), { once: true })
    setTimeout(done, WORKER_WAIT_MS)
  })
  waiting.postMessage({ type: 'SKIP_WAITING' })
  await changed
}

/** The worker being installed, once it has all its files; null when none is or it fails. */
function installedWorker(registration: ServiceWorkerRegistration): Promise<ServiceWorker | null> {
  const worker = registration.installing
  if (!worker) return Promise.resolve(null)
  return new Promise((done) => {
    const timer = setTimeout(() => done(null), WORKER_WAIT_MS)
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed' || worker.state === 'redundant') {
        clearTimeout(timer)
        done(worker.state === 'installed' ? worker : null)
      }
    })
  })
}
