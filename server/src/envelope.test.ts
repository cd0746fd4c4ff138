import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from './seed/users'
import { makeTestApp, type TestApp } from './testing'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

describe('envelope', () => {
  it('answers an unknown operation with code 404 in the envelope', async () => {
    expect(await t.call('no_such_thing')).toMatchObject({ code: 404, msg: '接口不存在' })
  })

  it('refuses a body that is not JSON without a 500', async () => {
    expect(await t.call('loginapp', '{not json')).toMatchObject({ code: 400, msg: '请求格式错误' })
  })

  it('serves the same operation under /api and /dev-api', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/dev-api/isAudit', payload: {} })
    expect(res.json()).toMatchObject({ code: 200, data: { AndroidIsAudit: false } })
  })

  it('signs the demo member in and answers the user record', async () => {
    const r = await t.call<{ token: string; level: number }>('loginapp', {
      mobile: DEMO.member,
      password: t.settings.demoPassword,
      type: 1,
    })
    expect(r.code).toBe(200)
    expect(r.data.token).toMatch(/^[\w-]{40,}$/)
    expect(r.data.level).toBe(1)
  })
})
