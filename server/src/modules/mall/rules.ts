import type { StoreKind } from './tables'

/**
 * Who sees and who may buy what. Screens only follow these answers: the list, detail and
 * order operations all decide here.
 */

/** "百货仓" is for members; "优选好物" for everyone. */
export function canSeeStore(level: number, store: StoreKind): boolean {
  return store === 'user' || level > 0
}

export interface RuleGoods {
  store: StoreKind
  is_hide: number
  on_sale: number
  /** Number of specification groups; goods without any are not for sale. */
  group_count: number
}

export interface Buyer {
  level: number
  /** The inviter the purchase names (the invitation link's `parentId`), 0 when none. */
  inviterId: number
}

/**
 * Why this buyer may not buy these goods, or null when they may. The texts are those the
 * goods detail shows on its disabled buttons, so a refused order reads the same.
 */
export function purchaseRefusal(goods: RuleGoods, buyer: Buyer): string | null {
  if (!goods.on_sale || goods.group_count === 0) return '商品已下架'
  if (!canSeeStore(buyer.level, goods.store)) return '该商品仅对会员开放'
  // A starter buys only through an inviter; a member never buys discount goods again.
  if (buyer.level === 0 && buyer.inviterId === 0) return '此类商品仅可购买一次'
  if (buyer.level !== 0 && goods.is_hide === 1) return '此类商品仅可购买一次'
  return null
}
