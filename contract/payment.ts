import { Type } from '@sinclair/typebox'
import { op } from './op'

/** How the client pays: 'app' hands parameters to the providers' app SDKs, 'web' opens their cashier pages. */
export const ClientPlatform = Type.Optional(
  Type.Union([Type.Literal('app'), Type.Literal('web')], {
    title: '客户端',
    errorMessage: '客户端类型不正确',
  }),
)

export const paymentContract = {
  payState: op(
    'payState',
    Type.Object({
      no: Type.String({
        minLength: 1,
        maxLength: 40,
        pattern: '^[A-Za-z0-9]+$',
        title: '支付单号',
        errorMessage: '支付单不存在',
      }),
    }),
    Type.Object({
      /** 'order' or 'recharge'. */
      kind: Type.String(),
      paid: Type.Boolean(),
    }),
  ),
}
