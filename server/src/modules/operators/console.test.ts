import { generate } from 'otplib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runOps } from '../../ops'
import { DEMO_OPERATOR } from '../../seed/operators'
import { makeTestApp, type TestApp } from '../../testing'
import { consoleClient, operatorClient } from './testkit'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

const failures = async (name: string) =>
  (
    await t.db
      .selectFrom('operators')
      .select('failed_count')
      .where('name', '=', name)
      .executeTakeFirstOrThrow()
  ).failed_count

describe('console sessions', () => {
  it('refuses a wrong password, counts it, and locks the account after five', async () => {
    await runOps(t.db, ['operator-add', 'locky', '运营'])
    const c = await consoleClient(t.app)
    for (let i = 1; i <= 5; i++) {
      expect((await c.call('sign_in', { name: 'locky', password: 'wrong-1' })).msg).toBe('账号或密码错误')
      expect(await failures('locky')).toBe(i)
    }
    expect((await c.call('sign_in', { name: 'locky', password: 'wrong-1' })).msg).toMatch(/已锁定/)
    expect(c.cookies.has('mall_op')).toBe(false)
  })

  it('answers only with a session cookie and the CSRF token, never a user token', async () => {
    const token = await t.login('13800000001')
    const bare = await t.app.inject({
      method: 'POST',
      url: '/admin/api/me',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      payload: '{}',
    })
    expect(bare.statusCode).toBe(403)
    expect(bare.json().code).toBe(403)

    const c = await consoleClient(t.app)
    expect((await c.call('me', {}, { headers: { authorization: `Bearer ${token}` } })).code).toBe(401)
    await c.signIn(DEMO_OPERATOR, t.settings.demoPassword)
    const cookie = [...c.cookies].map(([k, v]) => `${k}=${v}`).join('; ')
    // The session alone, without the token of the page, is refused: another site's form cannot act.
    const forged = await t.app.inject({
      method: 'POST',
      url: '/admin/api/operator_add',
      headers: { 'content-type': 'application/json', cookie },
      payload: JSON.stringify({ name: 'forged', role: 'admin' }),
    })
    expect(forged.json().code).toBe(403)
    expect((await c.call('operator_list')).data).not.toContainEqual(
      expect.objectContaining({ name: 'forged' }),
    )
    expect((await c.call('me')).data).toMatchObject({ name: 'admin', role: 'admin' })
  })

  it('sets an HttpOnly, SameSite=Strict cookie under /admin', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/admin/api/csrf' })
    const c = await consoleClient(t.app)
    const signIn = await t.app.inject({
      method: 'POST',
      url: '/admin/api/sign_in',
      headers: {
        'content-type': 'application/json',
        cookie: String(res.headers['set-cookie']).split(';')[0]!,
        'x-csrf-token': res.json().data.token,
      },
      payload: JSON.stringify({ name: DEMO_OPERATOR, password: t.settings.demoPassword }),
    })
    const line = [signIn.headers['set-cookie']].flat().find((l) => String(l).startsWith('mall_op='))
    expect(line).toMatch(/HttpOnly/)
    expect(line).toMatch(/SameSite=Strict/)
    expect(line).toMatch(/Path=\/admin/)
    expect(c).toBeDefined()
  })

  it('makes a new operator change the one-time password first, and ends other sessions on change', async () => {
    const { lines } = await runOps(t.db, ['operator-add', 'newbie', 'service'])
    const password = lines[1]!.replace('one-time password: ', '')
    const c = await consoleClient(t.app)
    await c.signIn('newbie', password)
    const other = await consoleClient(t.app)
    await other.signIn('newbie', password)
    expect((await c.call('operator_list')).msg).toBe('请先修改初始密码')
    expect((await c.call('change_password', { old: password, password: 'short' })).code).toBe(400)
    expect((await c.call('change_password', { old: password, password: 'better-pass-2' })).code).toBe(200)
    expect((await c.call('me')).data).toMatchObject({ mustChange: false, role: 'service' })
    expect((await other.call('me')).code).toBe(401)
  })

  it('asks for the second factor once it is on', async () => {
    const c = await operatorClient(t.app, t.db, 'twofactor', 'finance')
    const { data } = await c.call<{ secret: string }>('totp_setup')
    expect((await c.call('totp_enable', { secret: data.secret, code: '000000' })).code).toBe(400)
    expect(
      (await c.call('totp_enable', { secret: data.secret, code: await generate({ secret: data.secret }) }))
        .code,
    ).toBe(200)
    const again = await consoleClient(t.app)
    expect((await again.call('sign_in', { name: 'twofactor', password: 'test-pass-1' })).code).toBe(428)
    expect(
      (await again.call('sign_in', { name: 'twofactor', password: 'test-pass-1', code: '123456' })).code,
    ).toBe(400)
    const ok = await again.call('sign_in', {
      name: 'twofactor',
      password: 'test-pass-1',
      code: await generate({ secret: data.secret }),
    })
    expect(ok.code).toBe(200)
  })

  it('signs out everywhere', async () => {
    const a = await operatorClient(t.app, t.db, 'roamer', 'ops')
    const b = await consoleClient(t.app)
    await b.signIn('roamer', 'test-pass-1')
    expect((await b.call('sign_out_everywhere')).code).toBe(200)
    expect((await a.call('me')).code).toBe(401)
  })

  it('refuses what a role may not do, and records what it does', async () => {
    const service = await operatorClient(t.app, t.db, 'helper', 'service')
    expect((await service.call('operator_add', { name: 'sneaky', role: 'admin' })).code).toBe(403)
    expect((await service.call('audit_list')).code).toBe(403)
    const admin = await consoleClient(t.app)
    await admin.signIn(DEMO_OPERATOR, t.settings.demoPassword)
    const ops = (await admin.call<{ name: string }[]>('operator_list')).data.map((o) => o.name)
    expect(ops).not.toContain('sneaky')
    const audit = await admin.call<{ rows: { actor: string; action: string; after: string }[] }>(
      'audit_list',
      {
        action: 'operator.add',
      },
    )
    expect(audit.data.rows).toContainEqual(
      expect.objectContaining({
        actor: 'ops:operator-add',
        after: JSON.stringify({ name: 'newbie', role: 'service' }),
      }),
    )
    // Other commands that change the shop are recorded too; ones that only read are not.
    await runOps(t.db, ['review', 'on'])
    await runOps(t.db, ['withdrawals'])
    const recorded = await admin.call<{ rows: { action: string }[] }>('audit_list', { action: 'ops.' })
    expect(recorded.data.rows.map((r) => r.action)).toEqual(['ops.review'])
  })

  it.each([
    ['ops', ['goods_list', 'banner_list', 'coupon_batch_list'], ['operator_list', 'audit_list']],
    ['service', [], ['goods_list', 'banner_list', 'coupon_batch_list', 'operator_list']],
    ['finance', [], ['goods_list', 'article_list', 'coupon_batch_list', 'operator_list']],
  ] as const)('gives the %s role its own parts of the console only', async (role, open, closed) => {
    const c = await operatorClient(t.app, t.db, `role-${role}`, role)
    for (const path of open) expect([path, (await c.call(path)).code]).toEqual([path, 200])
    for (const path of closed) expect([path, (await c.call(path)).code]).toEqual([path, 403])
  })
})
