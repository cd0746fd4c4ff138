import { verifyPassword } from '../../auth'
import type { DB } from '../../db'
import { Refusal } from '../../envelope'
import { clearHits, countHit, uncountHit } from '../../rateLimit'
import type { Settings } from '../../settings'
import { findUserByMobile } from '../users/repo'

/**
 * Failed password sign-ins are counted in 15 minutes three ways, each a setting:
 * - per number and caller address: that address may no longer try that number (a guesser
 *   elsewhere cannot lock the owner out);
 * - per caller address over all numbers: past it the address's further failures are refused,
 *   and so is every number it failed on, but a right password of any other number still signs
 *   in, so one guesser behind a carrier's shared address does not lock out everyone behind it;
 * - per number over all addresses: past it the number signs in by SMS code only, so many
 *   addresses together get no more guesses than that.
 */
const WINDOW_SECONDS = 15 * 60

const TOO_MANY_HERE = '密码错误次数过多，请15分钟后再试'
const TOO_MANY_FOR_NUMBER = '密码错误次数过多，请使用验证码登录'
const TOO_FREQUENT = '登录过于频繁，请稍后再试'

/**
 * Checks a password sign-in. Each try is booked as a failure before the password is compared,
 * so parallel guesses cannot pass the limits; a success takes its bookings back, so users
 * behind one address do not use up each other's tries by signing in, and a refusal taken before
 * the comparison counts as no try.
 */
export async function signInByPassword(
  db: DB,
  settings: Settings,
  mobile: string,
  password: string,
  address: string,
) {
  const keys = [`login:${mobile}:${address}`, `login-fail:${address}`, `login-number:${mobile}`] as const
  const [accountKey, addressKey, numberKey] = keys
  const w = WINDOW_SECONDS
  const account = await countHit(db, accountKey, w)
  const fromAddress = await countHit(db, addressKey, w)
  const ofNumber = await countHit(db, numberKey, w)
  const addressOver = fromAddress > settings.signInFailuresPerAddress
  const refusal =
    account > settings.signInFailuresPerAccount
      ? TOO_MANY_HERE
      : ofNumber > settings.signInFailuresPerNumber
        ? TOO_MANY_FOR_NUMBER
        : // Past its limit, the address may not try again a number it already failed on.
          addressOver && account > 1
          ? TOO_FREQUENT
          : null
  if (refusal) {
    for (const key of keys) await uncountHit(db, key)
    throw new Refusal(refusal)
  }
  const user = await findUserByMobile(db, mobile)
  if (!user || !(await verifyPassword(password, user.password_hash)))
    throw new Refusal(addressOver ? TOO_FREQUENT : '手机号或密码错误')
  await clearHits(db, accountKey)
  await uncountHit(db, addressKey)
  await uncountHit(db, numberKey)
  return user
}
