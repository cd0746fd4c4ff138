import { createCipheriv, randomBytes } from 'node:crypto'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
// The keys and RSA signatures are made as the backend's provider stand-ins make them.
import { keyPair as pair, rsaSign, rsaVerify } from '../server/src/modules/payment/standIns'

/**
 * Test support: local stand-ins for Alipay's and WeChat Pay's web cashiers. They check the
 * merchant's signatures, show a cashier page with the amount, send the payment notification
 * signed with a key made here (as each provider documents its notifications), then send the
 * buyer back to the merchant's return address. Every key is generated per run.
 */

/** Alipay's content to sign: the fields sorted by name as "k=v" joined by "&", `sign` left out. */
const alipayContent = (fields: Record<string, string>, leaveOut: string[]) =>
  Object.keys(fields)
    .filter((k) => !leaveOut.includes(k) && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')

const readBody = (req: IncomingMessage) =>
  new Promise<string>((ok, fail) => {
    let text = ''
    req.on('data', (c: Buffer) => {
      text += c.toString('utf8')
    })
    req.on('end', () => ok(text))
    req.on('error', fail)
  })

const esc = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)

/** The cashier page both stand-ins show: who is asking, how much, a pay and a cancel button. */
function cashierPage(res: ServerResponse, title: string, amount: string, action: string, back: string) {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
  res.end(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${esc(title)}</title></head>
<body style="font-family:sans-serif;padding:24px">
<h1 data-testid="standin-cashier">${esc(title)}</h1><p data-testid="standin-amount">￥${esc(amount)}</p>
<form method="post" action="${esc(action)}"><button type="submit">确认付款</button></form>
<p><a href="${esc(back)}">取消支付</a></p></body></html>`)
}

export interface StandIns {
  url: string
  /** The settings that point the backend at the stand-ins (merchant keys included). */
  env: Record<string, string>
  /** Notifications the stand-ins sent and the answer each got. */
  notified: { provider: 'alipay' | 'wxpay'; outTradeNo: string; answer: string }[]
  /** Requests whose merchant signature did not hold. */
  refused: string[]
  close(): Promise<void>
}

const ALIPAY_APP_ID = '2021000000000001'
const WX = {
  appId: 'wx0000000000000001',
  mchId: '1900000001',
  serialNo: 'MERCHANTSERIAL01',
  platformSerial: 'PUB_KEY_ID_0000000001',
  apiV3Key: 'k'.repeat(32),
}

export async function startStandIns(): Promise<StandIns> {
  const merchant = pair()
  const alipayKeys = pair()
  const wechatKeys = pair()
  const notified: StandIns['notified'] = []
  const refused: string[] = []
  /** Payments waiting on their cashier page, by the stand-in's own trade number. */
  const alipayTrades = new Map<string, Record<string, string>>()
  const wxPrepaid = new Map<string, { outTradeNo: string; total: number; notifyUrl: string }>()

  async function alipayNotify(t: Record<string, string>) {
    const biz = JSON.parse(t.biz_content ?? '{}') as Record<string, string>
    const fields: Record<string, string> = {
      notify_time: new Date().toISOString().slice(0, 19).replace('T', ' '),
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(12).toString('hex'),
      app_id: t.app_id ?? '',
      charset: 'utf-8',
      version: '1.0',
      trade_no: `2026${randomBytes(8).toString('hex')}`,
      out_trade_no: biz.out_trade_no ?? '',
      total_amount: biz.total_amount ?? '',
      trade_status: 'TRADE_SUCCESS',
    }
    // Notifications leave both sign and sign_type out of the signed content.
    fields.sign_type = 'RSA2'
    fields.sign = rsaSign(alipayKeys.privateKey, alipayContent(fields, ['sign', 'sign_type']))
    const res = await fetch(t.notify_url ?? '', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: new URLSearchParams(fields).toString(),
    })
    notified.push({ provider: 'alipay', outTradeNo: fields.out_trade_no, answer: await res.text() })
    // The synchronous return carries the trade and a signature too; the merchant must not trust it alone.
    const back = new URL(t.return_url ?? '')
    const ret: Record<string, string> = {
      app_id: fields.app_id,
      method: 'alipay.trade.wap.pay.return',
      out_trade_no: fields.out_trade_no,
      trade_no: fields.trade_no,
      total_amount: fields.total_amount,
      seller_id: '2088000000000001',
      timestamp: fields.notify_time,
      charset: 'utf-8',
      version: '1.0',
    }
    ret.sign_type = 'RSA2'
    ret.sign = rsaSign(alipayKeys.privateKey, alipayContent(ret, ['sign', 'sign_type']))
    for (const [k, v] of Object.entries(ret)) back.searchParams.set(k, v)
    return back.toString()
  }

  function wxAnswer(res: ServerResponse, status: number, payload: unknown) {
    const body = JSON.stringify(payload)
    const ts = String(Math.floor(Date.now() / 1000))
    const nonce = randomBytes(16).toString('hex')
    res.writeHead(status, {
      'content-type': 'application/json',
      'wechatpay-timestamp': ts,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': WX.platformSerial,
      'wechatpay-signature': rsaSign(wechatKeys.privateKey, `${ts}\n${nonce}\n${body}\n`),
    })
    res.end(body)
  }

  async function wxNotify(p: { outTradeNo: string; total: number; notifyUrl: string }) {
    const transaction = JSON.stringify({
      appid: WX.appId,
      mchid: WX.mchId,
      out_trade_no: p.outTradeNo,
      transaction_id: `4200${randomBytes(10).toString('hex')}`,
      trade_type: 'MWEB',
      trade_state: 'SUCCESS',
      success_time: new Date().toISOString(),
      amount: { total: p.total, payer_total: p.total, currency: 'CNY' },
    })
    const iv = randomBytes(6).toString('hex')
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(WX.apiV3Key), Buffer.from(iv))
    cipher.setAAD(Buffer.from('transaction'))
    const data = Buffer.concat([cipher.update(transaction, 'utf8'), cipher.final(), cipher.getAuthTag()])
    const body = JSON.stringify({
      id: randomBytes(8).toString('hex'),
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: {
        original_type: 'transaction',
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext: data.toString('base64'),
        associated_data: 'transaction',
        nonce: iv,
      },
    })
    const ts = String(Math.floor(Date.now() / 1000))
    const nonce = randomBytes(16).toString('hex')
    const res = await fetch(p.notifyUrl, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'wechatpay-timestamp': ts,
        'wechatpay-nonce': nonce,
        'wechatpay-serial': WX.platformSerial,
        'wechatpay-signature': rsaSign(wechatKeys.privateKey, `${ts}\n${nonce}\n${body}\n`),
      },
      body,
    })
    notified.push({ provider: 'wxpay', outTradeNo: p.outTradeNo, answer: String(res.status) })
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://stand-in')
    const body = await readBody(req)

    // Alipay: the merchant's signed GET address of alipay.trade.wap.pay opens the cashier.
    if (url.pathname === '/gateway.do' && req.method === 'GET') {
      const fields = Object.fromEntries(url.searchParams)
      const signed = rsaVerify(merchant.publicKey, alipayContent(fields, ['sign']), fields.sign ?? '')
      const biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, string>
      if (
        !signed ||
        fields.method !== 'alipay.trade.wap.pay' ||
        fields.app_id !== ALIPAY_APP_ID ||
        biz.product_code !== 'QUICK_WAP_WAY' ||
        !/^https?:\/\//.test(fields.notify_url ?? '') ||
        // Alipay reads the request time as China time and refuses one far from its own clock.
        !(
          Math.abs(Date.parse(`${(fields.timestamp ?? '').replace(' ', 'T')}+08:00`) - Date.now()) <
          10 * 60_000
        )
      ) {
        refused.push(`alipay ${fields.method ?? ''}`)
        res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end('invalid-signature')
        return
      }
      const id = randomBytes(8).toString('hex')
      alipayTrades.set(id, fields)
      cashierPage(res, '支付宝 手机网站支付', biz.total_amount ?? '', `/alipay/pay/${id}`, biz.quit_url ?? '')
      return
    }
    const alipayPay = /^\/alipay\/pay\/(\w+)$/.exec(url.pathname)
    if (alipayPay && req.method === 'POST') {
      const trade = alipayTrades.get(alipayPay[1])
      if (!trade) return void res.writeHead(404).end()
      alipayTrades.delete(alipayPay[1])
      const back = await alipayNotify(trade)
      res.writeHead(302, { location: back }).end()
      return
    }

    // WeChat Pay: the merchant's signed H5 order, answered with h5_url, then the cashier page.
    if (url.pathname === '/v3/pay/transactions/h5' && req.method === 'POST') {
      const auth = String(req.headers.authorization ?? '')
      const field = (name: string) => new RegExp(`${name}="([^"]*)"`).exec(auth)?.[1] ?? ''
      const message = `POST\n${url.pathname}\n${field('timestamp')}\n${field('nonce_str')}\n${body}\n`
      if (field('mchid') !== WX.mchId || !rsaVerify(merchant.publicKey, message, field('signature'))) {
        refused.push('wxpay h5')
        return wxAnswer(res, 401, { code: 'SIGN_ERROR', message: '签名错误' })
      }
      const order = JSON.parse(body) as {
        out_trade_no: string
        notify_url: string
        amount: { total: number }
        scene_info?: { payer_client_ip?: string; h5_info?: { type?: string } }
      }
      if (!order.scene_info?.payer_client_ip || !order.scene_info.h5_info?.type)
        return wxAnswer(res, 400, { code: 'PARAM_ERROR', message: '缺少scene_info' })
      const prepayId = `wx${randomBytes(12).toString('hex')}`
      wxPrepaid.set(prepayId, {
        outTradeNo: order.out_trade_no,
        total: order.amount.total,
        notifyUrl: order.notify_url,
      })
      return wxAnswer(res, 200, {
        h5_url: `${standIns.url}/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=${prepayId}&package=1`,
      })
    }
    if (url.pathname === '/cgi-bin/mmpayweb-bin/checkmweb') {
      const prepayId = url.searchParams.get('prepay_id') ?? ''
      const p = wxPrepaid.get(prepayId)
      const back = url.searchParams.get('redirect_url') ?? ''
      if (!p || !back) return void res.writeHead(404).end()
      if (req.method === 'GET') {
        const self = `${url.pathname}?${url.searchParams.toString()}`
        cashierPage(res, '微信支付 H5', (p.total / 100).toFixed(2), self, back)
        return
      }
      wxPrepaid.delete(prepayId)
      await wxNotify(p)
      // WeChat Pay loads redirect_url after paying, whatever the outcome.
      res.writeHead(302, { location: back }).end()
      return
    }
    res.writeHead(404).end()
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch((e: Error) => {
      res.writeHead(500, { 'content-type': 'text/plain' }).end(e.message)
    })
  })
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  const standIns: StandIns = {
    url: base,
    env: {
      ALIPAY_APP_ID,
      ALIPAY_PRIVATE_KEY: merchant.privateKey,
      ALIPAY_PUBLIC_KEY: alipayKeys.publicKey,
      ALIPAY_GATEWAY: `${base}/gateway.do`,
      WXPAY_APP_ID: WX.appId,
      WXPAY_MCH_ID: WX.mchId,
      WXPAY_SERIAL_NO: WX.serialNo,
      WXPAY_PRIVATE_KEY: merchant.privateKey,
      WXPAY_API_V3_KEY: WX.apiV3Key,
      WXPAY_PLATFORM_PUBLIC_KEY: wechatKeys.publicKey,
      WXPAY_PLATFORM_SERIAL: WX.platformSerial,
      WXPAY_API_BASE: base,
    },
    notified,
    refused,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  }
  return standIns
}
