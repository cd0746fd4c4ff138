import Dysmsapi, { SendSmsRequest } from '@alicloud/dysmsapi20170525'
import type { FastifyBaseLogger } from 'fastify'
import type { DB } from '../../db'
import type { Settings, SmsSettings } from '../../settings'
import { addOutbox } from './repo'

/** One way of delivering a code to a phone: the development outbox or a real SMS provider. */
export interface SmsSender {
  /** Delivers the code; throws when the provider did not take the text. */
  send(mobile: string, code: string): Promise<void>
}

const outboxText = (code: string) => `【优选商城】您的验证码为${code}，5分钟内有效，请勿泄露给他人。`

/** Development and tests: the text goes to the outbox (GET /dev/sms) and the log. */
export function outboxSender(db: DB, log: FastifyBaseLogger): SmsSender {
  return {
    async send(mobile, code) {
      const text = outboxText(code)
      await addOutbox(db, mobile, text)
      log.info({ mobile }, `development SMS: ${text}`)
    },
  }
}

type AliyunSettings = Extract<SmsSettings, { provider: 'aliyun' }>

export type AliyunClient = Pick<Dysmsapi, 'sendSms'>

export function aliyunClient(s: AliyunSettings): AliyunClient {
  // The SDK's default export is its client class under CommonJS interop.
  const Client = ((Dysmsapi as unknown as { default?: typeof Dysmsapi }).default ??
    Dysmsapi) as typeof Dysmsapi
  return new Client({
    accessKeyId: s.accessKeyId,
    accessKeySecret: s.accessKeySecret,
    endpoint: s.endpoint,
  } as never)
}

/** Alibaba Cloud SMS: the operator's signature and template, whose one parameter is ${code}. */
export function aliyunSender(s: AliyunSettings, client: AliyunClient = aliyunClient(s)): SmsSender {
  return {
    async send(mobile, code) {
      const answer = await client.sendSms(
        new SendSmsRequest({
          phoneNumbers: mobile,
          signName: s.signName,
          templateCode: s.templateCode,
          templateParam: JSON.stringify({ code }),
        }),
      )
      const result = answer.body
      if (result?.code !== 'OK')
        throw new Error(`aliyun sms: ${result?.code ?? 'no answer'} ${result?.message ?? ''}`)
    },
  }
}

const aliyunClients = new WeakMap<Settings, AliyunClient>()

/** The sender the settings choose. */
export function smsSenderFor(db: DB, settings: Settings, log: FastifyBaseLogger): SmsSender {
  const sms = settings.sms
  if (sms.provider === 'outbox') {
    // A production start refuses without a provider; this keeps a text from ever landing there.
    if (settings.production) return { send: () => Promise.reject(new Error('no SMS provider in production')) }
    return outboxSender(db, log)
  }
  let client = aliyunClients.get(settings)
  if (!client) {
    client = aliyunClient(sms)
    aliyunClients.set(settings, client)
  }
  return aliyunSender(sms, client)
}
