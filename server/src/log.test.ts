import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { userIdByMobile } from './modules/users/repo'
import { DEMO } from './seed/users'
import { makeTestApp, type TestApp } from './testing'

const lines: string[] = []
let t: TestApp
beforeAll(async () => {
  t = await makeTestApp({
    settings: { production: true, publicBaseUrl: 'https://m.example.com' },
    log: (l) => lines.push(l),
  })
})
afterAll(() => t.close())

describe('the production log', () => {
  it('has one line per request with no body, token, code or password', async () => {
    const token = await t.login(DEMO.member)
    lines.length = 0
    await t.call('loginapp', { mobile: DEMO.member, password: 'Secret_pw_123', type: 1 })
    await t.call('user', {}, token)
    await t.app.inject({ method: 'GET', url: '/static/nomore.png?token=abc123secret' })
    await t.call('loginapp', { mobile: DEMO.member, code: '864209', type: 2 })
    expect(lines).toHaveLength(4)
    const text = lines.join('')
    for (const secret of ['Secret_pw_123', token, 'abc123secret', '864209', DEMO.member])
      expect(text).not.toContain(secret)
    expect(JSON.parse(lines[2]!)).toMatchObject({ method: 'GET', path: '/static/nomore.png', status: 200 })
  })

  it('names the operation, its envelope code, the user, the caller and the time', async () => {
    const token = await t.login(DEMO.member)
    lines.length = 0
    await t.call('user', {}, token)
    await t.call('loginapp', { mobile: DEMO.member, password: 'Wrong_pw_1', type: 1 })
    await t.call('user', {}, 'not-a-token')
    const [user, refused, unsigned] = lines.map((l) => JSON.parse(l))
    const member = await userIdByMobile(t.db, DEMO.member)
    expect(user).toMatchObject({ level: 30, op: 'user', code: 200, user: member, ip: '127.0.0.1' })
    expect(user.ms).toBeTypeOf('number')
    expect(refused).toMatchObject({ op: 'loginapp', user: null })
    expect(refused.code).not.toBe(200)
    expect(unsigned).toMatchObject({ op: 'user', code: 401, user: null })
    // The refusal's text and the body belong to the debug log only.
    expect(lines.join('')).not.toContain('Wrong_pw_1')
    expect(refused).not.toHaveProperty('refusal')
  })

  it('warns of an unknown operation without the number it carries', async () => {
    lines.length = 0
    await t.call(`x/${DEMO.member}`, {})
    const [line] = lines.map((l) => JSON.parse(l))
    expect(line).toMatchObject({ level: 40, msg: 'unknown operation', code: 404 })
    expect(line.path).toBe(`/api/x/${DEMO.member.slice(0, 3)}****${DEMO.member.slice(7)}`)
  })

  it('masks a mobile number whoever logs it', async () => {
    lines.length = 0
    t.app.log.error({ err: new Error(`provider refused 13912345678`), to: ['13912345678'] }, 'sms not sent')
    expect(lines.join('')).not.toContain('13912345678')
    expect(lines.join('')).toContain('139****5678')
  })

  it('keeps the stack of an internal error in production', async () => {
    const own: string[] = []
    const p = await makeTestApp({
      seed: false,
      settings: { production: true, publicBaseUrl: 'https://m.example.com' },
      log: (l) => own.push(l),
    })
    try {
      await p.db.schema.dropTable('settings_kv').execute()
      expect((await p.call('isAudit', {})).code).toBe(500)
      const [line] = own.map((l) => JSON.parse(l))
      expect(line).toMatchObject({ level: 50, msg: 'request failed', op: 'isAudit', code: 500 })
      expect(line.err).toMatch(/settings_kv[\s\S]*\n\s+at /)
    } finally {
      await p.close()
    }
  })

  it('adds the refusal and the field names at debug, and each statement without its values at trace', async () => {
    const own: string[] = []
    const d = await makeTestApp({ settings: { logLevel: 'trace' }, log: (l) => own.push(l) })
    try {
      await d.call('loginapp', { mobile: DEMO.member, password: 'Wrong_pw_1', type: 1 })
      const parsed = own.map((l) => JSON.parse(l))
      const line = parsed.find((l) => l.op === 'loginapp')
      expect(line.refusal).toBeTypeOf('string')
      expect(line.fields).toEqual(['mobile', 'password', 'type'])
      const queries = parsed.filter((l) => l.msg === 'query')
      expect(queries.some((q) => /select/i.test(q.sql) && typeof q.ms === 'number')).toBe(true)
      const text = own.join('')
      for (const secret of [DEMO.member, 'Wrong_pw_1']) expect(text).not.toContain(secret)
    } finally {
      await d.close()
    }
  })

  it('stays quiet below its level', async () => {
    const quiet: string[] = []
    const q = await makeTestApp({ seed: false, settings: { logLevel: 'warn' }, log: (l) => quiet.push(l) })
    try {
      await q.app.inject({ method: 'GET', url: '/static/nomore.png' })
      expect(quiet).toEqual([])
    } finally {
      await q.close()
    }
  })
})
