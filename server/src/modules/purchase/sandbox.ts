import { Type } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import { now } from '../../db'
import { type ExtraRoute, ok, refuse } from '../../envelope'
import { textToCents } from '../../money'
import { settleRecharge } from '../wallet/recharge'
import { findPayment, settlePayment } from './orderRepo'
import { verifySignature } from './payment'

const Field = (max: number) => Type.String({ minLength: 1, maxLength: max })

const Notification = TypeCompiler.Compile(
  Type.Object({
    provider: Type.Union([Type.Literal('alipay'), Type.Literal('wxpay')]),
    out_trade_no: Field(40),
    total_amount: Field(16),
    subject: Type.String({ maxLength: 64 }),
    timestamp: Field(16),
    nonce: Field(64),
    sign_type: Type.Literal('HMAC-SHA256'),
    sign: Field(128),
  }),
)

/**
 * The sandbox payment gateway: what a provider's payment notification would do. It accepts the
 * parameters the backend signed for a payment, checks the signature and the amount, and settles
 * the order once. A forged, altered or replayed notification changes nothing.
 */
export const sandboxGateway: ExtraRoute = (app, { db, settings }) => {
  app.post('/sandbox/pay', async (req, reply) => {
    reply.header('cache-control', 'no-store')
    const body = req.body
    if (!Notification.Check(body)) return refuse('支付参数不正确')
    const fields = body as Record<string, string>
    if (!verifySignature(fields, settings.sandboxSecret)) return refuse('支付签名错误')
    const at = now()
    return db.transaction().execute(async (trx) => {
      const payment = await findPayment(trx, body.out_trade_no)
      if (!payment) {
        // Not an order's payment: a wallet recharge, perhaps.
        const amountCents = textToCents(body.total_amount)
        const r = await settleRecharge(trx, body.out_trade_no, { provider: body.provider, amountCents }, at)
        if (r === 'unknown') return refuse('支付单不存在')
        if (r === 'mismatch') return refuse('支付金额不符')
        return {
          ...ok({ out_trade_no: body.out_trade_no, state: 'paid' }),
          msg: r === 'already' ? '已支付' : 'ok',
        }
      }
      if (payment.provider !== body.provider) return refuse('支付单不存在')
      if (textToCents(body.total_amount) !== payment.amount_cents) return refuse('支付金额不符')
      const result = await settlePayment(trx, payment.id, payment.order_id, at)
      if (result === 'closed') return refuse('订单已关闭，请重新下单')
      return {
        ...ok({ out_trade_no: body.out_trade_no, state: 'paid' }),
        msg: result === 'already' ? '订单已支付' : 'ok',
      }
    })
  })
}
