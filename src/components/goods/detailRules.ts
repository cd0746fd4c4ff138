import { type Buyer, buyerRefusal, lacksInviter, memberRebuysDiscount, ONLY_ONCE } from '@contract/rules'
import type { Combination, SpecGroup, SpecValue } from './types'

export type { Buyer }

/** The value chosen in one group. */
export interface ChoiceItem {
  groupId: number
  valueId: number
  valueName: string
}

/** The stock and position of the chosen combination in the combination list. */
export interface StockState {
  stock: number
  index: number
}

/** The first value of every group, in group order. */
export function firstChoice(groups: SpecGroup[]): ChoiceItem[] {
  return groups
    .filter((g) => g.val.length > 0)
    .map((g) => ({ groupId: g.id, valueId: g.val[0].id, valueName: g.val[0].name }))
}

/** The choice with `value` chosen in its group; the other groups keep theirs. */
export function choose(choice: ChoiceItem[], groupId: number, value: SpecValue): ChoiceItem[] {
  return choice.map((c) =>
    c.groupId === groupId ? { groupId, valueId: value.id, valueName: value.name } : c,
  )
}

/** The chosen value ids in group order joined by ",": the combination key and the order's skuIds. */
export const choiceKey = (choice: ChoiceItem[]): string => choice.map((c) => c.valueId).join(',')

/**
 * Looks the chosen combination up: of the combinations whose path equals the key the last one
 * wins; when none does, the previous stock and position stay.
 */
export function lookupStock(choice: ChoiceItem[], norms: Combination[], previous: StockState): StockState {
  const key = choiceKey(choice)
  let found = previous
  norms.forEach((n, index) => {
    if (n.attr_path === key) found = { stock: n.stock, index }
  })
  return found
}

/** The popup's picture: the current combination's, else the first carousel picture, else none. */
export function popupPicture(norms: Combination[], index: number, carousel: string[]): string {
  return norms[index]?.image || carousel[0] || ''
}

export type MainAction = 'none' | 'popup' | 'binding'

export interface MainButton {
  label: string
  enabled: boolean
  action: MainAction
}

export interface MainButtonInput extends Buyer {
  groups: number
  isHide: number | undefined
  mobile: string
}

/** The bottom bar's main button: the first matching row wins. */
export function mainButton(s: MainButtonInput): MainButton {
  if (s.groups === 0) return { label: '商品已下架', enabled: false, action: 'none' }
  // A starter without an inviter opens the popup, whose button then gives the refusal.
  if (lacksInviter(s)) return { label: '立即购买', enabled: true, action: 'popup' }
  if (memberRebuysDiscount(s.level, s.isHide)) return { label: ONLY_ONCE, enabled: false, action: 'none' }
  if (!s.mobile) return { label: '请先绑定手机号', enabled: true, action: 'binding' }
  return { label: '立即购买', enabled: true, action: 'popup' }
}

export interface PopupButtonInput extends Buyer {
  stock: number
  isHide: number | undefined
}

/** The value-choice popup's button: the first matching row wins. */
export function popupButton(s: PopupButtonInput): { label: string; enabled: boolean } {
  if (s.stock === 0) return { label: '暂无库存', enabled: false }
  const refusal = buyerRefusal(s, s.isHide)
  return refusal ? { label: refusal, enabled: false } : { label: '立即购买', enabled: true }
}

/** Customer service is offered to everyone but a starter who came without an invitation. */
export const showsKefu = (b: Buyer): boolean => !lacksInviter(b)

/** Gives every picture of a description the class "content-img". */
export const withContentImg = (html: string): string => html.replaceAll('<img', "<img class='content-img'")
