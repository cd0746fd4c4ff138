import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from './seed/users'
import { makeTestApp, type TestApp } from './testing'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

const tokenCount = async () =>
  Number(
    (
      await t.db
        .selectFrom('tokens')
        .select((e) => e.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('loginapp refuses bad input and signs nobody in', () => {
  const pw = () => t.settings.demoPassword
  it.each([
    ['mobile as an object', () => ({ mobile: { $ne: '' }, password: pw(), type: 1 }), '手机号码不正确'],
    ['mobile as a list', () => ({ mobile: [DEMO.member], password: pw(), type: 1 }), '手机号码不正确'],
    ['mobile null', () => ({ mobile: null, password: pw(), type: 1 }), '手机号码不正确'],
    [
      'type as a word',
      () => ({ mobile: DEMO.member, password: pw(), type: 'password' }),
      '参数登录方式不正确',
    ],
    ['an unknown type', () => ({ mobile: DEMO.member, password: pw(), type: 3 }), '参数登录方式不正确'],
    ['password as an object', () => ({ mobile: DEMO.member, password: { a: 1 }, type: 1 }), '参数密码不正确'],
    ['no mobile', () => ({ password: pw(), type: 1 }), '手机号码不正确'],
    ['no type', () => ({ mobile: DEMO.member, password: pw() }), '缺少参数：登录方式'],
    ['no password', () => ({ mobile: DEMO.member, type: 1 }), '请输入密码'],
    ['an empty record', () => ({}), '手机号码不正确'],
    [
      'an overlong mobile',
      () => ({ mobile: `1${'3'.repeat(5000)}`, password: pw(), type: 1 }),
      '手机号码不正确',
    ],
    [
      'an overlong password',
      () => ({ mobile: DEMO.member, password: 'a'.repeat(65), type: 1 }),
      '参数密码不正确',
    ],
    [
      'SQL in the mobile',
      () => ({ mobile: "13800000001' OR '1'='1", password: pw(), type: 1 }),
      '手机号码不正确',
    ],
    [
      'a mobile with a line break',
      () => ({ mobile: `${DEMO.member}\n`, password: pw(), type: 1 }),
      '手机号码不正确',
    ],
    [
      'SQL in the password',
      () => ({ mobile: DEMO.member, password: "' OR '1'='1", type: 1 }),
      '手机号或密码错误',
    ],
    [
      'control characters in the password',
      () => ({ mobile: DEMO.member, password: '\u0000\u202e<script>', type: 1 }),
      '内容包含不允许的控制字符',
    ],
    [
      'a wrong password',
      () => ({ mobile: DEMO.member, password: 'not_the_pw', type: 1 }),
      '手机号或密码错误',
    ],
    ['an unknown number', () => ({ mobile: '13999999999', password: pw(), type: 1 }), '手机号或密码错误'],
  ])('%s', async (_name, body, msg) => {
    const before = await tokenCount()
    expect(await t.call('loginapp', body())).toEqual({ code: 400, msg, data: null })
    expect(await tokenCount()).toBe(before)
  })

  it('says the same for an unknown number as for a wrong password, so numbers cannot be probed', async () => {
    const unknown = await t.call('loginapp', { mobile: '13911111111', password: 'abc123', type: 1 })
    const wrong = await t.call('loginapp', { mobile: DEMO.starter, password: 'abc123', type: 1 })
    expect(unknown.msg).toBe(wrong.msg)
  })
})

describe('loginapp rate limit', () => {
  it('locks a number after 10 wrong passwords, even for the right one, and leaves other numbers alone', async () => {
    const mobile = '13800000005'
    for (let i = 0; i < 10; i++) {
      expect(await t.call('loginapp', { mobile, password: `wrong_${i}`, type: 1 })).toMatchObject({
        msg: '手机号或密码错误',
      })
    }
    const locked = { code: 400, msg: '密码错误次数过多，请15分钟后再试', data: null }
    expect(await t.call('loginapp', { mobile, password: t.settings.demoPassword, type: 1 })).toEqual(locked)
    expect(await t.call('loginapp', { mobile, password: 'wrong_x', type: 1 })).toEqual(locked)
    expect(await t.login('13800000006')).toBeTruthy()
  })

  it('forgets earlier wrong passwords after a successful sign-in', async () => {
    const mobile = '13800000007'
    for (let i = 0; i < 9; i++) await t.call('loginapp', { mobile, password: `wrong_${i}`, type: 1 })
    await t.login(mobile)
    for (let i = 0; i < 9; i++) await t.call('loginapp', { mobile, password: `wrong_${i}`, type: 1 })
    expect(await t.login(mobile)).toBeTruthy()
  })
})
