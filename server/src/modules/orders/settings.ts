import type { DB } from '../../db'
import type { Settings } from '../../settings'
import { getSetting, getSettings, wholeNumberSetting } from '../system/public'

const DAY = 86400

/** Keys of the after-sales settings in the settings table. */
export const AFTER_SALE_KEYS = {
  windowDays: 'after_sale_days',
  autoReceiveDays: 'auto_receive_days',
  returnName: 'return_name',
  returnMobile: 'return_mobile',
  returnAddress: 'return_address',
} as const

/** How long after receipt an order may still be taken to after-sales: the setting, 7 days when unset or unreadable. */
export async function afterSaleWindow(db: DB): Promise<number> {
  const days = Number(await getSetting(db, AFTER_SALE_KEYS.windowDays))
  return (Number.isFinite(days) && days >= 0 ? days : 7) * DAY
}

/** Days after shipping that an order nobody confirmed counts as received, 1–365. */
export const AUTO_RECEIVE_DAYS = { min: 1, max: 365 } as const

/**
 * Days after shipping that an order nobody confirmed counts as received: the console's setting,
 * AUTO_RECEIVE_DAYS until one is stored (or when the stored one does not read).
 */
export const autoReceiveDays = (db: DB, settings: Settings): Promise<number> =>
  wholeNumberSetting(db, AFTER_SALE_KEYS.autoReceiveDays, AUTO_RECEIVE_DAYS, settings.autoReceiveDays)

/** The merchant's contact for returned goods. */
export async function returnContact(db: DB): Promise<{ nickname: string; mobile: string; address: string }> {
  const s = await getSettings(db, [
    AFTER_SALE_KEYS.returnName,
    AFTER_SALE_KEYS.returnMobile,
    AFTER_SALE_KEYS.returnAddress,
  ])
  return {
    nickname: s.return_name ?? '',
    mobile: s.return_mobile ?? '',
    address: s.return_address ?? '',
  }
}
