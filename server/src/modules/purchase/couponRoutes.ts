import { Type } from '@sinclair/typebox'
import { now } from '../../db'
import { defineOp } from '../../envelope'
import { couponPage } from './couponRepo'
import { couponRecord } from './format'

const PAGE_SIZE = 10

const myCoupon = defineOp({
  path: 'my_coupon',
  auth: true,
  body: Type.Object({
    status: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)], {
      title: '优惠券状态',
      errorMessage: '优惠券状态不正确',
    }),
    page: Type.Optional(
      Type.Integer({ minimum: 1, maximum: 10000, title: '页码', errorMessage: '页码不正确' }),
    ),
  }),
  async handler({ db, userId, body }) {
    const page = body.page ?? 1
    const { rows, more } = await couponPage(db, userId, body.status, now(), page, PAGE_SIZE)
    return {
      data: rows.map(couponRecord),
      links: { next: more ? `my_coupon?page=${page + 1}` : '' },
      meta: { current_page: page, per_page: PAGE_SIZE },
    }
  },
})

export const couponOps = [myCoupon]
