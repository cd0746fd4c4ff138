import { afterAll, beforeAll, describe, expect, it } from 'vitest'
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
