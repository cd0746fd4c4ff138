import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { requestPayment, setNativePayment } from '@/platform/payment'
import { type MallPayPlugin, nativePaymentHandler, PaymentFailed } from './payment'

/** The bridge as the native plugin behaves: resolves with the SDK's answer, rejects with its code. */
function fakeBridge(answer: {
  alipay?: unknown
  wxpay?: unknown
  reject?: { code: string; message: string }
}) {
  const calls: { method: string; options: unknown }[] = []
  const reply = (method: 'alipay' | 'wxpay') => async (options: unknown) => {
    calls.push({ method, options })
    if (answer.reject) throw Object.assign(new Error(answer.reject.message), answer.reject)
    return answer[method]
  }
  return { plugin: { alipay: reply('alipay'), wxpay: reply('wxpay') } as MallPayPlugin, calls }
}

const PLUGIN = join(import.meta.dirname, '../../../native/mall-pay')
const ORDER_TEXT = 'app_id=2021&biz_content=%7B%22out_trade_no%22%3A%2220260101%22%7D&sign=abc%2B%3D'
// The record the backend's WeChat Pay gateway answers for app payment (server/src/modules/payment/wxpay.ts).
const WX_PARAMS = {
  appid: 'wx01',
  partnerid: '1900000001',
  prepayid: 'wx2014',
  package: 'Sign=WXPay',
  noncestr: 'n1',
  timestamp: '1700000000',
  sign: 's1',
}

afterEach(() => setNativePayment(null))

describe('native payment through the plugin', () => {
  it('hands the parameters over unchanged and resolves on the providers’ success codes', async () => {
    const { plugin, calls } = fakeBridge({
      alipay: { resultStatus: '9000', result: '{}', memo: '' },
      wxpay: { errCode: 0, errStr: '' },
    })
    setNativePayment(nativePaymentHandler(plugin))
    await requestPayment('alipay', ORDER_TEXT)
    await requestPayment('wxpay', WX_PARAMS)
    expect(calls).toEqual([
      { method: 'alipay', options: { orderInfo: ORDER_TEXT } },
      { method: 'wxpay', options: WX_PARAMS },
    ])
  })

  it.each([
    [
      'alipay cancelled',
      'alipay',
      { alipay: { resultStatus: '6001', result: '', memo: '用户中途取消' } },
      '6001',
    ],
    ['alipay still processing', 'alipay', { alipay: { resultStatus: '8000', result: '', memo: '' } }, '8000'],
    ['wechat cancelled', 'wxpay', { wxpay: { errCode: -2, errStr: '用户取消' } }, '-2'],
    ['native rejection', 'wxpay', { reject: { code: '-1', message: '支付失败' } }, '-1'],
    [
      'app not installed',
      'wxpay',
      { reject: { code: 'NOT_INSTALLED', message: '未安装微信' } },
      'NOT_INSTALLED',
    ],
  ] as const)('%s rejects with the provider’s code', async (_name, provider, answer, code) => {
    const { plugin } = fakeBridge(answer)
    const pay = nativePaymentHandler(plugin)(provider, provider === 'alipay' ? ORDER_TEXT : WX_PARAMS)
    await expect(pay).rejects.toBeInstanceOf(PaymentFailed)
    await expect(pay).rejects.toMatchObject({ provider, code })
  })

  it('refuses parameters of the wrong form before calling the SDK', async () => {
    const { plugin, calls } = fakeBridge({})
    const pay = nativePaymentHandler(plugin)
    await expect(pay('alipay', { not: 'text' })).rejects.toMatchObject({ code: 'PARAMS' })
    await expect(pay('wxpay', '')).rejects.toMatchObject({ code: 'PARAMS' })
    expect(calls).toEqual([])
  })

  it('is registered under the plugin name the native sources declare', async () => {
    const registerPlugin = vi.fn(() => fakeBridge({ wxpay: { errCode: 0, errStr: '' } }).plugin)
    vi.doMock('@capacitor/core', () => ({ registerPlugin }))
    const { wireNativePayment } = await import('./payment')
    await wireNativePayment()
    expect(registerPlugin).toHaveBeenCalledWith('MallPay')
    await expect(requestPayment('wxpay', WX_PARAMS)).resolves.toBeUndefined()
    vi.doUnmock('@capacitor/core')
    // The name the native sources declare the plugin under.
    const declared = (file: string) => readFileSync(join(PLUGIN, file), 'utf8')
    expect(declared('android/src/main/java/com/mall/reseller/pay/MallPayPlugin.java')).toContain(
      '@CapacitorPlugin(name = "MallPay")',
    )
    expect(declared('ios/Sources/MallPayPlugin/MallPayPlugin.swift')).toContain('jsName = "MallPay"')
  })

  it('the native sources read exactly the fields the backend sends', () => {
    const settings = new Set(['orderInfo', 'alipayScheme', 'wechatUniversalLink'])
    for (const file of [
      'android/src/main/java/com/mall/reseller/pay/MallPayPlugin.java',
      'ios/Sources/MallPayPlugin/MallPayPlugin.swift',
    ]) {
      const source = readFileSync(join(PLUGIN, file), 'utf8')
      const read = [...source.matchAll(/getString\("(\w+)"\)/g)]
        .map((m) => m[1])
        .filter((k) => !settings.has(k))
      expect(new Set(read), file).toEqual(new Set(Object.keys(WX_PARAMS)))
      expect(source, file).toContain('getString("orderInfo")')
    }
  })
})
