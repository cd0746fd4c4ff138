import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_OPERATOR } from '../../seed/operators'
import { makeTestApp, type TestApp } from '../../testing'
import { type ConsoleClient, consoleClient } from '../operators/testkit'

let t: TestApp
let admin: ConsoleClient
beforeAll(async () => {
  t = await makeTestApp()
  admin = await consoleClient(t.app)
  await admin.signIn(DEMO_OPERATOR, t.settings.demoPassword)
})
afterAll(() => t.close())

describe('console content', () => {
  it('puts banners and notices on home, and takes them off', async () => {
    const b = await admin.call<{ id: number }>('banner_save', {
      image: '/static/goods/a.png',
      link: 'goods:1',
      sort: -1,
      enabled: true,
    })
    const n = await admin.call<{ id: number }>('notice_save', {
      title: '春节发货安排',
      content: '',
      sort: -1,
      enabled: true,
    })
    const token = await t.login('13800000001')
    let home = await t.call('home', {}, token)
    expect(home.data.banner[0]).toMatch(/\/static\/goods\/a\.png$/)
    expect(home.data.banner_link[0]).toBe('/pages/detail/detail?id=1')
    expect(home.data.ad[0]).toMatchObject({ id: n.data.id, title: '春节发货安排' })
    await admin.call('banner_save', {
      id: b.data.id,
      image: '/static/goods/a.png',
      link: '',
      sort: -1,
      enabled: false,
    })
    await admin.call('notice_delete', { id: n.data.id })
    home = await t.call('home', {}, token)
    expect(home.data.banner.some((u: string) => u.endsWith('/static/goods/a.png'))).toBe(false)
    expect(home.data.ad.map((x: { id: number }) => x.id)).not.toContain(n.data.id)
  })

  it('saves an article sanitised, as a new version, and the app reads it', async () => {
    const list = await admin.call<{ type: string }[]>('article_list')
    const type = list.data[0]!.type
    const r = await admin.call('article_save', {
      type,
      title: '新标题',
      content: '<h2>第一条</h2><p onclick="x()">说明<iframe src="https://x"></iframe></p>',
    })
    expect(r.code).toBe(200)
    expect((await t.call('article', { type })).data).toEqual({
      title: '新标题',
      content: '<h2>第一条</h2><p>说明</p>',
    })
    const got = await admin.call<{ versions: { title: string; actor: string }[] }>('article_get', { type })
    expect(got.data.versions[0]).toMatchObject({ title: '新标题', actor: 'admin' })
    const audit = await admin.call<{ rows: { before: string }[] }>('audit_list', {
      target: `article:${type}`,
    })
    expect(audit.data.rows).toHaveLength(1)
  })
})
