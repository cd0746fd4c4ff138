import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from '../../seed/users'
import { makeTestApp, type TestApp } from '../../testing'
import { age, latestCode, otherCode, outbox, requestCode } from './testkit'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

const smsLogin = (mobile: string, code: string) => t.call('loginapp', { mobile, code, type: 2 })

describe('sms', () => {
  it('sends a 6-digit code to the outbox and keeps only a salted hash of it', async () => {
    const mobile = '13900000001'
    const code = await requestCode(t, mobile)
    expect(code).toMatch(/^\d{6}$/)
    const row = await t.db
      .selectFrom('sms_codes')
      .selectAll()
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow()
    expect(row.code_hash).toMatch(/^scrypt\$/)
    expect(row.code_hash).not.toContain(code)
    expect(row.expires_at - row.created_at).toBe(300)
  })

  it('refuses a second request within 60 seconds and sends nothing', async () => {
    const mobile = '13900000002'
    await requestCode(t, mobile)
    expect(await t.call('sms', { mobile })).toMatchObject({
      code: 400,
      msg: '验证码发送过于频繁，请60秒后再试',
    })
    expect(await outbox(t, mobile)).toHaveLength(1)
  })

  it('replaces the earlier code with a new one after the gap', async () => {
    const mobile = DEMO.member
    const first = await requestCode(t, mobile)
    await age(t, mobile, 61)
    const second = await requestCode(t, mobile)
    if (first !== second) expect(await smsLogin(mobile, first)).toMatchObject({ code: 400 })
    expect(await smsLogin(mobile, second)).toMatchObject({ code: 200 })
  })

  it('stops at the daily cap of 10 texts per number', async () => {
    const mobile = '13900000003'
    for (let i = 0; i < 10; i++) {
      await requestCode(t, mobile)
      await t.db
        .updateTable('rate_limits')
        .set({ window_start: 0 })
        .where('key', '=', `sms-gap:${mobile}`)
        .execute()
    }
    expect(await t.call('sms', { mobile })).toMatchObject({ msg: '今日获取验证码次数已达上限，请明天再试' })
    expect(await outbox(t, mobile)).toHaveLength(10)
    await age(t, mobile, 86400)
    expect((await t.call('sms', { mobile })).code).toBe(200)
  })

  it.each([
    ['no number', {}],
    ['a short number', { mobile: '1390000000' }],
    ['a number not starting with 1[3-9]', { mobile: '12900000000' }],
    ['letters', { mobile: '1390000000a' }],
    ['a list', { mobile: ['13900000004'] }],
    ['null', { mobile: null }],
    ['a huge text', { mobile: `1${'3'.repeat(100_000)}` }],
  ])('refuses %s and sends nothing', async (_, body) => {
    const before = await t.db.selectFrom('sms_outbox').select('id').execute()
    const r = await t.call('sms', body)
    expect(r).toMatchObject({ code: 400, data: null })
    expect(r.msg).toMatch(/手机号/)
    expect(await t.db.selectFrom('sms_outbox').select('id').execute()).toEqual(before)
  })

  it('refuses a bad outbox query', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/dev/sms?mobile=x' })
    expect(res.json()).toMatchObject({ code: 400 })
  })
})

describe('loginapp by SMS code', () => {
  it('signs in with the code, and the code works once', async () => {
    const code = await requestCode(t, DEMO.starter)
    const r = await smsLogin(DEMO.starter, code)
    expect(r).toMatchObject({ code: 200, data: { id: 2, level: 0, name: '李新芽' } })
    expect((r.data as { token: string }).token).toMatch(/^[\w-]{40,}$/)
    expect(await smsLogin(DEMO.starter, code)).toMatchObject({ code: 400, msg: '请先获取验证码' })
  })

  it('allows five wrong tries, then refuses even the right code', async () => {
    const mobile = '13800000002'
    const code = await requestCode(t, mobile)
    const msgs: string[] = []
    for (let i = 0; i < 5; i++) msgs.push((await smsLogin(mobile, otherCode(code))).msg)
    expect(msgs).toEqual([
      '验证码错误，还可尝试4次',
      '验证码错误，还可尝试3次',
      '验证码错误，还可尝试2次',
      '验证码错误，还可尝试1次',
      '验证码错误次数过多，请重新获取',
    ])
    expect(await smsLogin(mobile, code)).toMatchObject({ code: 400, msg: '验证码错误次数过多，请重新获取' })
  })

  it('accepts the right code on the fifth try', async () => {
    const mobile = '13800000003'
    const code = await requestCode(t, mobile)
    for (let i = 0; i < 4; i++) await smsLogin(mobile, otherCode(code))
    expect((await smsLogin(mobile, code)).code).toBe(200)
  })

  it('refuses an expired code', async () => {
    const mobile = '13800000004'
    const code = await requestCode(t, mobile)
    await t.db.updateTable('sms_codes').set({ expires_at: 1 }).where('mobile', '=', mobile).execute()
    expect(await smsLogin(mobile, code)).toMatchObject({ code: 400, msg: '验证码已过期，请重新获取' })
  })

  it('lets only one of two simultaneous uses of a code through', async () => {
    const mobile = '13800000005'
    const code = await requestCode(t, mobile)
    const codes = (await Promise.all([smsLogin(mobile, code), smsLogin(mobile, code)])).map((r) => r.code)
    expect(codes.sort()).toEqual([200, 400])
  })

  it.each([
    ['no code', { mobile: '13800000006', type: 2 }, '请输入验证码'],
    ['a code with letters', { mobile: '13800000006', code: '12a456', type: 2 }, '验证码不正确'],
    ['an unknown kind', { mobile: '13800000006', code: '123456', type: 3 }, '参数登录方式不正确'],
    ['an unregistered number', { mobile: '13911112222', code: '123456', type: 2 }, '该手机号未注册'],
    ['a number without a code sent', { mobile: '13800000006', code: '123456', type: 2 }, '请先获取验证码'],
  ])('refuses %s', async (_, body, msg) => {
    expect(await t.call('loginapp', body)).toMatchObject({ code: 400, msg, data: null })
  })

  it('leaves the password sign-in as it was', async () => {
    expect((await t.call('loginapp', { mobile: DEMO.member, password: 'wrong_pw', type: 1 })).msg).toBe(
      '手机号或密码错误',
    )
    expect(await t.login(DEMO.member)).toMatch(/^[\w-]{40,}$/)
  })

  it('reads the newest text last from the outbox', async () => {
    const mobile = '13900000009'
    await requestCode(t, mobile)
    await age(t, mobile, 61)
    const newest = await requestCode(t, mobile)
    expect(await latestCode(t, mobile)).toBe(newest)
  })
})

describe('in production', () => {
  it('has no outbox and sends no text it cannot deliver', async () => {
    const p = await makeTestApp({ settings: { production: true } })
    try {
      const res = await p.app.inject({ method: 'GET', url: '/dev/sms?mobile=13900000001' })
      expect(res.statusCode).toBe(404)
      expect(await p.call('sms', { mobile: '13900000001' })).toMatchObject({ code: 503 })
      expect(await p.db.selectFrom('sms_outbox').selectAll().execute()).toEqual([])
    } finally {
      await p.close()
    }
  })
})

describe('a send the provider fails', () => {
  it('logs no number or code, voids the code and keeps the number free to ask again', async () => {
    const lines: string[] = []
    // Alibaba Cloud's real client, aimed at a port nobody listens on: its error names the whole request.
    const p = await makeTestApp({
      log: (line) => lines.push(line),
      settings: {
        sms: {
          provider: 'aliyun',
          accessKeyId: 'id',
          accessKeySecret: 'secret',
          signName: '优选商城',
          templateCode: 'SMS_000000001',
          endpoint: '127.0.0.1:9',
        },
      },
    })
    try {
      for (let i = 0; i < 2; i++)
        expect(await p.call('sms', { mobile: DEMO.starter })).toMatchObject({
          code: 503,
          msg: '短信发送失败，请稍后再试',
        })
      const log = lines.join('')
      expect(log).toContain('aliyun sms: Error ECONNREFUSED')
      expect(log).not.toMatch(/PhoneNumbers|TemplateParam|code%22/)
      expect(log).not.toContain(DEMO.starter.slice(3))
      expect(await p.db.selectFrom('sms_codes').selectAll().execute()).toEqual([])
    } finally {
      await p.close()
    }
  })
})
