import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ShopSettings } from '../../../../contract/admin/settings'
import { makeTestApp, type TestApp } from '../../testing'
import { type ConsoleClient, operatorClient } from '../operators/testkit'

let t: TestApp
let admin: ConsoleClient
let finance: ConsoleClient
let service: ConsoleClient

beforeAll(async () => {
  t = await makeTestApp()
  admin = await operatorClient(t.app, t.db, 'guanli', 'admin')
  finance = await operatorClient(t.app, t.db, 'caiwu', 'finance')
  service = await operatorClient(t.app, t.db, 'kefu', 'service')
})
afterAll(() => t.close())

const shopOf = async () => (await admin.call<{ shop: ShopSettings }>('settings_read')).data.shop
const auditOf = (action: string) =>
  t.db
    .selectFrom('audit_log')
    .select(['actor', 'before', 'after'])
    .where('action', '=', action)
    .orderBy('id', 'desc')
    .executeTakeFirst()

describe('forced update', () => {
  it('is on by default, and what the operator saves reaches the isAudit answer, audited', async () => {
    expect((await t.call('isAudit', {})).data.forceUpdate).toBe(true)
    const shop = await shopOf()
    expect(shop.forceUpdate).toBe(true)
    expect((await finance.call('settings_save', { ...shop, forceUpdate: false })).code).toBe(403)
    expect((await admin.call('settings_save', { ...shop, forceUpdate: false })).code).toBe(200)
    expect((await t.call('isAudit', {})).data).toMatchObject({ forceUpdate: false, AndroidIsAudit: false })
    const entry = await auditOf('settings.shop')
    expect(entry?.actor).toBe('guanli')
    expect(JSON.parse(entry?.before ?? '{}')).toEqual({ forceUpdate: true })
    expect(JSON.parse(entry?.after ?? '{}')).toEqual({ forceUpdate: false })
    expect((await admin.call('settings_save', { ...shop, forceUpdate: true })).code).toBe(200)
    expect((await t.call('isAudit', {})).data.forceUpdate).toBe(true)
  })
})
