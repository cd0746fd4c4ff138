/*
 * Exercises the goods detail rules as pure functions: from a choice of specification values to its
 * key, from the key to stock and picture, and from the user's and goods' state to button labels.
 * The groups and combinations below are shared by the choice, stock and picture tests. The button
 * tests instead start from a plain base input and override a few fields per case, which shows
 * which condition wins when several hold at once.
 */
import { describe, expect, it } from 'vitest'
import {
  type ChoiceItem,
  choiceKey,
  choose,
  firstChoice,
  lookupStock,
  type MainButtonInput,
  mainButton,
  type PopupButtonInput,
  popupButton,
  popupPicture,
  showsKefu,
  withContentImg,
} from './detailRules'
import type { Combination, SpecGroup } from './types'

const groups: SpecGroup[] = [
  {
    id: 1,
    name: '颜色',
    val: [
      { id: 12, name: '米白' },
      { id: 13, name: '雾蓝' },
    ],
  },
  {
    id: 2,
    name: '容量',
    val: [
      { id: 34, name: '350ml' },
      { id: 35, name: '450ml' },
    ],
  },
]
/**
 * The positions matter, since the tests refer to them: index 1 has neither stock nor picture, and
 * indexes 2 and 3 repeat the key 13,34 with different stock. The pair 13,35 is absent on purpose
 * for the no-match cases.
 */
const norms: Combination[] = [
  { attr_path: '12,34', stock: 5, image: 'a.svg' },
  { attr_path: '12,35', stock: 0, image: '' },
  { attr_path: '13,34', stock: 7, image: 'b.svg' },
  { attr_path: '13,34', stock: 9, image: 'c.svg' },
]
/**
 * Ids are given in group order: the first is looked up in the colour group, the second in the
 * capacity group. An id placed under the wrong group makes the helper throw.
 */
const pick = (...ids: number[]): ChoiceItem[] =>
  ids.map((id, i) => {
    const v = groups[i].val.find((x) => x.id === id)!
    return { groupId: groups[i].id, valueId: v.id, valueName: v.name }
  })

describe('choice', () => {
  it('starts with the first value of every group and keys it in group order', () => {
    const choice = firstChoice(groups)
    expect(choice.map((c) => c.valueName)).toEqual(['米白', '350ml'])
    expect(choiceKey(choice)).toBe('12,34')
  })

  it('changes only the tapped group', () => {
    // Group 2 moves from 34 to 35 while 12 stays in first place, so the key keeps its group order.
    expect(choiceKey(choose(pick(12, 34), 2, { id: 35, name: '450ml' }))).toBe('12,35')
  })
})

describe('lookupStock', () => {
  const start = { stock: 0, index: 0 }
  // A matching combination with stock 0 replaces the previous 5, so zero stock is a real result
  // and not a miss. For a repeated key the later entry wins: 13,34 gives stock 9 at index 3, not 7
  // at index 2.
  it.each([
    ['an exact match', pick(12, 34), start, { stock: 5, index: 0 }],
    ['a match with no stock', pick(12, 35), { stock: 5, index: 0 }, { stock: 0, index: 1 }],
    ['the last of several matches', pick(13, 34), start, { stock: 9, index: 3 }],
  ])('takes %s', (_name, choice, previous, expected) => {
    expect(lookupStock(choice, norms, previous)).toEqual(expected)
  })

  it('keeps the previous stock and position when no combination matches', () => {
    const missing = pick(13, 35)
    // The previous result is passed in and comes back unchanged, so after a miss the stock shown
    // may belong to the combination chosen before.
    expect(lookupStock(missing, norms, { stock: 9, index: 3 })).toEqual({ stock: 9, index: 3 })
    expect(lookupStock(missing, norms, start)).toEqual(start)
  })

  it('matches the whole key, not a part of it', () => {
    // Each entry would slip through a looser comparison: 12,345 begins with the key 12,34, 2,34 is
    // contained in it, and the last differs by one space.
    const near: Combination[] = [
      { attr_path: '12,345', stock: 4, image: '' },
      { attr_path: '2,34', stock: 4, image: '' },
      { attr_path: '12, 34', stock: 4, image: '' },
    ]
    expect(lookupStock(pick(12, 34), near, start)).toEqual(start)
  })
})

describe('popupPicture', () => {
  // Index 1 exists but has an empty image, and index 9 lies beyond the four combinations; both
  // fall back to the first carousel picture. With an empty carousel the result is '' rather than
  // undefined.
  it.each([
    ['the combination picture', 0, ['c1.svg'], 'a.svg'],
    ['the first carousel picture when the combination has none', 1, ['c1.svg', 'c2.svg'], 'c1.svg'],
    ['the first carousel picture when there is no combination', 9, ['c1.svg'], 'c1.svg'],
    ['nothing while the carousel is empty', 1, [], ''],
  ])('shows %s', (_name, index, carousel, expected) => {
    expect(popupPicture(norms, index, carousel)).toBe(expected)
  })
})

describe('mainButton', () => {
  // On its own this base is a member who can buy, so each override below is what changes the
  // outcome.
  const base: MainButtonInput = { groups: 2, level: 1, inviterId: 0, isHide: 0, mobile: '13800000001' }
  // The overlapping cases fix the precedence. Missing specifications beat everything else set
  // here. A starter without inviter gets the popup even with isHide 1 and no number. For a member,
  // isHide 1 is reported before the missing number. For an invited starter isHide 1 blocks
  // nothing, but a missing number still leads to binding.
  it.each<[string, Partial<MainButtonInput>, string, boolean, string]>([
    ['goods without specifications', { groups: 0, level: 0 }, '商品已下架', false, 'none'],
    [
      'a starter without inviter',
      { level: 0, inviterId: 0, isHide: 1, mobile: '' },
      '立即购买',
      true,
      'popup',
    ],
    ['a member on discount goods', { isHide: 1, mobile: '' }, '此类商品仅可购买一次', false, 'none'],
    ['no bound number', { mobile: '' }, '请先绑定手机号', true, 'binding'],
    [
      'an invited starter without number',
      { level: 0, inviterId: 5, mobile: '' },
      '请先绑定手机号',
      true,
      'binding',
    ],
    [
      'an invited starter on discount goods',
      { level: 0, inviterId: 5, isHide: 1 },
      '立即购买',
      true,
      'popup',
    ],
    ['a member', {}, '立即购买', true, 'popup'],
  ])('%s', (_name, over, label, enabled, action) => {
    expect(mainButton({ ...base, ...over })).toEqual({ label, enabled, action })
  })
})

describe('popupButton', () => {
  // Stock is checked ahead of the user's state, as the first case shows by combining stock 0 with
  // a starter and isHide 1. A starter without inviter is refused here, although the main button
  // lets that same user open the popup.
  const base: PopupButtonInput = { stock: 3, level: 1, inviterId: 0, isHide: 0 }
  it.each<[string, Partial<PopupButtonInput>, string, boolean]>([
    ['no stock comes first', { stock: 0, level: 0, isHide: 1 }, '暂无库存', false],
    ['a starter without inviter', { level: 0, inviterId: 0 }, '此类商品仅可购买一次', false],
    ['a member on discount goods', { isHide: 1 }, '此类商品仅可购买一次', false],
    ['an invited starter on discount goods', { level: 0, inviterId: 7, isHide: 1 }, '立即购买', true],
    ['a member on agent-price goods', {}, '立即购买', true],
  ])('%s', (_name, over, label, enabled) => {
    expect(popupButton({ ...base, ...over })).toEqual({ label, enabled })
  })
})

it('offers customer service to all but a starter who came without invitation', () => {
  // The level and the inviter are tested together: either a non-zero level or a non-zero inviterId
  // is enough to show the entry.
  expect([
    showsKefu({ level: 0, inviterId: 0 }),
    showsKefu({ level: 0, inviterId: 3 }),
    showsKefu({ level: 2, inviterId: 0 }),
  ]).toEqual([false, true, true])
})

describe('withContentImg', () => {
  // Two pictures on one line catch a replacement that stops after the first match or runs greedily
  // from the first tag to the last.
  it('gives every picture the class, also several on one line', () => {
    expect(withContentImg('<p>a</p><img src="1.svg"><img src="2.svg">')).toBe(
      '<p>a</p><img class=\'content-img\' src="1.svg"><img class=\'content-img\' src="2.svg">',
    )
  })
  it('leaves a description without pictures alone', () => {
    expect(withContentImg('<p>纯文字</p>')).toBe('<p>纯文字</p>')
  })
})
