/**
 * Test support: local stand-ins for Alipay's open API and WeChat Pay's API v3, on loopback. They
 * hold trades and refunds the way the providers do, check our request signatures, and sign their
 * answers as the providers document it (Alipay: RSA2 over the answer object's JSON text; WeChat
 * Pay: the Wechatpay-* headers over timestamp, nonce and body, with the platform key). Every key
 * is made by the caller. Never imported by the backend itself.
 */
import {
  createCipheriv,
  createHash,
  createSign,
  createVerify,
  generateKeyPairSync,
  randomBytes,
} from 'node:crypto'
import formBody from '@fastify/formbody'
import Fastify, { type FastifyInstance } from 'fastify'
import { zipSync } from 'fflate'
import iconv from 'iconv-lite'
import type { AlipaySettings, WxpaySettings } from '../../settings'

export const keyPair = () => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  }
}

export const rsaSign = (key: string, text: string) =>
  createSign('RSA-SHA256').update(text).sign(key, 'base64')
export const rsaVerify = (key: string, text: string, sig: string) => {
  try {
    return createVerify('RSA-SHA256').update(text).verify(key, sig, 'base64')
  } catch {
    return false
  }
}
const yuan = (cents: number) => (cents / 100).toFixed(2)

export interface Trade {
  cents: number
  /** 'none': the signed order exists, the provider has not seen it (the cashier never opened). */
  status: 'none' | 'unpaid' | 'paid' | 'closed'
}

export interface Refund {
  outTradeNo: string
  cents: number
  state: 'done' | 'pending'
}

/** A bill line as the tests write it. */
export interface BillLine {
  type: 'payment' | 'refund'
  outTradeNo: string
  refundNo?: string
  cents: number
}

interface Gate {
  reached: Promise<void>
  release(): void
}

/** What both stand-ins share: the books, a call log, and the knobs that make a call fail or wait. */
class Provider {
  readonly trades = new Map<string, Trade>()
  readonly refunds = new Map<string, Refund>()
  /** Every call by operation name, in order (also the ones that failed). */
  readonly calls: string[] = []
  private readonly failures = new Map<string, { how: 'system' | 'slow'; no?: string }[]>()
  private readonly gates = new Map<string, { wait: Promise<void>; arrived(): void }>()
  readonly bills = new Map<string, Buffer>()
  /** How long a 'slow' answer waits, in ms (longer than the backend's time-out). */
  slowMs = 3000

  /** The user paid (the notification never reaches the backend). */
  pay(outTradeNo: string, cents: number): void {
    this.trades.set(outTradeNo, { cents, status: 'paid' })
  }

  /**
   * The next `count` calls of an operation (about payment number `no`, when given) fail: a
   * provider system error, or an answer too slow.
   */
  fail(op: string, how: 'system' | 'slow', count = 1, no?: string): void {
    const more = Array.from({ length: count }, () => ({ how, no }))
    this.failures.set(op, [...(this.failures.get(op) ?? []), ...more])
  }

  /** The next call of an operation waits until released; `reached` resolves when it has arrived. */
  hold(op: string): Gate {
    let release!: () => void
    let arrived!: () => void
    const wait = new Promise<void>((r) => {
      release = r
    })
    const reached = new Promise<void>((r) => {
      arrived = r
    })
    this.gates.set(op, { wait, arrived })
    return { reached, release }
  }

  count = (op: string) => this.calls.filter((c) => c === op).length

  /** Runs the knobs for one call: 'system' when the answer is to be the provider's system error. */
  protected async enter(op: string, no = ''): Promise<'system' | null> {
    this.calls.push(op)
    const gate = this.gates.get(op)
    if (gate) {
      this.gates.delete(op)
      gate.arrived()
      await gate.wait
    }
    const queue = this.failures.get(op) ?? []
    const at = queue.findIndex((f) => f.no === undefined || f.no === no)
    const how = at < 0 ? undefined : queue.splice(at, 1)[0]!.how
    if (how === 'slow') await new Promise((r) => setTimeout(r, this.slowMs))
    return how === 'system' ? 'system' : null
  }
}

export class AlipayStandIn extends Provider {
  readonly keys = keyPair()
  readonly merchant = keyPair()
  /** Answers signed "AAAA" instead of with the key, as a forger would. */
  forgeAnswers = false
  /** The `timestamp` of the last request, as sent. */
  lastTimestamp = ''
  private app!: FastifyInstance
  settings!: AlipaySettings
  private base = ''

  async start(): Promise<AlipaySettings> {
    this.app = Fastify()
    await this.app.register(formBody)
    this.app.post('/gateway.do', async (req, reply) => {
      const params: Record<string, string> = {
        ...(req.query as Record<string, string>),
        ...(req.body as Record<string, string>),
      }
      const method = params.method ?? ''
      const key = `${method.replaceAll('.', '_')}_response`
      const answer = (obj: Record<string, unknown>) => {
        const text = JSON.stringify(obj)
        const sign = this.forgeAnswers ? 'AAAA' : rsaSign(this.keys.privateKey, text)
        return reply.type('application/json;charset=utf-8').send(`{"${key}":${text},"sign":"${sign}"}`)
      }
      const refuse = (code: string, sub: string) =>
        answer({ code, msg: 'Business Failed', sub_code: sub, sub_msg: sub })
      const { sign, ...signed } = params
      const text = Object.keys(signed)
        .sort()
        .map((k) => `${k}=${signed[k]}`)
        .join('&')
      if (params.app_id !== this.settings.appId || !rsaVerify(this.merchant.publicKey, text, sign ?? ''))
        return refuse('40002', 'isv.invalid-signature')
      this.lastTimestamp = params.timestamp ?? ''
      // Alipay takes the request time in China time and refuses one far from its own clock.
      const sent = Date.parse(`${(params.timestamp ?? '').replace(' ', 'T')}+08:00`)
      if (!Number.isFinite(sent) || Math.abs(sent - Date.now()) > 10 * 60 * 1000)
        return refuse('40002', 'isv.invalid-timestamp')
      const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>
      const no = biz.out_trade_no ?? ''
      if ((await this.enter(method, no)) === 'system') return refuse('20000', 'ACQ.SYSTEM_ERROR')
      const trade = this.trades.get(no)
      const seen = trade && trade.status !== 'none'
      switch (method) {
        case 'alipay.trade.query':
          if (!seen) return refuse('40004', 'ACQ.TRADE_NOT_EXIST')
          return answer({
            code: '10000',
            msg: 'Success',
            out_trade_no: no,
            trade_status: { unpaid: 'WAIT_BUYER_PAY', paid: 'TRADE_SUCCESS', closed: 'TRADE_CLOSED' }[
              trade.status as 'unpaid'
            ],
            total_amount: yuan(trade.cents),
          })
        case 'alipay.trade.close':
          if (!seen) return refuse('40004', 'ACQ.TRADE_NOT_EXIST')
          if (trade.status === 'paid') return refuse('40004', 'ACQ.TRADE_STATUS_ERROR')
          trade.status = 'closed'
          return answer({ code: '10000', msg: 'Success', out_trade_no: no })
        case 'alipay.trade.refund': {
          if (trade?.status !== 'paid') return refuse('40004', 'ACQ.TRADE_STATUS_ERROR')
          const refundNo = biz.out_request_no ?? ''
          const again = this.refunds.has(refundNo)
          const cents = Math.round(Number(biz.refund_amount) * 100)
          if (!again) this.refunds.set(refundNo, { outTradeNo: no, cents, state: 'done' })
          return answer({
            code: '10000',
            msg: 'Success',
            out_trade_no: no,
            refund_fee: yuan(cents),
            fund_change: again ? 'N' : 'Y',
          })
        }
        case 'alipay.trade.fastpay.refund.query': {
          const r = this.refunds.get(biz.out_request_no ?? '')
          if (!r || r.outTradeNo !== no) return answer({ code: '10000', msg: 'Success' })
          return answer({
            code: '10000',
            msg: 'Success',
            out_trade_no: no,
            out_request_no: biz.out_request_no,
            refund_amount: yuan(r.cents),
            refund_status: 'REFUND_SUCCESS',
          })
        }
        case 'alipay.data.dataservice.bill.downloadurl.query':
          if (!this.bills.has(biz.bill_date ?? '')) return refuse('40004', 'isp.bill_not_exist')
          return answer({
            code: '10000',
            msg: 'Success',
            bill_download_url: `${this.base}/bill/${biz.bill_date}.zip`,
          })
        default:
          return refuse('40004', 'isv.invalid-method')
      }
    })
    this.app.get('/bill/:file', async (req, reply) => {
      const day = (req.params as { file: string }).file.replace(/\.zip$/, '')
      const zip = this.bills.get(day)
      return zip ? reply.type('application/zip').send(zip) : reply.status(404).send()
    })
    this.base = await this.app.listen({ port: 0, host: '127.0.0.1' })
    this.settings = {
      appId: '2021000000000001',
      privateKey: this.merchant.privateKey,
      alipayPublicKey: this.keys.publicKey,
      gateway: `${this.base}/gateway.do`,
    }
    return this.settings
  }

  /** A payment notification as Alipay posts it: form fields signed RSA2 over the sorted "k=v" pairs. */
  notification(outTradeNo: string, cents: number): Record<string, string> {
    const fields: Record<string, string> = {
      app_id: this.settings.appId,
      out_trade_no: outTradeNo,
      trade_no: `2026${randomBytes(12).toString('hex')}`,
      trade_status: 'TRADE_SUCCESS',
      total_amount: yuan(cents),
      notify_time: '2026-01-24 10:00:00',
    }
    const text = Object.keys(fields)
      .sort()
      .map((k) => `${k}=${fields[k]}`)
      .join('&')
    return { ...fields, sign_type: 'RSA2', sign: rsaSign(this.keys.privateKey, text) }
  }

  /** The day's trade bill as Alipay ships it: a zip of a GBK detail CSV and a summary CSV. */
  writeBill(day: string, lines: BillLine[]): void {
    const head = [
      '支付宝交易号',
      '商户订单号',
      '业务类型',
      '商品名称',
      '创建时间',
      '完成时间',
      '门店编号',
      '门店名称',
      '操作员',
      '终端号',
      '对方账户',
      '订单金额（元）',
      '商家实收（元）',
      '支付宝红包（元）',
      '集分宝（元）',
      '支付宝优惠（元）',
      '商家优惠（元）',
      '券核销金额（元）',
      '券名称',
      '商家红包消费金额（元）',
      '卡消费金额（元）',
      '退款批次号/请求号',
      '服务费（元）',
      '分润（元）',
      '备注',
    ]
    const rows = lines.map((l, i) => {
      const amount = (l.type === 'refund' ? '-' : '') + yuan(l.cents)
      const f = Array<string>(head.length).fill('')
      Object.assign(f, {
        0: `2026${String(i).padStart(24, '0')}\t`,
        1: `${l.outTradeNo}\t`,
        2: l.type === 'refund' ? '退款' : '交易',
        3: '商城订单',
        4: `${day} 10:00:00`,
        5: `${day} 10:00:05`,
        10: 'buyer@example.com',
        11: amount,
        12: amount,
        21: l.refundNo ?? '',
        22: '0.00',
      })
      return f.join(',')
    })
    const detail = [
      '#支付宝业务明细查询',
      '#账号：[20880000000000000156]',
      `#起始日期：[${day} 00:00:00]   终止日期：[${day} 23:59:59]`,
      '#-----------------------------------------业务明细列表----------------------------------------',
      head.join(','),
      ...rows,
      '#-----------------------------------------业务明细列表结束------------------------------------',
      `#交易合计：${lines.filter((l) => l.type === 'payment').length}笔`,
      `#导出时间：[${day} 23:59:59]`,
    ].join('\r\n')
    const summary = ['#支付宝业务汇总查询', '门店编号,门店名称,交易订单总笔数,退款订单总笔数'].join('\r\n')
    this.bills.set(
      day,
      Buffer.from(
        zipSync({
          [`20880000000000000156_${day.replaceAll('-', '')}_detail.csv`]: iconv.encode(detail, 'gbk'),
          [`20880000000000000156_${day.replaceAll('-', '')}_summary.csv`]: iconv.encode(summary, 'gbk'),
        }),
      ),
    )
  }

  close = () => this.app.close()
}

export class WechatStandIn extends Provider {
  readonly platform = keyPair()
  readonly merchant = keyPair()
  readonly apiV3Key = randomBytes(16).toString('hex')
  /** How the refunds this stand-in takes finish: at once, or later (WeChat Pay's usual way). */
  refundMode: 'SUCCESS' | 'PROCESSING' = 'PROCESSING'
  private app!: FastifyInstance
  settings!: WxpaySettings
  private base = ''

  /** Headers that sign a message the way WeChat Pay signs answers and notifications. */
  signed(body: string): Record<string, string> {
    const ts = String(Math.floor(Date.now() / 1000))
    const nonce = randomBytes(16).toString('hex')
    return {
      'wechatpay-timestamp': ts,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': this.settings.platformSerial,
      'wechatpay-signature': rsaSign(this.platform.privateKey, `${ts}\n${nonce}\n${body}\n`),
    }
  }

  async start(): Promise<WxpaySettings> {
    const app = Fastify()
    this.app = app
    app.removeContentTypeParser('application/json')
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (_r, body, done) => done(null, body))
    app.addHook('preHandler', async (req, reply) => {
      const auth = String(req.headers.authorization ?? '')
      const field = (name: string) => new RegExp(`${name}="([^"]*)"`).exec(auth)?.[1] ?? ''
      const message = `${req.method}\n${req.url}\n${field('timestamp')}\n${field('nonce_str')}\n${typeof req.body === 'string' ? req.body : ''}\n`
      const ok =
        auth.startsWith('WECHATPAY2-SHA256-RSA2048 ') &&
        field('mchid') === this.settings.mchId &&
        rsaVerify(this.merchant.publicKey, message, field('signature'))
      if (!ok) return this.reply(reply, 401, { code: 'SIGN_ERROR', message: '签名错误' })
    })
    const json = <T>(req: { body: unknown }) => JSON.parse(String(req.body || '{}')) as T
    const op = async (name: string, reply: Parameters<WechatStandIn['reply']>[0], no = '') => {
      if ((await this.enter(name, no)) === 'system') {
        this.reply(reply, 500, { code: 'SYSTEM_ERROR', message: '系统错误' })
        return false
      }
      return true
    }
    app.post('/v3/pay/transactions/app', async (req, reply) => {
      if (!(await op('app', reply))) return reply
      const b = json<{ out_trade_no: string; amount: { total: number } }>(req)
      if (!this.trades.has(b.out_trade_no))
        this.trades.set(b.out_trade_no, { cents: b.amount.total, status: 'unpaid' })
      return this.reply(reply, 200, { prepay_id: `wx${randomBytes(14).toString('hex')}` })
    })
    app.get('/v3/pay/transactions/out-trade-no/:no', async (req, reply) => {
      const no = (req.params as { no: string }).no
      if (!(await op('query', reply, no))) return reply
      const t = this.trades.get(no)
      if (!t || t.status === 'none')
        return this.reply(reply, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      const state = { unpaid: 'NOTPAY', paid: 'SUCCESS', closed: 'CLOSED' }[t.status]
      return this.reply(reply, 200, {
        appid: this.settings.appId,
        mchid: this.settings.mchId,
        out_trade_no: no,
        trade_state: state,
        amount: { total: t.cents, payer_total: t.cents, currency: 'CNY' },
      })
    })
    app.post('/v3/pay/transactions/out-trade-no/:no/close', async (req, reply) => {
      if (!(await op('close', reply))) return reply
      const t = this.trades.get((req.params as { no: string }).no)
      if (!t) return this.reply(reply, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      if (t.status === 'paid') return this.reply(reply, 400, { code: 'ORDERPAID', message: '订单已支付' })
      t.status = 'closed'
      return this.reply(reply, 204)
    })
    app.post('/v3/refund/domestic/refunds', async (req, reply) => {
      if (!(await op('refund', reply))) return reply
      const b = json<{ out_trade_no: string; out_refund_no: string; amount: { refund: number } }>(req)
      if (this.trades.get(b.out_trade_no)?.status !== 'paid')
        return this.reply(reply, 400, { code: 'INVALID_REQUEST', message: '订单状态不正确' })
      if (!this.refunds.has(b.out_refund_no))
        this.refunds.set(b.out_refund_no, {
          outTradeNo: b.out_trade_no,
          cents: b.amount.refund,
          state: this.refundMode === 'SUCCESS' ? 'done' : 'pending',
        })
      return this.reply(reply, 200, this.refundAnswer(b.out_refund_no))
    })
    app.get('/v3/refund/domestic/refunds/:no', async (req, reply) => {
      if (!(await op('refundQuery', reply))) return reply
      const no = (req.params as { no: string }).no
      if (!this.refunds.has(no))
        return this.reply(reply, 404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' })
      return this.reply(reply, 200, this.refundAnswer(no))
    })
    app.get('/v3/bill/tradebill', async (req, reply) => {
      if (!(await op('tradebill', reply))) return reply
      const day = String((req.query as { bill_date?: string }).bill_date)
      const file = this.bills.get(day)
      if (!file) return this.reply(reply, 400, { code: 'NO_STATEMENT_EXIST', message: '账单不存在' })
      return this.reply(reply, 200, {
        hash_type: 'SHA1',
        hash_value: createHash('sha1').update(file).digest('hex'),
        download_url: `${this.base}/v3/billdownload/file?token=${day}`,
      })
    })
    // The bill file itself is not signed; its hash was in the signed answer above.
    app.get('/v3/billdownload/file', async (req, reply) => {
      const file = this.bills.get(String((req.query as { token?: string }).token))
      return file ? reply.type('text/plain').send(file) : reply.status(404).send()
    })
    this.base = await app.listen({ port: 0, host: '127.0.0.1' })
    this.settings = {
      appId: 'wx0000000000000001',
      mchId: '1900000001',
      serialNo: 'MERCHANTSERIAL01',
      privateKey: this.merchant.privateKey,
      apiV3Key: this.apiV3Key,
      platformPublicKey: this.platform.publicKey,
      platformSerial: 'PUB_KEY_ID_0000000001',
      apiBase: this.base,
    }
    return this.settings
  }

  private refundAnswer(no: string) {
    const r = this.refunds.get(no)!
    const total = this.trades.get(r.outTradeNo)?.cents ?? r.cents
    return {
      out_refund_no: no,
      out_trade_no: r.outTradeNo,
      status: r.state === 'done' ? 'SUCCESS' : 'PROCESSING',
      amount: { refund: r.cents, total, payer_refund: r.cents, payer_total: total, currency: 'CNY' },
    }
  }

  private reply(
    reply: {
      status(n: number): unknown
      headers(h: Record<string, string>): unknown
      send(b?: string): unknown
    },
    status: number,
    body?: object,
  ) {
    const text = body ? JSON.stringify(body) : ''
    reply.status(status)
    reply.headers({ ...this.signed(text), ...(body ? { 'content-type': 'application/json' } : {}) })
    return reply.send(text)
  }

  /**
   * Finishes a refund that was processing and answers the notification WeChat Pay then sends:
   * the refund resource encrypted with the APIv3 key (AEAD_AES_256_GCM), the message signed.
   */
  finishRefund(refundNo: string, status: 'SUCCESS' | 'ABNORMAL' = 'SUCCESS') {
    const r = this.refunds.get(refundNo)!
    if (status === 'SUCCESS') r.state = 'done'
    return this.notification(`REFUND.${status}`, 'refund', {
      mchid: this.settings.mchId,
      out_trade_no: r.outTradeNo,
      out_refund_no: refundNo,
      refund_status: status,
      amount: { total: r.cents, refund: r.cents, payer_total: r.cents, payer_refund: r.cents },
    })
  }

  notification(event: string, aad: string, resource: object) {
    const nonce = randomBytes(6).toString('hex')
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(this.apiV3Key), Buffer.from(nonce))
    cipher.setAAD(Buffer.from(aad))
    const data = Buffer.concat([cipher.update(JSON.stringify(resource)), cipher.final(), cipher.getAuthTag()])
    const body = JSON.stringify({
      id: randomBytes(8).toString('hex'),
      event_type: event,
      resource_type: 'encrypt-resource',
      resource: {
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext: data.toString('base64'),
        associated_data: aad,
        nonce,
      },
    })
    return { body, headers: { 'content-type': 'application/json', ...this.signed(body) } }
  }

  /** The day's trade bill (bill_type ALL) as WeChat Pay ships it: every field behind a "`". */
  writeBill(day: string, lines: BillLine[]): void {
    const head =
      '交易时间,公众账号ID,商户号,特约商户号,设备号,微信订单号,商户订单号,用户标识,交易类型,交易状态,付款银行,货币种类,应结订单金额,代金券金额,微信退款单号,商户退款单号,退款金额,充值券退款金额,退款类型,退款状态,商品名称,商户数据包,手续费,费率,订单金额,申请退款金额,费率备注'
    const rows = lines.map((l, i) => {
      const refund = l.type === 'refund'
      const f = [
        `${day} 10:00:0${i % 10}`,
        this.settings.appId,
        this.settings.mchId,
        '0',
        '',
        `42000000${String(i).padStart(20, '0')}`,
        l.outTradeNo,
        'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o',
        'APP',
        refund ? 'REFUND' : 'SUCCESS',
        'OTHERS',
        'CNY',
        refund ? '0.00' : yuan(l.cents),
        '0.00',
        refund ? `50000000${String(i).padStart(20, '0')}` : '0',
        refund ? (l.refundNo ?? '') : '0',
        refund ? yuan(l.cents) : '0.00',
        '0.00',
        refund ? 'ORIGINAL' : '',
        refund ? 'SUCCESS' : '',
        '商城订单',
        '',
        '0.00000',
        '0.60%',
        refund ? '0.00' : yuan(l.cents),
        refund ? yuan(l.cents) : '0.00',
        '',
      ]
      return f.map((v) => `\`${v}`).join(',')
    })
    const text = [
      head,
      ...rows,
      '总交易单数,应结订单总金额,退款总金额,充值券退款总金额,手续费总金额,订单总金额,申请退款总金额',
      `\`${lines.length},\`0.00,\`0.00,\`0.00,\`0.00000,\`0.00,\`0.00`,
    ].join('\r\n')
    this.bills.set(day, Buffer.from(`${text}\r\n`, 'utf8'))
  }

  close = () => this.app.close()
}
