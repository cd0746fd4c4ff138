import type { DB } from '../../db'
import { Refusal } from '../../envelope'
import { centsToText, textToCents } from '../../money'
import { getSettings, setSetting } from '../system/public'
import { provinces } from './region'

/** The settings that hold the delivery terms. */
export const DELIVERY_KEYS = { provinces: 'delivery_provinces', feeCents: 'delivery_fee_cents' } as const

/**
 * Until the operator sets them: the provinces far from the warehouses (Inner Mongolia, Tibet,
 * Gansu, Qinghai, Ningxia, Xinjiang, and Taiwan, Hong Kong and Macao) pay 10.00 yuan.
 */
export const DEFAULT_DELIVERY = {
  provinces: ['150000', '540000', '620000', '630000', '640000', '650000', '710000', '810000', '820000'],
  feeCents: 1000,
} as const

/** The highest fee the console takes: 999.99 yuan. */
export const MAX_DELIVERY_FEE_CENTS = 99_999

export interface DeliveryTerms {
  /** Province codes ("650000") whose addresses pay the fee, in the region table's order. */
  provinces: string[]
  feeCents: number
}

const KNOWN = new Set(provinces.map((p) => p.code))
/** Known codes in the region table's order, any unknown ones after them as given (for the refusal to name). */
const inTableOrder = (codes: string[]) => {
  const chosen = new Set(codes)
  const known = provinces.filter((p) => chosen.has(p.code)).map((p) => p.code)
  return [...known, ...codes.filter((c) => !KNOWN.has(c))]
}

/** The terms in force; a stored value that does not read falls back to the default. */
export async function deliveryTerms(db: DB): Promise<DeliveryTerms> {
  const kv = await getSettings(db, [DELIVERY_KEYS.provinces, DELIVERY_KEYS.feeCents])
  const storedList = kv[DELIVERY_KEYS.provinces]
  const list = storedList === undefined ? null : storedList.split(',').filter(Boolean)
  const fee = Number(kv[DELIVERY_KEYS.feeCents])
  return {
    provinces: list?.every((c) => KNOWN.has(c)) ? list : [...DEFAULT_DELIVERY.provinces],
    feeCents:
      Number.isInteger(fee) && fee >= 0 && fee <= MAX_DELIVERY_FEE_CENTS ? fee : DEFAULT_DELIVERY.feeCents,
  }
}

/** Whether delivery to the terms' provinces charges an address of this region code ("65-6501-650102"). */
export const charges = (terms: DeliveryTerms, regionCode: string): boolean =>
  terms.provinces.includes(`${regionCode.slice(0, 2)}0000`)

/** The delivery fee an order to this region code pays now: the fee in the charged provinces, else 0. */
export async function deliveryFeeCents(db: DB, regionCode: string): Promise<number> {
  const terms = await deliveryTerms(db)
  return charges(terms, regionCode) ? terms.feeCents : 0
}

/** The terms as the console shows them: the fee as yuan text. */
export async function deliverySettings(
  db: DB,
): Promise<{ deliveryProvinces: string[]; deliveryFee: string }> {
  const terms = await deliveryTerms(db)
  return { deliveryProvinces: terms.provinces, deliveryFee: centsToText(terms.feeCents) }
}

/** Given terms as they would be stored and read back: provinces in table order, the fee with two decimals. */
export function deliveryAsStored(given: { deliveryProvinces: string[]; deliveryFee: string }) {
  const cents = textToCents(given.deliveryFee)
  return {
    deliveryProvinces: inTableOrder(given.deliveryProvinces),
    deliveryFee: cents === null ? given.deliveryFee : centsToText(cents),
  }
}

/** Stores new terms; an unknown province or a fee outside 0–999.99 yuan is refused and nothing changes. */
export async function setDeliveryTerms(db: DB, given: { provinces: string[]; fee: string }): Promise<void> {
  const unknown = given.provinces.filter((c) => !KNOWN.has(c))
  if (unknown.length > 0) throw new Refusal(`未知的省份代码：${unknown.join('、')}`)
  const cents = textToCents(given.fee)
  if (cents === null || cents > MAX_DELIVERY_FEE_CENTS) throw new Refusal('运费为0-999.99元，最多两位小数')
  await setSetting(db, DELIVERY_KEYS.provinces, inTableOrder(given.provinces).join(','))
  await setSetting(db, DELIVERY_KEYS.feeCents, String(cents))
}
