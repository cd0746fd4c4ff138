import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ChannelError } from '@/common/http'
import { type CodeGate, requestCode } from './requestCode'

const sent = vi.hoisted(() => ({ calls: [] as unknown[], outcome: 'ok' as 'ok' | 'refused' | 'transport' }))
const toasts = vi.hoisted(() => [] as string[])

vi.mock('@/common/api', () => {
  const answer = async (arg: unknown) => {
    sent.calls.push(arg)
    if (sent.outcome !== 'ok') throw new ChannelError(sent.outcome)
  }
  return { api: { sendSms: answer, sms: answer } }
})
vi.mock('@/platform/ui', () => ({
  toast: (m: string) => toasts.push(m),
  showLoading: () => undefined,
  hideLoading: () => toasts.push('(closed)'),
}))

function gate(running = false): CodeGate & { starts: number } {
  return {
    running,
    busy: false,
    starts: 0,
    start() {
      this.starts++
    },
  }
}

beforeEach(() => {
  sent.calls.length = 0
  sent.outcome = 'ok'
  toasts.length = 0
})

describe('requestCode', () => {
  it.each([
    ['signIn', '', false, '请输入正确手机号'],
    ['signIn', '1380000000', false, '请输入正确手机号'],
    ['signIn', '13800000000', true, '请稍后再试'],
    ['binding', '', true, '请输入手机号'],
    ['binding', '1380000000', true, '请输入正确的手机号'],
    ['binding', '13800000000', true, '请稍后再试'],
  ] as const)('%s with %j (counting: %s) says %s and sends nothing', async (flow, mobile, running, msg) => {
    const g = gate(running)
    expect(await requestCode(mobile, g, flow)).toBe(false)
    expect(toasts).toEqual([msg])
    expect(sent.calls).toEqual([])
    expect(g.starts).toBe(0)
  })

  it.each([
    ['signIn', '13800000000'],
    ['binding', { mobile: '13800000000' }],
  ] as const)('%s sends the number and starts the countdown once accepted', async (flow, body) => {
    const g = gate()
    expect(await requestCode('13800000000', g, flow)).toBe(true)
    expect(sent.calls).toEqual([body])
    expect(toasts).toEqual(['验证码已发送'])
    expect([g.starts, g.busy]).toEqual([1, false])
  })

  it('refuses a second tap while the first request is out', async () => {
    const g = gate()
    const first = requestCode('13800000000', g, 'signIn')
    expect(await requestCode('13800000000', g, 'signIn')).toBe(false)
    await first
    expect(sent.calls).toHaveLength(1)
    expect(toasts).toEqual(['请稍后再试', '验证码已发送'])
  })

  it.each([
    ['refused', []],
    ['transport', ['(closed)']],
  ] as const)('does not start the countdown when the request is %s', async (outcome, shown) => {
    sent.outcome = outcome
    const g = gate()
    expect(await requestCode('13800000000', g, 'binding')).toBe(false)
    expect([g.starts, g.busy]).toEqual([0, false])
    expect(toasts).toEqual(shown)
    expect(await requestCode('13800000000', g, 'binding')).toBe(false)
    expect(sent.calls).toHaveLength(2)
  })
})
