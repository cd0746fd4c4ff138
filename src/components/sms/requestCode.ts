import { api } from '@/common/api'
import { ChannelError } from '@/common/http'
import { isMobile } from '@/common/rules'
import { hideLoading, showLoading, toast } from '@/platform/ui'

/**
 * 'signIn': the code request of the sign-in, registration and reset screens (a blocking loading
 * indicator); 'binding': the phone binding's wording, with a loading indicator that does not block.
 */
export type CodeFlow = 'signIn' | 'binding'

export interface CodeGate {
  /** The countdown is running. */
  readonly running: boolean
  /** A request is out; a tap then counts as one during the countdown. */
  busy: boolean
  start(): void
}

/** Asks the backend to send a code to the number; the countdown starts only once it has accepted. */
export async function requestCode(mobile: string, gate: CodeGate, flow: CodeFlow): Promise<boolean> {
  if (flow === 'binding') {
    if (!mobile) return fail('请输入手机号')
    if (!isMobile(mobile)) return fail('请输入正确的手机号')
  } else if (!isMobile(mobile)) return fail('请输入正确手机号')
  if (gate.running || gate.busy) return fail('请稍后再试')

  gate.busy = true
  try {
    if (flow === 'binding') {
      showLoading('获取中..', { blocking: false })
      await api.sms({ mobile })
    } else {
      showLoading('正在获取验证码')
      await api.sendSms(mobile)
    }
  } catch (e) {
    // A refusal's message has replaced the indicator; any other failure leaves it to be closed here.
    if (flow === 'binding' && !(e instanceof ChannelError && e.reason === 'refused')) hideLoading()
    return false
  } finally {
    gate.busy = false
  }
  toast('验证码已发送')
  gate.start()
  return true
}

function fail(message: string): false {
  toast(message)
  return false
}
