import { describe, expect, it } from 'vitest'
import type { SmsSettings } from '../../settings'
import { type AliyunClient, aliyunSender } from './smsSenders'

const settings: Extract<SmsSettings, { provider: 'aliyun' }> = {
  provider: 'aliyun',
  accessKeyId: 'id',
  accessKeySecret: 'secret',
  signName: '优选商城',
  templateCode: 'SMS_000000001',
  endpoint: 'dysmsapi.aliyuncs.com',
}

/** Alibaba Cloud's side: records what it was asked and answers with the given code. */
function provider(code: string) {
  const asked: unknown[] = []
  const client = {
    async sendSms(request: Parameters<AliyunClient['sendSms']>[0]) {
      asked.push(request)
      return { body: { code, message: code === 'OK' ? 'OK' : '触发号码天级流控' } }
    },
  } satisfies AliyunClient
  return { asked, client }
}

describe('Alibaba Cloud SMS', () => {
  it('sends the code in the template with the sign name', async () => {
    const p = provider('OK')
    await aliyunSender(settings, Promise.resolve(p.client)).send('13800000001', '123456')
    expect(p.asked).toEqual([
      expect.objectContaining({
        phoneNumbers: '13800000001',
        signName: '优选商城',
        templateCode: 'SMS_000000001',
        templateParam: '{"code":"123456"}',
      }),
    ])
  })

  it('fails when the provider did not take the text', async () => {
    const p = provider('isv.BUSINESS_LIMIT_CONTROL')
    await expect(
      aliyunSender(settings, Promise.resolve(p.client)).send('13800000001', '123456'),
    ).rejects.toThrow(/BUSINESS_LIMIT_CONTROL/)
  })
})
