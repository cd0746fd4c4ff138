import {
  settingsContract as c,
  type MoneySettings,
  type ShopSettings,
} from '../../../../contract/admin/settings'
import { type AdminOpDef, defineAdminOp } from '../../adminEnvelope'
import type { DB } from '../../db'
import type { Settings } from '../../settings'
import { type Actor, recordAudit } from '../operators/public'
import { AFTER_SALE_KEYS, afterSaleWindow, autoReceiveDays } from '../orders/public'
import { deliveryAsStored, deliverySettings, provinces, setDeliveryTerms } from '../purchase/public'
import {
  rechargeHoldDays,
  setWithdrawalFee,
  setWithdrawalWindow,
  TERM_KEYS,
  withdrawalTerms,
} from '../wallet/public'
import { FORCE_UPDATE_KEY, getSettings, setSetting, updateIsForced } from './repo'

/** The settings keys the app reads, under the console's names. */
const SHOP_KEYS: Record<
  Exclude<keyof ShopSettings, 'review' | 'forceUpdate' | 'deliveryProvinces' | 'deliveryFee'>,
  string
> = {
  latestVersion: 'latest_version',
  androidUrl: 'android_url',
  iosUrl: 'ios_url',
  kefuUrl: 'kefu_url',
  returnName: AFTER_SALE_KEYS.returnName,
  returnMobile: AFTER_SALE_KEYS.returnMobile,
  returnAddress: AFTER_SALE_KEYS.returnAddress,
}

async function readShop(db: DB): Promise<ShopSettings> {
  const s = await getSettings(db, ['review', FORCE_UPDATE_KEY, ...Object.values(SHOP_KEYS)])
  return {
    review: s.review === 'on',
    forceUpdate: updateIsForced(s[FORCE_UPDATE_KEY]),
    latestVersion: s.latest_version ?? '1.1.5',
    androidUrl: s.android_url ?? '/web/download.html',
    iosUrl: s.ios_url ?? '/web/download.html',
    kefuUrl: s.kefu_url ?? '/web/kefu.html',
    returnName: s.return_name ?? '',
    returnMobile: s.return_mobile ?? '',
    returnAddress: s.return_address ?? '',
    ...(await deliverySettings(db)),
  }
}

/** The money settings; the two day counts fall back to the environment's until the console stores them. */
const readMoney =
  (settings: Settings) =>
  async (db: DB): Promise<MoneySettings> => {
    const terms = await withdrawalTerms(db)
    return {
      withdrawalFee: terms.fee,
      withdrawalWindow: terms.window,
      afterSaleDays: (await afterSaleWindow(db)) / 86400,
      autoReceiveDays: await autoReceiveDays(db, settings),
      rechargeHoldDays: await rechargeHoldDays(db, settings),
    }
  }

/** Only what changed, before and after, for the trail. */
function changes<T extends object>(before: T, after: T) {
  const keys = (Object.keys(after) as (keyof T)[]).filter(
    (k) => JSON.stringify(before[k]) !== JSON.stringify(after[k]),
  )
  return {
    before: Object.fromEntries(keys.map((k) => [k, before[k]])),
    after: Object.fromEntries(keys.map((k) => [k, after[k]])),
    changed: keys.length > 0,
  }
}

async function save<T extends object>(
  db: DB,
  actor: Actor,
  action: string,
  read: (db: DB) => Promise<T>,
  next: T,
  write: (trx: DB, next: T) => Promise<void>,
) {
  await db.transaction().execute(async (trx) => {
    const diff = changes(await read(trx), next)
    if (!diff.changed) return
    await write(trx, next)
    await recordAudit(trx, actor, { action, target: 'settings', before: diff.before, after: diff.after })
  })
  return null
}

export const settingsAdminOps: AdminOpDef[] = [
  defineAdminOp({
    ...c.settingsRead,
    async handler({ db, settings }) {
      return { shop: await readShop(db), money: await readMoney(settings)(db), provinces }
    },
  }),
  defineAdminOp({
    ...c.shopSettingsSave,
    handler: ({ db, actor, body }) =>
      save(db, actor, 'settings.shop', readShop, { ...body, ...deliveryAsStored(body) }, async (trx, s) => {
        await setSetting(trx, 'review', s.review ? 'on' : 'off')
        await setSetting(trx, FORCE_UPDATE_KEY, s.forceUpdate ? 'on' : 'off')
        for (const [name, key] of Object.entries(SHOP_KEYS))
          await setSetting(trx, key, String(s[name as keyof typeof SHOP_KEYS]).trim())
        await setDeliveryTerms(trx, { provinces: s.deliveryProvinces, fee: s.deliveryFee })
      }),
  }),
  defineAdminOp({
    ...c.moneySettingsSave,
    handler: ({ db, settings, actor, body }) =>
      save(db, actor, 'settings.money', readMoney(settings), { ...body }, async (trx, s) => {
        await setWithdrawalFee(trx, s.withdrawalFee)
        await setWithdrawalWindow(trx, s.withdrawalWindow)
        await setSetting(trx, AFTER_SALE_KEYS.windowDays, String(s.afterSaleDays))
        await setSetting(trx, AFTER_SALE_KEYS.autoReceiveDays, String(s.autoReceiveDays))
        await setSetting(trx, TERM_KEYS.rechargeHoldDays, String(s.rechargeHoldDays))
      }),
  }),
]
