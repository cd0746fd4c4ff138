import { randomInt } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { hashPassword, verifyPassword } from '../../auth'
import { type DB, now } from '../../db'
import { serialiseOn } from '../../db/dialect'
import { Refusal } from '../../envelope'
import { smsSendsTotal } from '../../metrics'
import { clearHits, hit } from '../../rateLimit'
import type { Settings } from '../../settings'
import {
  addSmsSend,
  bookSmsTry,
  deleteDeadSmsCodes,
  dropSmsCode,
  findSmsCode,
  forgetSmsSendsBefore,
  numbersSentFrom,
  putSmsCode,
  smsSentSince,
  takeSmsCode,
} from './repo'
import { smsSenderFor } from './smsSenders'

export const SMS = {
  ttlSeconds: 5 * 60,
  maxTries: 5,
  gapSeconds: 60,
  perDay: 10,
} as const

/**
 * Makes and sends a new code for the number through the provider the settings choose. Besides
 * the per-number limits, one caller address may have codes sent to only so many different
 * numbers an hour, and the whole backend sends at most the daily total.
 */
export async function sendSmsCode(
  db: DB,
  settings: Settings,
  log: FastifyBaseLogger,
  mobile: string,
  address: string,
) {
  await bookSmsSend(db, settings, address, mobile)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  // A short code is salted and hashed like a password, so a copy of the table does not give it away.
  const codeHash = await hashPassword(code)
  await putSmsCode(db, mobile, codeHash, SMS.ttlSeconds)
  try {
    await smsSenderFor(db, settings, log).send(mobile, code)
    smsSendsTotal.inc({ provider: settings.sms.provider, outcome: 'sent' })
  } catch (e) {
    smsSendsTotal.inc({ provider: settings.sms.provider, outcome: 'failed' })
    // A code that never reached the phone must not work, nor hold the number's turn: the user
    // may ask again at once.
    await dropSmsCode(db, mobile, codeHash)
    await clearHits(db, `sms-gap:${mobile}`)
    log.error({ err: (e as Error).message }, 'sms not sent')
    throw new Refusal('短信发送失败，请稍后再试', 503)
  }
}

/**
 * Counts the send against every limit in one write transaction: a refusal by any of them rolls
 * the others' counts back, so a request refused at one address does not use up the number's turn.
 */
async function bookSmsSend(db: DB, settings: Settings, address: string, mobile: string): Promise<void> {
  const at = now()
  await db.transaction().execute(async (trx) => {
    // The limits count rows of every send, so concurrent sends on other instances wait their turn.
    await serialiseOn(trx, 'sms-send')
    const numbers = await numbersSentFrom(trx, address, at - 3600)
    if (!numbers.includes(mobile) && numbers.length >= settings.smsNumbersPerAddressHour)
      throw new Refusal('获取验证码的手机号过多，请稍后再试')
    if ((await smsSentSince(trx, at - 86400)) >= settings.smsDailyTotal)
      throw new Refusal('今日验证码发送量已达上限，请明天再试')
    await hit(trx, `sms-gap:${mobile}`, 1, SMS.gapSeconds, `验证码发送过于频繁，请${SMS.gapSeconds}秒后再试`)
    await hit(trx, `sms-day:${mobile}`, SMS.perDay, 86400, '今日获取验证码次数已达上限，请明天再试')
    await addSmsSend(trx, address, mobile, at)
    await forgetSmsSendsBefore(trx, at - 86400)
  })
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

/**
 * The clean-up of the background job: codes past their time or out of tries, and sends older
 * than the longest limit's window. A used code is deleted when it is used. Returns the codes gone.
 */
export async function purgeSmsCodes(db: DB, at = now()): Promise<number> {
  const gone = await deleteDeadSmsCodes(db, at, SMS.maxTries)
  await forgetSmsSendsBefore(db, at - 86400)
  return gone
}
