import { verifyPassword } from '../../auth'
import type { DB } from '../../db'
import { Refusal } from '../../envelope'
import { clearHits, countHit, uncountHit } from '../../rateLimit'
import type { Settings } from '../../settings'
import { findUserByMobile } from '../users/repo'

/**
 * Failed password sign-ins are counted in 15 minutes per number and caller address (a guesser
 * elsewhere cannot lock the owner out) and per address alone (slows trying one password on many
 * numbers); the limits are settings.
 */
const WINDOW_SECONDS = 15 * 60

/**
 * Checks a password sign-in. Each try is booked as a failure before the password is compared,
 * so parallel guesses cannot pass the limit; a success takes its booking back, so users behind
 * one address do not use up each other's tries by signing in.
 */
export async function signInByPassword(
  db: DB,
  settings: Settings,
  mobile: string,
  password: string,
  address: string,
) {
  const accountKey = `login:${mobile}:${address}`
  const addressKey = `login-fail:${address}`
  const w = WINDOW_SECONDS
  const perAccount = settings.signInFailuresPerAccount
  const account = await countHit(db, accountKey, w)
  const fromAddress = await countHit(db, addressKey, w)
  if (account > perAccount || fromAddress > settings.signInFailuresPerAddress) {
    await uncountHit(db, accountKey)
    await uncountHit(db, addressKey)
    throw new Refusal(account > perAccount ? '密码错误次数过多，请15分钟后再试' : '登录过于频繁，请稍后再试')
  }
  const user = await findUserByMobile(db, mobile)
  if (!user || !(await verifyPassword(password, user.password_hash))) throw new Refusal('手机号或密码错误')
  await clearHits(db, accountKey)
  await uncountHit(db, addressKey)
  return user
}
