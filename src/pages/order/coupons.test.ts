/*
 * Checks how coupon pages are taken into a tab and when a tapped coupon goes back to the order.
 * applyPage changes the tab object in place, so the tests call it repeatedly on one tab and read
 * the result from it.
 */
import { describe, expect, it } from 'vitest'
import { applyPage, type CouponPage, type CouponRecord, handsBack, makeTabs } from './coupons'

const coupon = (id: number): CouponRecord => ({
  id,
  name: `券${id}`,
  createdAt: '',
  endAt: '',
  money: '5.00',
})
const page = (data: CouponRecord[], next = ''): CouponPage => ({
  data,
  links: { next },
  meta: { current_page: 1, per_page: 10 },
})

describe('coupon tabs', () => {
  // The next link alone decides the status: the first page has one and gives 'loadmore', the
  // second has none and gives 'nomore', however many coupons came.
  it('appends the next page and stops when no next link comes', () => {
    const [tab] = makeTabs()
    applyPage(tab, page([coupon(1)], 'my_coupon?page=2'), true)
    expect(tab).toMatchObject({ loadStatus: 'loadmore', loaded: true })
    applyPage(tab, page([coupon(2)]), false)
    expect(tab.list.map((c) => c.id)).toEqual([1, 2])
    expect(tab.loadStatus).toBe('nomore')
  })

  it('replaces the list on a reload', () => {
    const [tab] = makeTabs()
    applyPage(tab, page([coupon(1), coupon(2)]), true)
    applyPage(tab, page([coupon(3)]), true)
    expect(tab.list.map((c) => c.id)).toEqual([3])
  })

  it.each([
    [true, 0, true],
    [true, 1, false],
    [false, 0, false],
  ])('choose mode %s on tab %i hands the coupon back: %s', (mode, tab, back) => {
    expect(handsBack(mode, tab)).toBe(back)
  })
})
