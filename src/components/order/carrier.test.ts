import { describe, expect, it } from 'vitest'
import { carrierMark, NEUTRAL_MARK } from './carrier'

describe('carrier mark', () => {
  it.each([
    ['顺丰速运', 'SF'],
    ['中通快递', 'ZTO'],
    ['圆通速递', 'YTO'],
    ['申通快递', 'STO'],
    ['韵达快递', 'YD'],
    ['京东物流', 'JD'],
    ['中国邮政 EMS', 'EMS'],
  ])('draws %s as %s', (name, letters) => {
    expect(carrierMark(name).letters).toBe(letters)
  })

  it('draws any other carrier, or none, with the neutral parcel', () => {
    expect(carrierMark('极兔速递')).toBe(NEUTRAL_MARK)
    expect(carrierMark('')).toBe(NEUTRAL_MARK)
  })
})
