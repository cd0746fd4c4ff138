import { randomInt } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { hashPassword, verifyPassword } from '../../auth'
import { type DB, now } from '../../db'
import { Refusal } from '../../envelope'
import { hit } from '../../rateLimit'
import type { Settings } from '../../settings'
import { addOutbox, bookSmsTry, findSmsCode, putSmsCode, takeSmsCode } from './repo'

export const SMS = {
  ttlSeconds: 5 * 60,
  maxTries: 5,
  gapSeconds: 60,
  perDay: 10,
} as const

const smsText = (code: string) => `【优选商城】您的验证码为${code}，5分钟内有效，请勿泄露给他人。`

/**
 * Makes and "sends" a new code for the number. Only a development backend can send: it writes
 * the text to its log and its outbox. A production backend has no SMS gateway yet, so it says so
 * instead of answering success for a text that never leaves.
 */
export async function sendSmsCode(db: DB, settings: Settings, log: FastifyBaseLogger, mobile: string) {
  if (settings.production) throw new Refusal('短信服务暂不可用，请稍后再试', 503)
  await hit(db, `sms-gap:${mobile}`, 1, SMS.gapSeconds, `验证码发送过于频繁，请${SMS.gapSeconds}秒后再试`)
  await hit(db, `sms-day:${mobile}`, SMS.perDay, 86400, '今日获取验证码次数已达上限，请明天再试')
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  // A short code is salted and hashed like a password, so a copy of the table does not give it away.
  await putSmsCode(db, mobile, await hashPassword(code), SMS.ttlSeconds)
  const text = smsText(code)
  await addOutbox(db, mobile, text)
  log.info({ mobile }, `development SMS: ${text}`)
}

/**
 * Checks a code against the number's live code and answers its stored hash, which the caller
 * hands to `useSmsCode` inside the transaction that acts on it. A wrong guess costs one try.
 */
export async function checkSmsCode(db: DB, mobile: string, code: string): Promise<string> {
  const row = await findSmsCode(db, mobile)
  if (!row) throw new Refusal('请先获取验证码')
  if (row.expires_at <= now()) throw new Refusal('验证码已过期，请重新获取')
  const used = '验证码错误次数过多，请重新获取'
  if (!(await bookSmsTry(db, mobile, row.code_hash, SMS.maxTries))) throw new Refusal(used)
  if (!(await verifyPassword(code, row.code_hash))) {
    const left = SMS.maxTries - row.attempts - 1
    throw new Refusal(left > 0 ? `验证码错误，还可尝试${left}次` : used)
  }
  return row.code_hash
}

/** Spends a checked code: a code works once, also when two requests bring it at the same moment. */
export async function useSmsCode(db: DB, mobile: string, codeHash: string): Promise<void> {
  if (!(await takeSmsCode(db, mobile, codeHash))) throw new Refusal('验证码已失效，请重新获取')
}
