import { execFile } from 'node:child_process'
import { resolve } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type DB, now, openDatabase } from '../../db'
import { createScratchDatabase } from '../../db/scratch'
import { onOrder } from '../../events'
import { runOps } from '../../ops'
import { Instance } from '../../scale/instances'
import { DEMO } from '../../seed/users'
import { loadSettings } from '../../settings'
import { wire } from '../../wiring'
import { defaultAddressId, goodsInStock, setStock, stockOf } from '../purchase/testkit'
import { type PayLog, sweepPayments } from '.'
import { AlipayStandIn } from './standIns'

const alipay = new AlipayStandIn()
const execFileAsync = promisify(execFile)
const quiet = { info() {}, warn() {}, error() {} } as unknown as PayLog
const refunded: number[] = []
onOrder('refunded', async (_trx, id) => void refunded.push(id))

// A real backend process, killed with SIGKILL while the provider holds its refund, and the ops command.
describe('refunds in real processes: a killed backend, the operator command line', () => {
  let backend: Instance
  let db: DB
  let scratch: Awaited<ReturnType<typeof createScratchDatabase>> | null = null
  let env: Record<string, string>

  beforeAll(async () => {
    const a = await alipay.start()
    env = {
      ALIPAY_APP_ID: a.appId,
      ALIPAY_PRIVATE_KEY: a.privateKey,
      ALIPAY_PUBLIC_KEY: a.alipayPublicKey,
      ALIPAY_GATEWAY: a.gateway,
    }
    if (process.env.TEST_DATABASE_URL) {
      scratch = await createScratchDatabase(process.env.TEST_DATABASE_URL)
      env.DATABASE_URL = scratch.url
    }
    backend = new Instance(env)
    await backend.start()
    db = scratch ? scratch.db : openDatabase(backend.dataDir)
  }, 120_000)
  afterAll(async () => {
    await backend.stop()
    await db.destroy()
    await scratch?.drop()
    await alipay.close()
  })

  /** Signs in, places an Alipay order and pays it through a notification to the backend. */
  async function paidOrder() {
    const token = (
      await backend.call<{ token: string }>('loginapp', {
        mobile: DEMO.member,
        password: 'demo1234',
        type: 1,
      })
    ).data.token
    const goods = await goodsInStock(db, { discount: false })
    await setStock(db, goods.skuId, 5)
    const placed = await backend.call<{ orderId: number; orderSn: string }>(
      'shopping_order_add',
      {
        addressId: await defaultAddressId(db, 1),
        payType: 'alipay',
        id: goods.goodsId,
        goods_sku_id: goods.skuIds,
        num: 1,
      },
      token,
    )
    expect(placed.code, placed.msg).toBe(200)
    const { orderId, orderSn } = placed.data
    const { amount_cents: cents } = await db
      .selectFrom('payments')
      .select('amount_cents')
      .where('out_trade_no', '=', orderSn)
      .executeTakeFirstOrThrow()
    alipay.pay(orderSn, cents)
    const notified = await fetch(`${backend.url}/pay/notify/alipay`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(alipay.notification(orderSn, cents)).toString(),
    })
    expect(await notified.text()).toBe('success')
    return { token, orderId, orderSn, skuId: goods.skuId }
  }

  it('is finished by the sweep after the restart and applied once', async () => {
    const { token, orderId, orderSn, skuId } = await paidOrder()
    const stock = await stockOf(db, skuId)

    const gate = alipay.hold('alipay.trade.refund')
    const cancelling = backend.call('refund_money', { id: orderId }, token).catch(() => 'killed')
    await gate.reached
    await backend.kill()
    // The provider pays the money back; the backend that asked is gone.
    gate.release()
    expect(await cancelling).toBe('killed')
    const held = await db
      .selectFrom('orders')
      .select(['state', 'refunding_at'])
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow()
    expect(held).toMatchObject({ state: 'paid', refunding_at: expect.any(Number) })
    await expect.poll(() => alipay.refunds.has(`${orderSn}R`)).toBe(true)

    const settings = {
      ...loadSettings({ ...process.env, ...env, DATA_DIR: backend.dataDir }),
      logLevel: 'silent',
    }
    await wire(settings)
    for (const at of [now() + 120, now() + 180]) await sweepPayments({ db, settings, log: quiet }, at)
    const after = await db
      .selectFrom('orders')
      .select('state')
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow()
    expect(after.state).toBe('refunded')
    expect(await stockOf(db, skuId)).toBe(stock + 1)
    expect(refunded.filter((id) => id === orderId)).toHaveLength(1)
    expect(alipay.count('alipay.trade.refund')).toBe(1)
  }, 120_000)

  it("refunds an approved return from the operator's command line through the provider", async () => {
    await backend.start()
    const { token, orderId, orderSn } = await paidOrder()
    for (const step of [
      ['ship', orderSn, '圆通速递', 'YT12345'],
      ['receive', orderSn],
    ])
      expect(
        (await runOps(db, step, loadSettings({ ...process.env, ...env, DATA_DIR: backend.dataDir }))).code,
      ).toBe(0)
    const filed = await backend.call('apply_add', { id: orderId, type: 1, express: 'YT12345' }, token)
    expect(filed.code, filed.msg).toBe(200)
    // Run beside this process, whose stand-in must answer while the command waits.
    const run = await execFileAsync(
      process.execPath,
      ['--import', 'tsx', 'server/src/ops.ts', 'approve', orderSn, '已收到退货'],
      {
        cwd: resolve(import.meta.dirname, '../../../..'),
        env: { ...process.env, ...env, DATA_DIR: backend.dataDir, LOG: 'off' },
        encoding: 'utf8',
        timeout: 60_000,
      },
    )
    expect(run.stdout, run.stderr).toContain('refunded and closed')
    expect(alipay.refunds.get(`${orderSn}R`)).toMatchObject({ state: 'done' })
    const order = await db
      .selectFrom('orders')
      .select('state')
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow()
    expect(order.state).toBe('refunded')
  }, 120_000)
})
