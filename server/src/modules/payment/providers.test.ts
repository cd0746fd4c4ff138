import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from '../../seed/users'
import type { AlipaySettings, WxpaySettings } from '../../settings'
import { makeTestApp, type TestApp } from '../../testing'
import { defaultAddressId, goodsInStock, setStock, stockOf } from '../purchase/testkit'

// Every key is made here: the merchant's, and the ones that stand in for Alipay and WeChat Pay.
const pair = () => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  }
}
const merchant = pair()
const alipayKeys = pair()
const wechatKeys = pair()
const stranger = pair()

const rsa = (key: string, text: string) => createSign('RSA-SHA256').update(text).sign(key, 'base64')

const alipay: AlipaySettings = {
  appId: '2021000000000001',
  privateKey: merchant.privateKey,
  alipayPublicKey: alipayKeys.publicKey,
  gateway: 'http://127.0.0.1:9/gateway.do',
}
const API_V3_KEY = 'k'.repeat(32)
let wxApi: FastifyInstance
let wxpay: WxpaySettings

/** WeChat Pay's side of the app order call on loopback: checks our signature, answers signed. */
async function startWechatApi(): Promise<string> {
  wxApi = Fastify()
  wxApi.removeContentTypeParser('application/json')
  wxApi.addContentTypeParser('application/json', { parseAs: 'string' }, (_r, body, done) => done(null, body))
  wxApi.post('/v3/pay/transactions/app', async (req, reply) => {
    const auth = String(req.headers.authorization)
    const field = (name: string) => new RegExp(`${name}="([^"]*)"`).exec(auth)?.[1] ?? ''
    const message = `POST\n/v3/pay/transactions/app\n${field('timestamp')}\n${field('nonce_str')}\n${req.body}\n`
    const ok = createVerify('RSA-SHA256')
      .update(message)
      .verify(merchant.publicKey, field('signature'), 'base64')
    const body = ok
      ? JSON.stringify({ prepay_id: 'wx201410272009395522657a690389285100' })
      : '{"code":"SIGN_ERROR"}'
    const ts = String(Math.floor(Date.now() / 1000))
    const nonce = randomBytes(8).toString('hex')
    return reply
      .status(ok ? 200 : 401)
      .headers({
        'wechatpay-timestamp': ts,
        'wechatpay-nonce': nonce,
        'wechatpay-serial': wxpay.platformSerial,
        'wechatpay-signature': rsa(wechatKeys.privateKey, `${ts}\n${nonce}\n${body}\n`),
        'content-type': 'application/json',
      })
      .send(body)
  })
  return wxApi.listen({ port: 0, host: '127.0.0.1' })
}

let t: TestApp
let token: string
let goods: Awaited<ReturnType<typeof goodsInStock>>
beforeAll(async () => {
  const apiBase = await startWechatApi()
  wxpay = {
    appId: 'wx0000000000000001',
    mchId: '1900000001',
    serialNo: 'MERCHANTSERIAL01',
    privateKey: merchant.privateKey,
    apiV3Key: API_V3_KEY,
    platformPublicKey: wechatKeys.publicKey,
    platformSerial: 'PUB_KEY_ID_0000000001',
    apiBase,
  }
  t = await makeTestApp({
    settings: {
      production: true,
      publicBaseUrl: 'https://m.example.com',
      notifyBaseUrl: 'https://m.example.com',
      alipay,
      wxpay,
    },
  })
  token = await t.login(DEMO.member)
  goods = await goodsInStock(t.db, { discount: false })
  await setStock(t.db, goods.skuId, 20)
})
afterAll(async () => {
  await t.close()
  await wxApi.close()
})

async function place(payType: 'alipay' | 'wechatapp') {
  const r = await t.call(
    'shopping_order_add',
    {
      addressId: await defaultAddressId(t.db, 1),
      payType,
      id: goods.goodsId,
      goods_sku_id: goods.skuIds,
      num: 1,
    },
    token,
  )
  expect(r.code, r.msg).toBe(200)
  return r.data
}

const stateOf = async (orderId: number) =>
  (await t.db.selectFrom('orders').select('state').where('id', '=', orderId).executeTakeFirstOrThrow()).state

/** Alipay's notification signature: the fields but sign and sign_type, sorted, "k=v" joined by "&". */
function alipaySigned(fields: Record<string, string>, key = alipayKeys.privateKey) {
  const text = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  return { ...fields, sign_type: 'RSA2', sign: rsa(key, text) }
}

const alipayNotify = async (fields: Record<string, string>) =>
  (
    await t.app.inject({
      method: 'POST',
      url: '/pay/notify/alipay',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    })
  ).body

describe('Alipay', () => {
  it('hands out app payment parameters signed with the merchant key (RSA2)', async () => {
    const { alipay: text, orderSn } = await place('alipay')
    const params = Object.fromEntries(new URLSearchParams(text))
    expect(params).toMatchObject({ app_id: alipay.appId, method: 'alipay.trade.app.pay', sign_type: 'RSA2' })
    expect(params.notify_url).toBe('https://m.example.com/pay/notify/alipay')
    expect(JSON.parse(params.biz_content!)).toMatchObject({
      out_trade_no: orderSn,
      product_code: 'QUICK_MSECURITY_PAY',
    })
    const { sign, ...rest } = params
    const signed = Object.keys(rest)
      .sort()
      .map((k) => `${k}=${rest[k]}`)
      .join('&')
    expect(createVerify('RSA-SHA256').update(signed).verify(merchant.publicKey, sign!, 'base64')).toBe(true)
  })

  it('refuses forged notifications and settles a well-signed one once', async () => {
    const { orderId, orderSn } = await place('alipay')
    const price = (
      await t.db
        .selectFrom('payments')
        .select('amount_cents')
        .where('out_trade_no', '=', orderSn)
        .executeTakeFirstOrThrow()
    ).amount_cents
    const paid = {
      app_id: alipay.appId,
      out_trade_no: orderSn,
      trade_no: '2026012422001400000000000001',
      trade_status: 'TRADE_SUCCESS',
      total_amount: (price / 100).toFixed(2),
      notify_time: '2026-01-24 10:00:00',
    }
    const forged: [string, Record<string, string>][] = [
      ['signed by another key', alipaySigned(paid, stranger.privateKey)],
      ['an amount changed after signing', { ...alipaySigned(paid), total_amount: '0.01' }],
      ['no signature', paid],
      ['signed for another app', alipaySigned({ ...paid, app_id: '2021000000000999' })],
      ['a signed amount that is not the price', alipaySigned({ ...paid, total_amount: '0.01' })],
      ['an order number that pays nothing', alipaySigned({ ...paid, out_trade_no: '1' })],
    ]
    for (const [name, fields] of forged) {
      expect(await alipayNotify(fields), name).toBe('fail')
      expect(await stateOf(orderId), name).toBe('unpaid')
    }
    const stock = await stockOf(t.db, goods.skuId)
    expect(await alipayNotify(alipaySigned(paid))).toBe('success')
    expect(await stateOf(orderId)).toBe('paid')
    // Alipay repeats a notification until it reads "success"; a repeat changes nothing.
    expect(await alipayNotify(alipaySigned(paid))).toBe('success')
    expect(await stockOf(t.db, goods.skuId)).toBe(stock)
    const settled = await t.db
      .selectFrom('payments')
      .select(['state', 'settled_at'])
      .where('out_trade_no', '=', orderSn)
      .executeTakeFirstOrThrow()
    expect(settled.state).toBe('settled')
  })
})

/** A WeChat Pay notification: the transaction encrypted with the APIv3 key, the message signed. */
function wechatNotification(
  tx: Record<string, unknown>,
  opts: { key?: string; serial?: string; ts?: number } = {},
) {
  const nonce = randomBytes(6).toString('hex') // 12 characters, as WeChat Pay sends
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(API_V3_KEY), Buffer.from(nonce))
  cipher.setAAD(Buffer.from('transaction'))
  const ciphertext = Buffer.concat([cipher.update(JSON.stringify(tx)), cipher.final(), cipher.getAuthTag()])
  const body = JSON.stringify({
    id: 'EV-2018022511223320873',
    event_type: 'TRANSACTION.SUCCESS',
    resource_type: 'encrypt-resource',
    resource: {
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext: ciphertext.toString('base64'),
      associated_data: 'transaction',
      nonce,
    },
  })
  const ts = String(opts.ts ?? Math.floor(Date.now() / 1000))
  const headerNonce = randomBytes(8).toString('hex')
  return {
    body,
    headers: {
      'content-type': 'application/json',
      'wechatpay-timestamp': ts,
      'wechatpay-nonce': headerNonce,
      'wechatpay-serial': opts.serial ?? wxpay.platformSerial,
      'wechatpay-signature': rsa(opts.key ?? wechatKeys.privateKey, `${ts}\n${headerNonce}\n${body}\n`),
    },
  }
}

const wechatNotify = async (n: { body: string; headers: Record<string, string> }) =>
  (await t.app.inject({ method: 'POST', url: '/pay/notify/wxpay', headers: n.headers, payload: n.body }))
    .statusCode

describe('WeChat Pay', () => {
  it('orders a prepay id with a signed request and signs the app parameters', async () => {
    const { wechatapp: p } = await place('wechatapp')
    if (typeof p === 'string') throw new Error('WeChat Pay answers a record')
    expect(p).toMatchObject({
      appid: wxpay.appId,
      partnerid: wxpay.mchId,
      package: 'Sign=WXPay',
      prepayid: 'wx201410272009395522657a690389285100',
    })
    const message = `${p.appid}\n${p.timestamp}\n${p.noncestr}\n${p.prepayid}\n`
    expect(createVerify('RSA-SHA256').update(message).verify(merchant.publicKey, p.sign!, 'base64')).toBe(
      true,
    )
  })

  it('refuses forged notifications and settles a well-signed one once', async () => {
    const { orderId, orderSn } = await place('wechatapp')
    const price = (
      await t.db
        .selectFrom('payments')
        .select('amount_cents')
        .where('out_trade_no', '=', orderSn)
        .executeTakeFirstOrThrow()
    ).amount_cents
    const tx = {
      appid: wxpay.appId,
      mchid: wxpay.mchId,
      out_trade_no: orderSn,
      trade_state: 'SUCCESS',
      amount: { total: price, payer_total: price },
    }
    const good = wechatNotification(tx)
    const forged: [string, { body: string; headers: Record<string, string> }, number][] = [
      ['signed by another key', wechatNotification(tx, { key: stranger.privateKey }), 401],
      ['another key id', wechatNotification(tx, { serial: 'PUB_KEY_ID_0000000999' }), 401],
      ['an old timestamp', wechatNotification(tx, { ts: Math.floor(Date.now() / 1000) - 3600 }), 401],
      [
        'a body changed after signing',
        { ...good, body: good.body.replace('TRANSACTION.SUCCESS', 'TRANSACTION.SUCCESS ') },
        401,
      ],
      ['a signed amount that is not the price', wechatNotification({ ...tx, amount: { total: 1 } }), 400],
      ['another merchant', wechatNotification({ ...tx, mchid: '1900000999' }), 400],
    ]
    for (const [name, n, status] of forged) {
      expect(await wechatNotify(n), name).toBe(status)
      expect(await stateOf(orderId), name).toBe('unpaid')
    }
    expect(await wechatNotify(good)).toBe(204)
    expect(await stateOf(orderId)).toBe('paid')
    const stock = await stockOf(t.db, goods.skuId)
    expect(await wechatNotify(wechatNotification(tx))).toBe(204)
    expect(await stockOf(t.db, goods.skuId)).toBe(stock)
  })
})

describe('in production', () => {
  it('has no sandbox gateway', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/sandbox/pay', payload: {} })
    expect(res.statusCode).toBe(404)
  })

  it('does not offer a channel without a provider', async () => {
    const p = await makeTestApp({
      settings: { production: true, publicBaseUrl: 'https://m.example.com', alipay, wxpay: null },
    })
    try {
      const member = await p.login(DEMO.member)
      const g = await goodsInStock(p.db, { discount: false })
      // The demo data holds orders of its own; the refused one must add none.
      const before = await p.db.selectFrom('orders').selectAll().execute()
      const r = await p.call(
        'shopping_order_add',
        {
          addressId: await defaultAddressId(p.db, 1),
          payType: 'wechatapp',
          id: g.goodsId,
          goods_sku_id: g.skuIds,
          num: 1,
        },
        member,
      )
      expect(r).toMatchObject({ code: 400, msg: '暂不支持该支付方式，请选择其他支付方式' })
      expect(await p.db.selectFrom('orders').selectAll().execute()).toEqual(before)
      expect((await p.app.inject({ method: 'POST', url: '/pay/notify/wxpay', payload: {} })).statusCode).toBe(
        404,
      )
    } finally {
      await p.close()
    }
  })
})
