import { verifyPassword } from '../../auth'
import type { DB } from '../../db'
import { Refusal } from '../../envelope'
import { clearHits, countHit, uncountHit } from '../../rateLimit'
import { findUserByMobile } from '../users/repo'

/** Failed password sign-ins counted per number and caller address, and per address alone. */
export const SIGN_IN = {
  windowSeconds: 15 * 60,
  /** Failures of one number from one address: a guesser elsewhere cannot lock the owner out. */
  perAccountAndAddress: 10,
  /** Failures from one address over all numbers: slows trying one password on many numbers. */
  perAddress: 50,
} as const

/**
 * Checks a password sign-in. Each try is booked as a failure before the password is compared,
 * so parallel guesses cannot pass the limit; a success takes its booking back, so users behind
 * one address do not use up each other's tries by signing in.
 */
export async function signInByPassword(db: DB, mobile: string, password: string, address: string) {
  const accountKey = `login:${mobile}:${address}`
  const addressKey = `login-fail:${address}`
  const w = SIGN_IN.windowSeconds
  const account = await countHit(db, accountKey, w)
  const fromAddress = await countHit(db, addressKey, w)
  if (account > SIGN_IN.perAccountAndAddress || fromAddress > SIGN_IN.perAddress) {
    await uncountHit(db, accountKey)
    await uncountHit(db, addressKey)
    throw new Refusal(
      account > SIGN_IN.perAccountAndAddress
        ? '密码错误次数过多，请15分钟后再试'
        : '登录过于频繁，请稍后再试',
    )
  }
  const user = await findUserByMobile(db, mobile)
  if (!user || !(await verifyPassword(password, user.password_hash))) throw new Refusal('手机号或密码错误')
  await clearHits(db, accountKey)
  await uncountHit(db, addressKey)
  return user
}
