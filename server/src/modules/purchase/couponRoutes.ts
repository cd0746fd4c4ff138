import { purchaseContract } from '../../../../contract/purchase'
import { now } from '../../db'
import { defineOp, type OpDef } from '../../envelope'
import { couponPage } from './couponRepo'
import { couponRecord } from './format'

const PAGE_SIZE = 10

const myCoupon = defineOp({
  ...purchaseContract.myCoupon,
  auth: true,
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

export const couponOps = [myCoupon] as OpDef[]
