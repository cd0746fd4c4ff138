import { describe, expect, it } from 'vitest'
import { afterSaleLabel, footerActions, rebuyRelaunches } from './footer'

const o = (deliverStatus: number, is_hide = 0, is_sale = 0, type = 0) => ({
  deliverStatus,
  is_hide,
  is_sale,
  type,
})

describe('footerActions', () => {
  it.each([
    // stage, is_hide, is_sale, type → buttons
    [0, 0, 0, 0, ['cancel', 'rebuy']],
    [0, 1, 0, 0, ['rebuy']],
    [0, 0, 1, 2, ['cancel', 'rebuy']],
    [1, 0, 0, 0, ['logistics', 'apply', 'rebuy']],
    [1, 1, 0, 0, ['logistics', 'rebuy']],
    [1, 0, 1, 1, ['logistics', 'view', 'rebuy']],
    [1, 0, 1, 2, ['logistics', 'view', 'rebuy']],
    [1, 0, 1, 0, ['logistics', 'rebuy']],
    [1, 0, 1, 5, ['logistics', 'rebuy']],
    [2, 0, 0, 0, ['logistics', 'apply']],
    [2, 1, 0, 0, ['logistics']],
    [2, 0, 1, 2, ['logistics', 'view']],
    [2, 1, 1, 1, ['logistics', 'view']],
    [3, 0, 0, 0, ['rebuy']],
    [3, 0, 1, 1, ['view', 'rebuy']],
    [3, 1, 1, 2, ['view', 'rebuy']],
    [4, 0, 0, 0, []],
    [-1, 0, 0, 0, []],
  ])('stage %i, is_hide %i, is_sale %i, type %i: %j', (stage, hide, sale, type, expected) => {
    expect(footerActions(o(stage, hide, sale, type))).toEqual(expected)
  })

  it('never offers "再次购买" on stage 2, nor logistics or after-sales on stage 3', () => {
    for (const hide of [0, 1])
      for (const sale of [0, 1])
        for (const type of [0, 1, 2]) {
          expect(footerActions(o(2, hide, sale, type))).not.toContain('rebuy')
          expect(footerActions(o(3, hide, sale, type))).not.toContain('logistics')
          expect(footerActions(o(3, hide, sale, type))).not.toContain('apply')
        }
  })
})

describe('afterSaleLabel', () => {
  it.each([
    [1, 2, '不退货红包补偿'],
    [2, 1, '退货且退款'],
    [3, 7, '不退货红包补偿'],
    [0, 1, ''],
    [1, 0, ''],
    [4, 1, ''],
  ])('stage %i type %i: "%s"', (stage, type, text) => {
    expect(afterSaleLabel({ deliverStatus: stage, type })).toBe(text)
  })
})

it('"再次购买" relaunches on stages 0 and 1 only', () => {
  expect([0, 1, 2, 3].map(rebuyRelaunches)).toEqual([true, true, false, false])
})
