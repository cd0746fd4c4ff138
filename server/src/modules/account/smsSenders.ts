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

interface SendSmsFields {
  phoneNumbers: string
  signName: string
  templateCode: string
  templateParam: string
}

/** The one call of Alibaba Cloud's SMS client that sending a code needs. */
export interface AliyunClient {
  sendSms(request: SendSmsFields): Promise<{ body?: { code?: string; message?: string } }>
}

/** Alibaba Cloud's SDK is loaded when the first text goes out, so a start does not wait for it. */
async function aliyunClient(s: AliyunSettings): Promise<AliyunClient> {
  const sdk = await import('@alicloud/dysmsapi20170525')
  // The SDK's client class sits one default deeper under CommonJS interop.
  const Client = ((sdk.default as unknown as { default?: typeof sdk.default }).default ??
    sdk.default) as typeof sdk.default
  const client = new Client({
    accessKeyId: s.accessKeyId,
    accessKeySecret: s.accessKeySecret,
    endpoint: s.endpoint,
  } as never)
  return { sendSms: (request) => client.sendSms(new sdk.SendSmsRequest(request)) }
}

/** Alibaba Cloud SMS: the operator's signature and template, whose one parameter is ${code}. */
export function aliyunSender(s: AliyunSettings, client: Promise<AliyunClient> = aliyunClient(s)): SmsSender {
  return {
    async send(mobile, code) {
      let answer: Awaited<ReturnType<AliyunClient['sendSms']>>
      try {
        answer = await (await client).sendSms({
          phoneNumbers: mobile,
          signName: s.signName,
          templateCode: s.templateCode,
          templateParam: JSON.stringify({ code }),
        })
      } catch (e) {
        // The SDK's own message carries the whole request address, number and code included, so
        // only its codes go on: they are what an operator needs to tell a network fault from a refusal.
        const err = e as { code?: unknown; statusCode?: unknown; name?: unknown }
        const parts = [err.name, err.code, err.statusCode].filter(
          (p) => typeof p === 'string' || typeof p === 'number',
        )
        throw new Error(`aliyun sms: ${parts.join(' ') || 'request failed'}`)
      }
      const result = answer.body
      if (result?.code !== 'OK')
        throw new Error(`aliyun sms: ${result?.code ?? 'no answer'} ${result?.message ?? ''}`)
    },
  }
}

const aliyunClients = new WeakMap<Settings, Promise<AliyunClient>>()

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
