import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { issueToken } from '../../auth'
import { ACCOUNT_DEMO } from '../../seed/account'
import { DEMO } from '../../seed/users'
import { makeTestApp, type TestApp } from '../../testing'
import { otherCode, requestCode, resetLimits } from './testkit'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp({ settings: { reviewInviterId: 54321 } })
})
afterAll(() => t.close())

const users = () => t.db.selectFrom('users').selectAll().orderBy('id').execute()
const byMobile = (mobile: string) =>
  t.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()

/** Runs a refused call and checks that it left the users and the number's code as they were. */
async function refusedWithoutChange(path: string, body: object, token?: string, mobile?: string) {
  const before = await users()
  const codeBefore = mobile
    ? await t.db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).executeTakeFirst()
    : undefined
  const r = await t.call(path, body, token)
  expect(r.code).not.toBe(200)
  expect(r.msg).toMatch(/[\u4e00-\u9fa5]/)
  expect(await users()).toEqual(before)
  if (mobile && r.msg.indexOf('验证码') < 0) {
    const after = await t.db
      .selectFrom('sms_codes')
      .selectAll()
      .where('mobile', '=', mobile)
      .executeTakeFirst()
    expect(after).toEqual(codeBefore)
  }
  return r
}

describe('register', () => {
  it('creates an account under the inviter that then signs in by password', async () => {
    const mobile = '13700000001'
    const code = await requestCode(t, mobile)
    const r = await t.call('register', { mobile, code, password: 'new_pass1', parent_id: '3' })
    expect(r).toMatchObject({ code: 200 })
    expect(await byMobile(mobile)).toMatchObject({ parent_id: 3, level: 0, profile_done: 0, avatar: '' })
    const login = await t.call('loginapp', { mobile, password: 'new_pass1', type: 1 })
    expect(login).toMatchObject({ code: 200, data: { name: '用户0001', level: 0 } })
    expect(await t.call('register', { mobile, code, password: 'new_pass1' })).toMatchObject({
      msg: '该手机号已注册，请直接登录',
    })
  })

  it('accepts an empty invitation code or none at all', async () => {
    for (const [mobile, extra] of [
      ['13700000002', { parent_id: '' }],
      ['13700000003', {}],
    ] as const) {
      const code = await requestCode(t, mobile)
      expect((await t.call('register', { mobile, code, password: 'abcdef', ...extra })).code).toBe(200)
      expect((await byMobile(mobile))?.parent_id).toBeNull()
    }
  })

  it('places a registration made during store review under the seeded review inviter', async () => {
    const mobile = '13700000007'
    const code = await requestCode(t, mobile)
    const parent_id = String(ACCOUNT_DEMO.reviewInviterId)
    expect((await t.call('register', { mobile, code, password: 'abcdef', parent_id })).code).toBe(200)
    expect((await byMobile(mobile))?.parent_id).toBe(ACCOUNT_DEMO.reviewInviterId)
  })

  it('registers without an inviter when the review-mode inviter names nobody here', async () => {
    const mobile = '13700000004'
    const code = await requestCode(t, mobile)
    expect((await t.call('register', { mobile, code, password: 'abcdef', parent_id: '54321' })).code).toBe(
      200,
    )
    expect((await byMobile(mobile))?.parent_id).toBeNull()
  })

  it('keeps the code for another try when the rest of the form is refused', async () => {
    const mobile = '13700000005'
    const code = await requestCode(t, mobile)
    await refusedWithoutChange(
      'register',
      { mobile, code, password: 'abcdef', parent_id: '99999' },
      undefined,
      mobile,
    )
    expect((await t.call('register', { mobile, code, password: 'abcdef' })).code).toBe(200)
  })

  describe('bad input', () => {
    const mobile = '13700000009'
    let code = ''
    beforeEach(async () => {
      await resetLimits(t, mobile)
      code = await requestCode(t, mobile)
    })
    it.each<[string, (c: string) => object, string | RegExp]>([
      ['a registered number', (c) => ({ mobile: DEMO.member, code: c, password: 'abcdef' }), /已注册/],
      [
        'an unknown inviter',
        (c) => ({ mobile, code: c, password: 'abcdef', parent_id: '99999' }),
        '邀请码不存在',
      ],
      [
        'an inviter that is not a number',
        (c) => ({ mobile, code: c, password: 'abcdef', parent_id: '1 or 1' }),
        '邀请码不正确',
      ],
      ['a wrong code', (c) => ({ mobile, code: otherCode(c), password: 'abcdef' }), /验证码错误/],
      ['no code', () => ({ mobile, password: 'abcdef' }), '验证码不正确'],
      ['a code as a list', (c) => ({ mobile, code: [c], password: 'abcdef' }), '验证码不正确'],
      ['a five-character password', (c) => ({ mobile, code: c, password: 'abcde' }), /密码长度在6-20之间/],
      [
        'a 21-character password',
        (c) => ({ mobile, code: c, password: 'a'.repeat(21) }),
        /密码长度在6-20之间/,
      ],
      ['a password with a blank', (c) => ({ mobile, code: c, password: 'abc def' }), /密码长度在6-20之间/],
      ['no password', (c) => ({ mobile, code: c }), /密码长度/],
      ['a bad number', (c) => ({ mobile: '1234', code: c, password: 'abcdef' }), '手机号码不正确'],
    ])('refuses %s and creates nobody', async (_, body, msg) => {
      const r = await refusedWithoutChange('register', body(code), undefined, mobile)
      expect(r.msg).toMatch(msg)
    })
  })

  it('refuses a code that was already used', async () => {
    const m = '13700000006'
    const c = await requestCode(t, m)
    await t.call('register', { mobile: m, code: c, password: 'abcdef' })
    await t.db.deleteFrom('users').where('mobile', '=', m).execute()
    await refusedWithoutChange('register', { mobile: m, code: c, password: 'abcdef' })
  })
})

describe('forgetPassword', () => {
  it('sets the new password, signs the old sessions out, and the code works once', async () => {
    const mobile = '13800000007'
    const old = await t.login(mobile)
    const code = await requestCode(t, mobile)
    expect(await t.call('forgetPassword', { mobile, code, password: 'abc123' })).toMatchObject({ code: 200 })
    expect((await t.call('user', {}, old)).code).toBe(401)
    expect((await t.call('loginapp', { mobile, password: t.settings.demoPassword, type: 1 })).code).toBe(400)
    expect((await t.call('loginapp', { mobile, password: 'abc123', type: 1 })).code).toBe(200)
    await refusedWithoutChange('forgetPassword', { mobile, code, password: 'xyz789' })
  })

  describe('bad input', () => {
    const mobile = '13800000008'
    let code = ''
    beforeEach(async () => {
      await resetLimits(t, mobile)
      code = await requestCode(t, mobile)
    })
    it.each<[string, (c: string) => object, string | RegExp]>([
      [
        'letters only',
        (c) => ({ mobile, code: c, password: 'abcdef' }),
        '需同时含有字母和数字，长度在6-12之间',
      ],
      [
        'digits only',
        (c) => ({ mobile, code: c, password: '123456' }),
        '需同时含有字母和数字，长度在6-12之间',
      ],
      [
        'five characters',
        (c) => ({ mobile, code: c, password: 'abc12' }),
        '需同时含有字母和数字，长度在6-12之间',
      ],
      [
        'thirteen characters',
        (c) => ({ mobile, code: c, password: 'abcdef1234567' }),
        '需同时含有字母和数字，长度在6-12之间',
      ],
      [
        'an underscore',
        (c) => ({ mobile, code: c, password: 'abc_123' }),
        '需同时含有字母和数字，长度在6-12之间',
      ],
      ['a blank', (c) => ({ mobile, code: c, password: 'abc 123' }), '需同时含有字母和数字，长度在6-12之间'],
      ['a wrong code', (c) => ({ mobile, code: otherCode(c), password: 'abc123' }), /验证码错误/],
      [
        'an unregistered number',
        (c) => ({ mobile: '13711110000', code: c, password: 'abc123' }),
        '该手机号未注册',
      ],
      [
        'a password as a number',
        (c) => ({ mobile, code: c, password: 123456 }),
        '需同时含有字母和数字，长度在6-12之间',
      ],
    ])('refuses %s and keeps the password', async (_, body, msg) => {
      const r = await refusedWithoutChange('forgetPassword', body(code), undefined, mobile)
      expect(r.msg).toMatch(msg)
    })
  })
})

describe('mobileSave', () => {
  it('binds a number to an account without one, which then signs in by that number', async () => {
    const token = await issueToken(t.db, ACCOUNT_DEMO.unboundId)
    const mobile = '13600000001'
    const code = await requestCode(t, mobile)
    expect(await t.call('mobileSave', { mobile, code, openid: 0 }, token)).toMatchObject({ code: 200 })
    expect((await byMobile(mobile))?.id).toBe(ACCOUNT_DEMO.unboundId)
    await resetLimits(t, mobile)
    const again = await requestCode(t, mobile)
    expect(await t.call('loginapp', { mobile, code: again, type: 2 })).toMatchObject({
      data: { id: ACCOUNT_DEMO.unboundId },
    })
  })

  it.each<[string, object, boolean, string | RegExp]>([
    ['a number bound to another account', { mobile: DEMO.member }, true, '该手机号已绑定其他账号'],
    ['no token', {}, false, '请先登录'],
    ['a wrong code', { wrong: true }, true, /验证码错误/],
    ['an overlong openid', { openid: 'x'.repeat(65) }, true, '参数微信标识不正确'],
    ['no code', { code: undefined }, true, '验证码不正确'],
  ])('refuses %s and binds nothing', async (_, variant, signed, msg) => {
    const token = signed ? await t.login(DEMO.starter) : undefined
    const mobile = (variant as { mobile?: string }).mobile ?? '13600000002'
    await resetLimits(t, mobile)
    const code = await requestCode(t, mobile)
    const body = { mobile, code: (variant as { wrong?: boolean }).wrong ? otherCode(code) : code, ...variant }
    const r = await refusedWithoutChange('mobileSave', body, token, mobile)
    expect(r.msg).toMatch(msg)
  })
})

describe('information and user', () => {
  it('saves the nickname and avatar, completes the profile, and the summary shows them', async () => {
    const token = await t.login(ACCOUNT_DEMO.incompleteMobile)
    const avatar = 'http://127.0.0.1:9/uploads/abc.png'
    expect(await t.call('information', { name: '  小明  ', avatar }, token)).toMatchObject({ code: 200 })
    expect(await byMobile(ACCOUNT_DEMO.incompleteMobile)).toMatchObject({
      name: '小明',
      avatar,
      profile_done: 1,
    })
    const r = await t.call('user', {}, token)
    expect(r.data.user).toMatchObject({ id: ACCOUNT_DEMO.incompleteId, name: '小明', avatar })
  })

  it('answers the whole summary', async () => {
    const token = await t.login(DEMO.member)
    const r = await t.call('user', {}, token)
    expect(r).toMatchObject({
      code: 200,
      data: {
        user: { id: 1, name: '王小满', level: 1, level_txt: '代理', isSvip: false, mobile: DEMO.member },
        todaymoney: expect.stringMatching(/^\d+\.\d{2}$/),
        yesdaymoney: expect.stringMatching(/^\d+\.\d{2}$/),
        fordaymoney: expect.stringMatching(/^\d+\.\d{2}$/),
      },
    })
    // The same income figures as the wallet's (income.test.ts holds the rules).
    const wallet = await t.call('wallet', {}, token)
    expect(r.data).toMatchObject({ todaymoney: wallet.data.todaymoney, allmoney: wallet.data.allmoney })
    const u = (r.data as { user: { avatar: string; kefu: string } }).user
    expect(u.avatar).toMatch(/^http:\/\/.+\/static\/avatar\/1\.svg$/)
    expect(u.kefu).toMatch(/^https?:\/\/.+\/web\/kefu\.html$/)
    expect(await t.call('user', {})).toMatchObject({ code: 401 })
  })

  const avatar = 'https://example.com/a.png'
  it.each<[string, object, string | RegExp]>([
    ['an empty nickname', { name: '', avatar }, '昵称长度在1-20之间'],
    ['a nickname of blanks', { name: '   ', avatar }, '请填写昵称'],
    ['a 21-character nickname', { name: '名'.repeat(21), avatar }, '昵称长度在1-20之间'],
    ['a nickname as a list', { name: ['a'], avatar }, '昵称长度在1-20之间'],
    ['no avatar', { name: '小明' }, '头像地址不正确'],
    ['a script address', { name: '小明', avatar: 'javascript:alert(1)' }, '头像地址不正确'],
    ['a data address', { name: '小明', avatar: 'data:image/png;base64,AAAA' }, '头像地址不正确'],
    [
      'an address that breaks out of an attribute',
      { name: '小明', avatar: 'https://x/a.png" onerror="x' },
      '头像地址不正确',
    ],
    ['an overlong address', { name: '小明', avatar: `https://x/${'a'.repeat(500)}` }, '头像地址不正确'],
  ])('refuses %s and changes nothing', async (_, body, msg) => {
    const token = await t.login(DEMO.starter)
    const r = await refusedWithoutChange('information', body, token)
    expect(r.msg).toMatch(msg)
  })

  it('refuses a save without a token', async () => {
    await refusedWithoutChange('information', { name: '小明', avatar })
  })
})

describe('inviter', () => {
  it('names the inviter of a link to anyone, and refuses an id that names nobody', async () => {
    const r = await t.call('inviter', { id: 1 })
    expect(r).toMatchObject({ code: 200, data: { id: 1, name: '王小满' } })
    expect((r.data as { avatar: string }).avatar).toMatch(/^http:\/\/.+\/static\/avatar\//)
    for (const id of [999999, 0, '1; drop', -1])
      expect(await t.call('inviter', { id })).toMatchObject({ code: 400, msg: '邀请人不存在' })
  })
})

describe('article', () => {
  it.each([
    ['UserAgreement', '用户服务协议'],
    ['PrivacyAgreement', '隐私政策'],
    ['Sys', '玩法介绍'],
  ])('answers the seeded %s text without a token', async (type, heading) => {
    const r = await t.call('article', { type })
    expect(r.code).toBe(200)
    expect(r.data.content).toContain(heading)
    expect(r.data.content.length).toBeGreaterThan(300)
  })

  it.each([
    ['an unknown type', { type: 'Nope' }, '文章不存在'],
    ['no type', {}, '缺少参数：文章类型'],
    ['an empty type', { type: '' }, '参数文章类型不正确'],
    ['an overlong type', { type: 'x'.repeat(33) }, '参数文章类型不正确'],
    ['a type as an object', { type: { $ne: '' } }, '参数文章类型不正确'],
  ])('refuses %s', async (_, body, msg) => {
    expect(await t.call('article', body)).toMatchObject({ msg, data: null })
  })
})

describe('feedbackAdd', () => {
  const feedback = () => t.db.selectFrom('feedback').selectAll().execute()

  it('stores the trimmed text under the signed-in user', async () => {
    const token = await t.login(DEMO.starter)
    expect(await t.call('feedbackAdd', { message: ' 发货太慢，电话13800000000 ' }, token)).toMatchObject({
      code: 200,
    })
    expect((await feedback()).at(-1)).toMatchObject({ user_id: 2, message: '发货太慢，电话13800000000' })
  })

  it.each<[string, object, boolean, string]>([
    ['an empty text', { message: '' }, true, '问题描述长度在1-500之间'],
    ['blanks only', { message: '  \n ' }, true, '请输入问题描述'],
    ['a 501-character text', { message: '字'.repeat(501) }, true, '问题描述长度在1-500之间'],
    ['no text', {}, true, '问题描述长度在1-500之间'],
    ['a text as a list', { message: ['a'] }, true, '问题描述长度在1-500之间'],
    ['no token', { message: '你好' }, false, '请先登录'],
  ])('refuses %s and stores nothing', async (_, body, signed, msg) => {
    const token = signed ? await t.login(DEMO.starter) : undefined
    const before = await feedback()
    expect(await t.call('feedbackAdd', body, token)).toMatchObject({ msg, data: null })
    expect(await feedback()).toEqual(before)
  })
})
