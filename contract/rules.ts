/**
 * Rules that the client and the backend both apply. Plain TypeScript with no schema code: the
 * client imports this module at run time, so it must not pull TypeBox into the bundle.
 */

/** A mainland mobile number: 11 digits starting with 13 to 19. */
export const MOBILE_PATTERN = '^1[3-9]\\d{9}$'
/** A sign-in password: 6 to 20 letters, digits or "_". */
export const PASSWORD_PATTERN = '^[A-Za-z0-9_]{6,20}$'
/** A password set by a reset: stricter than the sign-in rule, so it always passes that one too. */
export const NEW_PASSWORD_PATTERN = '^(?=.*[A-Za-z])(?=.*\\d)[A-Za-z0-9]{6,12}$'

const MOBILE = new RegExp(MOBILE_PATTERN)
const PASSWORD = new RegExp(PASSWORD_PATTERN)
const NEW_PASSWORD = new RegExp(NEW_PASSWORD_PATTERN)

export const isMobile = (value: unknown): value is string => typeof value === 'string' && MOBILE.test(value)
export const isPassword = (value: unknown): value is string =>
  typeof value === 'string' && PASSWORD.test(value)
export const isNewPassword = (value: unknown): value is string =>
  typeof value === 'string' && NEW_PASSWORD.test(value)

/**
 * The inviter that stands in for an invitation link's own while the release is under store
 * review, so reviewers' accounts land in one known team. The backend's setting defaults to it.
 */
export const REVIEW_INVITER_ID = 10000

/** Integer cents as the decimal text the screens show: 1990 -> "19.90", -5 -> "-0.05". */
export function centsToText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** A decimal text or number of yuan as integer cents; null when it is not a sane amount. */
export function textToCents(value: string | number): number | null {
  const text = String(value).trim()
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(text)) return null
  const [whole, frac = ''] = text.split('.')
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'))
}

export interface OrderSum {
  unitCents: number
  /** The coupon's money, taken off every unit; 0 without a coupon. */
  couponCents: number
  num: number
  /** The delivery fee, added once; 0 where delivery is free. */
  expressCents: number
}

/** The amount due of an order: (price - coupon) × quantity + fee. */
export const amountDueCents = (o: OrderSum): number => (o.unitCents - o.couponCents) * o.num + o.expressCents

/** A coupon worth the unit price or more is not taken; null when the coupon may be used. */
export const couponRefusal = (unitCents: number, couponCents: number): string | null =>
  couponCents > 0 && couponCents >= unitCents ? '优惠券金额超过商品价格，不能使用' : null

/** Who buys: the membership level and the inviter the purchase names (0 when none). */
export interface Buyer {
  level: number
  inviterId: number
}

export const ONLY_ONCE = '此类商品仅可购买一次'
/** What an order refused for want of an inviter says: the reason, not the discount-goods text. */
export const NEEDS_INVITER = '请通过好友的邀请链接注册后购买'
export const MEMBERS_ONLY = '该商品仅对会员开放'

/** "百货仓" (`pop`) is for members; "优选好物" (`user`) for everyone. */
export const canSeeStore = (level: number, store: 'pop' | 'user'): boolean => store === 'user' || level > 0

/** A starter buys only through an inviter. */
export const lacksInviter = (b: Buyer): boolean => b.level === 0 && b.inviterId === 0
/** A member never buys discount goods (`is_hide` 1) again. */
export const memberRebuysDiscount = (level: number, isHide: number | undefined): boolean =>
  level !== 0 && isHide === 1

/** Why this buyer may not buy goods of this kind, or null: the level and discount-goods rule. */
export function buyerRefusal(b: Buyer, isHide: number | undefined): string | null {
  return lacksInviter(b) || memberRebuysDiscount(b.level, isHide) ? ONLY_ONCE : null
}
