import { centsToText } from '../../money'
import type { AddressRow } from './addressRepo'

/** A stored time (seconds) on China's clock (UTC+8 all year), whatever the server's zone: "2026-01-31T18:05:01". */
export const chinaClock = (seconds: number): string =>
  new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 19)

/** A stored time (seconds) as the date and time a Chinese user reads: "2026-01-31 18:05". */
const formatTime = (seconds: number): string => chinaClock(seconds).slice(0, 16).replace('T', ' ')

/** The address record as the screens read it; `is_default` for the editor, `isDefault` for the list. */
export function addressRecord(a: AddressRow) {
  return {
    id: a.id,
    name: a.name,
    mobile: a.mobile,
    region: a.region,
    region_code: a.region_code,
    address: a.address,
    is_default: a.is_default === 1,
    isDefault: a.is_default === 1,
  }
}

export function couponRecord(c: {
  id: number
  name: string
  money_cents: number
  created_at: number
  end_at: number
}) {
  return {
    id: c.id,
    name: c.name,
    money: centsToText(c.money_cents),
    createdAt: formatTime(c.created_at),
    endAt: formatTime(c.end_at),
  }
}
