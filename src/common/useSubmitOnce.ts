import { ref } from 'vue'
import { onUnload } from '@/platform/lifecycle'
import { navigateBack } from '@/platform/router'
import { hideLoading, showLoading, toast } from '@/platform/ui'

export interface SubmitOnceOptions {
  /** The text of the blocking indicator while the request is out; none without it. */
  loading?: string
  /** The toast once the request has gone through (read at that moment when a function). */
  success: string | (() => string)
  successIcon?: 'success'
  /** How long the success toast stays, in ms; the toast's default without it. */
  successDuration?: number
  /** What stops the request, shown as a toast; '' lets it go. Asked before anything is sent. */
  check?: () => string
  /** Asked before the request (a confirmation dialog); false sends nothing. */
  confirm?: () => Promise<boolean>
  /** How long after the toast the screen goes back, in ms. */
  backAfter: number
}

/**
 * A form that is sent once and then leaves: one request at a time, and after success the toast,
 * the way back after a delay, and every further tap ignored (a second save would only be
 * refused). `busy` is set while the request is out, `done` from success on. The delayed way back
 * is dropped when the user has left the screen before it, so it never takes them a screen too far.
 */
export function useSubmitOnce(send: () => Promise<unknown>, options: SubmitOnceOptions) {
  const busy = ref(false)
  const done = ref(false)
  let leaving: ReturnType<typeof setTimeout> | undefined
  onUnload(() => clearTimeout(leaving))

  async function submit(): Promise<boolean> {
    if (busy.value || done.value) return false
    const problem = options.check?.() ?? ''
    if (problem) {
      toast(problem)
      return false
    }
    busy.value = true
    if (options.confirm && !(await options.confirm())) {
      busy.value = false
      return false
    }
    if (options.loading) showLoading(options.loading)
    try {
      await send()
    } catch {
      // the channel has shown what went wrong; the form may be sent again
      return false
    } finally {
      busy.value = false
    }
    done.value = true
    if (options.loading) hideLoading()
    const text = typeof options.success === 'function' ? options.success() : options.success
    const shown: { icon?: 'success'; duration?: number } = {}
    if (options.successIcon) shown.icon = options.successIcon
    if (options.successDuration) shown.duration = options.successDuration
    if (Object.keys(shown).length) toast(text, shown)
    else toast(text)
    leaving = setTimeout(() => navigateBack(), options.backAfter)
    return true
  }

  return { busy, done, submit }
}
