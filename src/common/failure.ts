import { ChannelError } from './http'

export interface FailureView {
  /** What the error state says. */
  message: string
  /** Whether trying again can help: not for a refusal, which would only be refused again. */
  retry: boolean
}

export const OFFLINE_TEXT = '网络不可用，请检查网络设置'
export const LOAD_FAILED_TEXT = '加载失败，请稍后重试'

/** How a screen shows a load that failed, in place of its content. */
export function describeFailure(error: unknown): FailureView {
  if (error instanceof ChannelError) {
    if (error.reason === 'refused') return { message: error.msg || LOAD_FAILED_TEXT, retry: false }
    if (error.reason === 'transport' || error.reason === 'timeout') {
      const offline = typeof navigator !== 'undefined' && navigator.onLine === false
      return { message: offline ? OFFLINE_TEXT : LOAD_FAILED_TEXT, retry: true }
    }
    if (error.reason === 'auth') return { message: '请先登录', retry: false }
  }
  return { message: LOAD_FAILED_TEXT, retry: true }
}
