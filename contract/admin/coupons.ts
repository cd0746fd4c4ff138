import { type Static, Type } from '@sinclair/typebox'
import { Yuan } from './catalogue'
import { Id, Page, PageAsk } from './list'
import { adminOp } from './op'

/** Who gets a batch: one user by mobile number, every user of a level, or everyone. */
export const Audience = Type.Union([
  Type.Object({
    kind: Type.Literal('user'),
    mobile: Type.String({ pattern: '^1\\d{10}$', title: '手机号', errorMessage: '请填写正确的手机号' }),
  }),
  Type.Object({
    kind: Type.Literal('level'),
    level: Type.Integer({ minimum: 0, maximum: 99, title: '等级' }),
  }),
  Type.Object({ kind: Type.Literal('all') }),
])
export type Audience = Static<typeof Audience>

export const CouponBatchRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  money: Type.String(),
  endAt: Type.Integer(),
  audience: Type.String(),
  createdAt: Type.Integer(),
  withdrawnAt: Type.Union([Type.Integer(), Type.Null()]),
  issued: Type.Integer(),
  used: Type.Integer(),
  expired: Type.Integer(),
  withdrawn: Type.Integer(),
})
export type CouponBatchRow = Static<typeof CouponBatchRow>

export const couponsAdminContract = {
  couponBatchList: adminOp('coupon_batch_list', 'coupons', Type.Object({ ...PageAsk }), Page(CouponBatchRow)),
  couponIssue: adminOp(
    'coupon_issue',
    'coupons',
    Type.Object({
      name: Type.String({
        minLength: 1,
        maxLength: 30,
        pattern: '\\S',
        title: '券名',
        errorMessage: '请填写券名（最多30字）',
      }),
      money: Yuan('面额'),
      days: Type.Integer({ minimum: 1, maximum: 3650, title: '有效天数', errorMessage: '有效天数为1-3650' }),
      audience: Audience,
    }),
    Type.Object({ id: Type.Integer(), issued: Type.Integer() }),
  ),
  couponWithdraw: adminOp(
    'coupon_withdraw',
    'coupons',
    Type.Object({ id: Id('批次') }),
    Type.Object({ withdrawn: Type.Integer() }),
  ),
}
