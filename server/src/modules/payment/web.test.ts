import { createSign, generateKeyPairSync } from 'node:crypto'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from '../../seed/users'
import { makeTestApp, type TestApp } from '../../testing'
import { defaultAddressId, goodsInStock, setStock, snapshot } from '../purchase/testkit'
import { sandboxPay } from '../wallet/testkit'
import { OPEN_IN_BROWSER } from './web'

let t: TestApp
let member: string
let starter: string
beforeAll(async () => {
  t = await makeTestApp()
  member = await t.login(DEMO.member)
  starter = await t.login(DEMO.starter)
})
afterAll(() => t.close())

describe('payment state for the return screen', () => {
  it('tells its owner whether an order or a recharge is paid, and nobody else', async () => {
    const goods = await goodsInStock(t.db, { discount: false })
    await setStock(t.db, goods.skuId, 5)
    const order = await t.call(
      'shopping_order_add',
      {
        addressId: await defaultAddressId(t.db, 1),
        payType: 'wechatapp',
        id: goods.goodsId,
        goods_sku_id: goods.skuIds,
        num: 1,
        // The sandbox has no web cashier, so the web build keeps the sandbox parameters.
        platform: 'web',
      },
      member,
    )
    expect(order.code, order.msg).toBe(200)
    expect(order.data.payUrl).toBeUndefined()
    const recharge = await t.call('rechargeAdd', { amount: '30', type: 'wechat', platform: 'web' }, member)
    expect(recharge.code, recharge.msg).toBe(200)

    const state = (no: string, token = member) => t.call('pay_state', { no }, token)
    for (const [no, kind, params] of [
      [order.data.orderSn, 'order', order.data.wechatapp],
      [recharge.data.out_trade_no, 'recharge', recharge.data],
    ] as const) {
      expect(await state(no)).toMatchObject({ code: 200, data: { kind, paid: false } })
      expect(await state(no, starter)).toMatchObject({ code: 400, msg: '支付单不存在' })
      await sandboxPay(t, params as Record<string, string>)
      expect(await state(no)).toMatchObject({ code: 200, data: { kind, paid: true } })
    }
    expect(await state('R000')).toMatchObject({ msg: '支付单不存在' })
    expect(await state('../x')).toMatchObject({ msg: '支付单不存在' })
  })
})

describe('WeChat Pay H5 road', () => {
  // Keys made here: the merchant's, WeChat Pay's, and a stranger's that signs a forged answer.
  const pair = () => {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
    return {
      privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    }
  }
  const merchant = pair()
  const wechat = pair()
  const stranger = pair()
  let signer = wechat.privateKey
  const received: { payer_client_ip?: string; h5_type?: string; total?: number }[] = []
  let api: FastifyInstance
  let w: TestApp
  let token: string
  let goods: Awaited<ReturnType<typeof goodsInStock>>

  beforeAll(async () => {
    api = Fastify()
    api.post('/v3/pay/transactions/h5', async (req, reply) => {
      const order = req.body as {
        amount: { total: number }
        scene_info: { payer_client_ip: string; h5_info: { type: string } }
      }
      received.push({
        payer_client_ip: order.scene_info?.payer_client_ip,
        h5_type: order.scene_info?.h5_info?.type,
        total: order.amount.total,
      })
      const body = JSON.stringify({
        h5_url: 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1',
      })
      const ts = String(Math.floor(Date.now() / 1000))
      const nonce = 'n0nce'
      const signature = createSign('RSA-SHA256').update(`${ts}\n${nonce}\n${body}\n`).sign(signer, 'base64')
      return reply
        .headers({
          'wechatpay-timestamp': ts,
          'wechatpay-nonce': nonce,
          'wechatpay-serial': 'PUB_KEY_ID_0000000001',
          'wechatpay-signature': signature,
          'content-type': 'application/json',
        })
        .send(body)
    })
    const apiBase = await api.listen({ port: 0, host: '127.0.0.1' })
    w = await makeTestApp({
      settings: {
        production: true,
        publicBaseUrl: 'https://m.example.com',
        notifyBaseUrl: 'https://m.example.com',
        wxpay: {
          appId: 'wx0000000000000001',
          mchId: '1900000001',
          serialNo: 'MERCHANTSERIAL01',
          privateKey: merchant.privateKey,
          apiV3Key: 'k'.repeat(32),
          platformPublicKey: wechat.publicKey,
          platformSerial: 'PUB_KEY_ID_0000000001',
          apiBase,
        },
      },
    })
    token = await w.login(DEMO.member)
    goods = await goodsInStock(w.db, { discount: false })
    await setStock(w.db, goods.skuId, 5)
  })
  afterAll(async () => {
    await w.close()
    await api.close()
  })

  const order = async (userAgent: string) =>
    (
      await w.app.inject({
        method: 'POST',
        url: '/api/shopping_order_add',
        headers: { authorization: `Bearer ${token}`, 'user-agent': userAgent },
        payload: {
          addressId: await defaultAddressId(w.db, 1),
          payType: 'wechatapp',
          id: goods.goodsId,
          goods_sku_id: goods.skuIds,
          num: 1,
          platform: 'web',
        },
      })
    ).json() as { code: number; msg: string; data: { orderSn: string; payUrl?: string; wechatapp: unknown } }

  it('answers the cashier page with the return screen; a forged answer or WeChat’s browser holds nothing', async () => {
    const placed = await order('Mozilla/5.0 (Linux; Android 14) Mobile Safari/537.36')
    expect(placed.code, placed.msg).toBe(200)
    expect(placed.data.wechatapp).toBe('')
    const back = `https://m.example.com/pages/order/payResult?no=${placed.data.orderSn}`
    expect(placed.data.payUrl).toBe(
      `https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1&redirect_url=${encodeURIComponent(back)}`,
    )
    expect(received[0]).toMatchObject({ payer_client_ip: '127.0.0.1', h5_type: 'Wap' })

    const before = await snapshot(w)
    expect(await order('Mozilla/5.0 MicroMessenger/8.0.47')).toMatchObject({ msg: OPEN_IN_BROWSER })
    expect(await snapshot(w)).toEqual(before)

    signer = stranger.privateKey
    const forged = await order('Mozilla/5.0 (Linux; Android 14) Mobile Safari/537.36')
    expect(forged.msg).toBe('支付服务暂不可用，请稍后再试')
    const after = await snapshot(w)
    // The earlier unpaid order and the refused one are closed, their stock back.
    expect(after.skus).toEqual(
      before.skus.map((s) => (s.id === goods.skuId ? { ...s, stock: s.stock + 1 } : s)),
    )
    expect(after.orders.slice(-2).map((o) => o.state)).toEqual(['closed', 'closed'])
  })
})
