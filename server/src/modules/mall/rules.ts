import {
  type Buyer,
  buyerRefusal,
  canSeeStore,
  lacksInviter,
  MEMBERS_ONLY,
  NEEDS_INVITER,
} from '../../../../contract/rules'
import type { StoreKind } from './tables'

/**
 * Who sees and who may buy what. Screens only follow these answers: the list, detail and
 * order operations all decide here, with the level and discount-goods rule the detail's
 * buttons share.
 */

export { canSeeStore }

const STORES: StoreKind[] = ['pop', 'user']

/** The stores a user of this level sees: users who see the same stores see the same catalogue. */
export const visibleStores = (level: number): StoreKind[] =>
  STORES.filter((store) => canSeeStore(level, store))

export interface RuleGoods {
  store: StoreKind
  is_hide: number
  on_sale: number
  /** Number of specification groups; goods without any are not for sale. */
  group_count: number
}

/**
 * Why this buyer may not buy these goods, or null when they may. The texts are those the
 * goods detail shows on its disabled buttons, but for a starter without an inviter: the detail
 * shares the discount-goods text there, an order names the reason, for any goods.
 */
export function purchaseRefusal(goods: RuleGoods, buyer: Buyer): string | null {
  if (!goods.on_sale || goods.group_count === 0) return '商品已下架'
  if (!canSeeStore(buyer.level, goods.store)) return MEMBERS_ONLY
  if (lacksInviter(buyer)) return NEEDS_INVITER
  return buyerRefusal(buyer, goods.is_hide)
}
