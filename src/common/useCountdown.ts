import { computed, getCurrentScope, onScopeDispose, ref } from 'vue'

export interface CountdownCaptions {
  idle: string
  /** `{s}` is replaced by the seconds left. */
  counting: string
  ended: string
}

export const CODE_CAPTIONS: CountdownCaptions = {
  idle: '获取验证码',
  counting: '{s}秒重新获取',
  ended: '重新获取',
}

/**
 * The verification-code countdown: it lives with the component that uses it, so leaving a screen
 * and opening it again allows a new request at once.
 */
export function useCountdown(seconds = 60, captions: CountdownCaptions = CODE_CAPTIONS) {
  const left = ref(0)
  const started = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  const stop = () => {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }
  const start = () => {
    stop()
    started.value = true
    left.value = seconds
    timer = setInterval(() => {
      left.value -= 1
      if (left.value <= 0) stop()
    }, 1000)
  }
  if (getCurrentScope()) onScopeDispose(stop)

  const running = computed(() => left.value > 0)
  const caption = computed(() => {
    if (running.value) return captions.counting.replace('{s}', String(left.value))
    return started.value ? captions.ended : captions.idle
  })
  return { left, running, caption, start, stop }
}
