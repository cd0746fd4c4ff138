type ToastModule = typeof import('vant/es/toast/function-call')

// The toast and its style are loaded on first use, so the first screen draws without them. Calls
// made before it arrives run in the order they were made, once it has: one promise serves
// them all. A load that failed (offline) is not kept, so the next message asks for it again.
let toastModule: Promise<ToastModule> | undefined
function withToast(use: (m: ToastModule) => void): void {
  // A style that fails to load leaves the message plain, but it still shows.
  toastModule ??= Promise.all([
    import('vant/es/toast/function-call'),
    import('vant/es/toast/style').catch(() => undefined),
  ]).then(([m]) => m)
  const loading = toastModule
  loading.then(use, () => {
    if (toastModule === loading) toastModule = undefined
  })
}

export type ToastIcon = 'none' | 'success' | 'fail'

/**
 * The kit draws a toast as an unnamed dialog that takes a tab stop; it is a status message, read
 * out without moving the focus. The kit sets these attributes once per toast and never again.
 */
function asStatus(): void {
  requestAnimationFrame(() => {
    for (const t of document.querySelectorAll('.van-toast')) {
      t.setAttribute('role', 'status')
      t.setAttribute('aria-live', 'polite')
      t.removeAttribute('tabindex')
    }
  })
}

// Vant keeps one toast on screen at a time, so any toast replaces the loading indicator; this flag
// lets hideLoading close only a loading indicator and never a message that came after it.
let loadingShown = false

export function toast(title: string, opts: { icon?: ToastIcon; duration?: number } = {}): void {
  const icon = opts.icon ?? 'none'
  loadingShown = false
  withToast(({ showToast }) => {
    showToast({
      message: title,
      type: icon === 'none' ? 'text' : icon,
      duration: opts.duration ?? 1500,
    })
    asStatus()
  })
}

/** A loading indicator until hideLoading; unless told otherwise, taps on the page are ignored meanwhile. */
export function showLoading(title: string, opts: { blocking?: boolean } = {}): void {
  loadingShown = true
  const forbidClick = opts.blocking ?? true
  withToast(({ showLoadingToast }) => {
    showLoadingToast({ message: title, forbidClick, duration: 0 })
    asStatus()
  })
}

export function hideLoading(): void {
  if (!loadingShown) return
  loadingShown = false
  withToast(({ closeToast }) => closeToast())
}

export function isLoadingShown(): boolean {
  return loadingShown
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

/** Resolves true when the user confirms, false when they cancel. */
export async function showModal(opts: ModalOptions): Promise<boolean> {
  const options = {
    title: opts.title,
    message: opts.content,
    confirmButtonText: opts.confirmText ?? '确定',
    cancelButtonText: opts.cancelText ?? '取消',
  }
  // The dialog is loaded on first use: most screens never ask, and the channel needs only the toast.
  const [{ showDialog, showConfirmDialog }] = await Promise.all([
    import('vant/es/dialog/function-call'),
    import('vant/es/dialog/style/index'),
  ])
  try {
    if (opts.showCancel === false) await showDialog(options)
    else await showConfirmDialog(options)
    return true
  } catch {
    return false
  }
}
