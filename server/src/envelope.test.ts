import { Type } from '@sinclair/typebox'
import Fastify from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { revokeTokens } from './auth'
import { defineOp, mountOps, Refusal } from './envelope'
import { allOps } from './modules'
import { DEMO } from './seed/users'
import { makeTestApp, type TestApp } from './testing'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())
afterEach(() => {
  vi.useRealTimers()
})

const DAY_MS = 86400 * 1000
const laterBy = (days: number) => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(Date.now() + days * DAY_MS)
}

async function raw(payload: string, contentType = 'application/json', url = '/api/loginapp') {
  const res = await t.app.inject({ method: 'POST', url, headers: { 'content-type': contentType }, payload })
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; msg: string; data: unknown }
}

describe('envelope', () => {
  it('answers a success with code 200 and the data', async () => {
    const r = await t.call('isAudit', { version: 115, versionName: '1.1.5', setupPage: false, type: 1101 })
    expect(r).toMatchObject({ code: 200, msg: 'ok', data: { AndroidIsAudit: false, version: '1.1.5' } })
  })

  it('answers a refusal with its code and Chinese message, HTTP 200', async () => {
    const r = await t.call('loginapp', { mobile: DEMO.member, password: 'wrong_pw', type: 1 })
    expect(r).toEqual({ code: 400, msg: '手机号或密码错误', data: null })
  })

  it('serves the same operation under /api and /dev-api', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/dev-api/isAudit', payload: {} })
    expect(res.json()).toMatchObject({ code: 200, data: { AndroidIsAudit: false } })
  })

  it.each([
    ['an unknown operation', () => raw('{}', 'application/json', '/api/no_such_thing'), 404, '接口不存在'],
    ['a body that is not JSON', () => raw('{not json'), 400, '请求格式错误'],
    ['a JSON array', () => raw('[{"mobile":"13800000001"}]'), 400, '请求格式错误'],
    ['a JSON number', () => raw('42'), 400, '请求格式错误'],
    ['a JSON text', () => raw('"13800000001"'), 400, '请求格式错误'],
    ['a plain-text body', () => raw('mobile=1', 'text/plain'), 400, '请求格式错误'],
    ['an unknown content type', () => raw('<x/>', 'application/xml'), 400, '请求格式错误'],
    [
      'a body over the size limit',
      () => raw(JSON.stringify({ mobile: 'x'.repeat(300 * 1024) })),
      400,
      '请求内容过大',
    ],
  ])('refuses %s in the envelope', async (_name, send, code, msg) => {
    expect(await send()).toEqual({ code, msg, data: null })
  })

  it('answers a GET on an operation path with the not-found envelope', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/loginapp' })
    expect(res.json()).toMatchObject({ code: 404 })
  })

  it('does not let a __proto__ member reach shared objects', async () => {
    await raw('{"__proto__":{"polluted":1},"mobile":"13800000001","type":1,"password":"x_x_x_x"}')
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })
})

describe('tokens', () => {
  const guarded = allOps.filter((op) => op.auth === true)

  it.each(guarded.map((op) => [op.path]))('%s answers 401 without a token', async (path) => {
    expect(await t.call(path, {})).toEqual({ code: 401, msg: '请先登录', data: null })
  })

  it.each(guarded.map((op) => [op.path]))('%s answers 401 with an unknown token', async (path) => {
    expect(await t.call(path, {}, 'A'.repeat(43))).toEqual({
      code: 401,
      msg: '登录已过期，请重新登录',
      data: null,
    })
  })

  it('every guarded operation answers 401 once the token is 30 days old', async () => {
    const token = await t.login(DEMO.member)
    laterBy(30.01)
    for (const op of guarded) {
      expect(await t.call(op.path, {}, token), op.path).toMatchObject({ code: 401 })
    }
  })

  describe('on a probe operation', () => {
    const probe = defineOp({
      path: 'probe',
      auth: true,
      body: Type.Object({}),
      response: Type.Object({ userId: Type.Integer(), level: Type.Integer(), mobile: Type.String() }),
      handler: ({ userId, user }) => ({ userId, level: user.level, mobile: user.mobile ?? '' }),
    })
    const maybe = defineOp({
      path: 'maybe',
      auth: 'optional',
      body: Type.Object({}),
      response: Type.Object({ userId: Type.Union([Type.Integer(), Type.Null()]) }),
      handler: ({ userId }) => ({ userId }),
    })
    const refusing = defineOp({
      path: 'refusing',
      auth: false,
      body: Type.Object({}),
      response: Type.Null(),
      handler: () => {
        throw new Refusal('库存不足', 409)
      },
    })
    const shaped = defineOp({
      path: 'shaped',
      auth: false,
      body: Type.Object({}),
      response: Type.Object({ name: Type.String() }),
      // A field the answer schema does not name, as a handler that spreads a table row would leave.
      handler: () => ({ name: '杯子', password_hash: 'secret' }) as { name: string },
    })
    const drifting = defineOp({
      path: 'drifting',
      auth: false,
      body: Type.Object({}),
      response: Type.Object({ name: Type.String() }),
      handler: () => ({ name: 5 }) as unknown as { name: string },
    })
    const probeApp = Fastify()
    beforeAll(async () => {
      mountOps(probeApp, { db: t.db, settings: t.settings }, [probe, maybe, refusing, shaped, drifting])
    })
    afterAll(() => probeApp.close())

    const post = async (path: string, authorization?: string) => {
      const res = await probeApp.inject({
        method: 'POST',
        url: `/api/${path}`,
        headers: authorization === undefined ? {} : { authorization },
        payload: {},
      })
      return res.json() as { code: number; msg: string; data: { userId: number | null } | null }
    }

    it('serialises an answer by its schema, so a field the schema does not name never leaves', async () => {
      const res = await probeApp.inject({ method: 'POST', url: '/api/shaped', payload: {} })
      expect(res.body).toBe('{"code":200,"msg":"ok","data":{"name":"杯子"}}')
    })

    it('fails an answer that does not match its schema outside production', async () => {
      const res = await probeApp.inject({ method: 'POST', url: '/api/drifting', payload: {} })
      expect(res.statusCode).toBe(500)
    })

    it('loads the signed-in user into the context for the handler to read', async () => {
      const token = await t.login(DEMO.member)
      const me = await t.db
        .selectFrom('users')
        .select(['id', 'level'])
        .where('mobile', '=', DEMO.member)
        .executeTakeFirstOrThrow()
      expect(await post('probe', `Bearer ${token}`)).toMatchObject({
        code: 200,
        data: { userId: me.id, level: me.level, mobile: DEMO.member },
      })
    })

    it('hands the signed-in user to the handler until day 30', async () => {
      const token = await t.login(DEMO.starter)
      expect(await post('probe', `Bearer ${token}`)).toMatchObject({ code: 200, data: { userId: 2 } })
      laterBy(29.9)
      expect(await post('probe', `Bearer ${token}`)).toMatchObject({ code: 200, data: { userId: 2 } })
      laterBy(0.2)
      expect(await post('probe', `Bearer ${token}`)).toEqual({
        code: 401,
        msg: '登录已过期，请重新登录',
        data: null,
      })
    })

    it.each([
      ['no header', undefined, '请先登录'],
      ['an empty bearer', 'Bearer ', '请先登录'],
      ['a token without the Bearer word', 'abc', '请先登录'],
      ['an overlong token', `Bearer ${'x'.repeat(5000)}`, '登录已过期，请重新登录'],
      ['a hostile token', "Bearer ' OR 1=1 --", '登录已过期，请重新登录'],
    ])('refuses %s with 401', async (_name, header, msg) => {
      expect(await post('probe', header)).toEqual({ code: 401, msg, data: null })
    })

    it('refuses a revoked token', async () => {
      const token = await t.login(DEMO.starter)
      await revokeTokens(t.db, 2)
      expect(await post('probe', `Bearer ${token}`)).toMatchObject({ code: 401 })
    })

    it('lets an optional operation run without a user when the token is bad', async () => {
      expect(await post('maybe', 'Bearer nope')).toEqual({ code: 200, msg: 'ok', data: { userId: null } })
    })

    it('answers a Refusal with its own code', async () => {
      expect(await post('refusing')).toEqual({ code: 409, msg: '库存不足', data: null })
    })
  })

  it('answers a crash as code 500 without its message', async () => {
    const app = await makeTestApp({ seed: false })
    // Still before the first request, so the app takes one more route.
    app.app.post('/api/boom', async () => {
      throw new Error('SELECT secret FROM somewhere')
    })
    const res = await app.app.inject({ method: 'POST', url: '/api/boom', payload: {} })
    await app.close()
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试', data: null })
  })
})
