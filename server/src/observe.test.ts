import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defaultAddressId, goodsInStock } from './modules/purchase/testkit'
import { userIdByMobile } from './modules/users/repo'
import { DEMO } from './seed/users'
import { makeTestApp, type TestApp } from './testing'

const TOKEN = 'metrics-token-0123456789'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp({ settings: { metricsToken: TOKEN } })
})
afterAll(() => t.close())

const get = (url: string, token?: string) =>
  t.app.inject({ method: 'GET', url, headers: token ? { authorization: `Bearer ${token}` } : {} })

describe('the probes', () => {
  it('answer alive and ready, and not ready once a migration is missing', async () => {
    expect((await get('/healthz')).json()).toEqual({ status: 'ok' })
    expect((await get('/readyz')).statusCode).toBe(200)
    const own = await makeTestApp({ seed: false })
    try {
      await sql`delete from kysely_migration where name = ${'012_jobs'}`.execute(own.db)
      const res = await own.app.inject({ method: 'GET', url: '/readyz' })
      expect(res.statusCode).toBe(503)
      expect(res.json()).toEqual({ status: 'not ready' })
      expect(res.headers['cache-control']).toBe('no-store')
    } finally {
      await own.close()
    }
  })
})

describe('the metrics', () => {
  it('are served only to the token, and not at all without one', async () => {
    expect((await get('/metrics')).statusCode).toBe(401)
    expect((await get('/metrics', `${TOKEN}x`)).statusCode).toBe(401)
    const none = await makeTestApp({ seed: false })
    try {
      const res = await none.app.inject({
        method: 'GET',
        url: '/metrics',
        headers: { authorization: `Bearer ${TOKEN}` },
      })
      expect(res.statusCode).toBe(404)
    } finally {
      await none.close()
    }
  })

  it('count requests by operation and code, SMS sends, payments and the pool', async () => {
    const token = await t.login(DEMO.member)
    await t.call('user', {}, 'expired')
    await t.call('sms', { mobile: '13900000201' })
    const goods = await goodsInStock(t.db, { discount: false })
    const placed = await t.call<{ alipay: string }>(
      'shopping_order_add',
      {
        addressId: await defaultAddressId(t.db, (await userIdByMobile(t.db, DEMO.member))!),
        payType: 'alipay',
        id: goods.goodsId,
        goods_sku_id: goods.skuIds,
        num: 1,
        coupon_id: 0,
      },
      token,
    )
    expect(placed.code).toBe(200)
    await t.app.inject({
      method: 'POST',
      url: '/sandbox/pay',
      payload: Object.fromEntries(new URLSearchParams(placed.data.alipay)),
    })

    const res = await get('/metrics', TOKEN)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/plain')
    const text = res.body
    for (const line of [
      /mall_requests_total\{operation="user",code="401"\} \d+/,
      /mall_requests_total\{operation="loginapp",code="200"\} \d+/,
      /mall_request_duration_seconds_bucket\{le="[\d.]+",operation="shopping_order_add"\} \d+/,
      /mall_sms_sends_total\{provider="outbox",outcome="sent"\} \d+/,
      /mall_payments_total\{provider="alipay",outcome="settled"\} \d+/,
      /mall_db_pool_connections\{state="idle"\} \d+/,
      /mall_process_cpu_seconds_total \d/,
    ])
      expect(text).toMatch(line)
  })
})
