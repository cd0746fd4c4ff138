import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from './testing'

let t: TestApp
/** The page's own inline script (the build writes the first screen's preloads so). */
const START = 'document.title="x"'
const startHash = `'sha256-${createHash('sha256').update(START).digest('base64')}'`
const client = mkdtempSync(join(tmpdir(), 'mall-client-'))
beforeAll(async () => {
  mkdirSync(join(client, 'assets'))
  writeFileSync(
    join(client, 'index.html'),
    `<!doctype html><script type="module" src="/assets/app-1a2b.js"></script><body><script>${START}</script>`,
  )
  writeFileSync(join(client, 'assets', 'app-1a2b.js'), 'console.log(1)')
  t = await makeTestApp({ seed: false, settings: { clientDir: client } })
})
afterAll(async () => {
  await t.close()
  rmSync(client, { recursive: true, force: true })
})

const get = (url: string) => t.app.inject({ method: 'GET', url })
const directives = (csp: unknown) =>
  Object.fromEntries(
    String(csp)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values.join(' ')]),
  )

describe('security headers', () => {
  it.each([
    ['/', `'self' ${startHash}`],
    ['/index.html', `'self' ${startHash}`],
    // A reload of a screen's address is the page too.
    ['/pages-of-mine', `'self' ${startHash}`],
    ['/assets/app-1a2b.js', "'self'"],
    ['/pages/tabbar/center', "'self'"],
  ])(
    '%s: only own scripts (the page its own inline one, by its hash), never framed',
    async (url, scripts) => {
      const res = await get(url)
      expect(res.statusCode).toBeLessThan(400)
      const csp = directives(res.headers['content-security-policy'])
      expect(csp['script-src']).toBe(scripts)
      expect(csp['frame-ancestors']).toBe("'none'")
      expect(csp['object-src']).toBe("'none'")
      // The web view's sandboxed frame opens pages of other sites.
      expect(csp['frame-src']).toContain('https:')
      expect(res.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'x-frame-options': 'DENY',
      })
    },
  )

  it('/static/*: a picture never runs as a page, and any origin may draw it', async () => {
    const res = await get('/static/nomore.png')
    expect(res.statusCode).toBe(200)
    const csp = directives(res.headers['content-security-policy'])
    expect(csp['default-src']).toBe("'none'")
    expect(csp).toHaveProperty('sandbox')
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'access-control-allow-origin': '*',
      'cross-origin-resource-policy': 'cross-origin',
    })
  })

  it('/web/*: the web view may frame the pages, which run no scripts', async () => {
    const res = await get('/web/kefu.html')
    expect(res.statusCode).toBe(200)
    const csp = directives(res.headers['content-security-policy'])
    expect(csp['default-src']).toBe("'none'")
    expect(csp['frame-ancestors']).toContain("'self'")
    expect(csp['frame-ancestors']).toContain('capacitor://localhost')
    expect(res.headers['x-frame-options']).toBeUndefined()
  })

  it('operations carry the headers that matter to data, not the document policies', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/isAudit', payload: {} })
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    })
    for (const name of ['content-security-policy', 'cross-origin-opener-policy', 'x-frame-options'])
      expect(res.headers[name]).toBeUndefined()
  })

  it('a refusal, an unknown operation and a page all carry them too; https adds HSTS', async () => {
    const p = await makeTestApp({ seed: false, settings: { publicBaseUrl: 'https://m.example.com' } })
    try {
      const answers = await Promise.all([
        p.app.inject({ method: 'POST', url: '/api/user', payload: {} }),
        p.app.inject({ method: 'POST', url: '/api/noSuchOperation', payload: {} }),
        p.app.inject({ method: 'GET', url: '/web/kefu.html' }),
      ])
      for (const res of answers)
        expect(res.headers).toMatchObject({
          'x-content-type-options': 'nosniff',
          'referrer-policy': 'no-referrer',
          'cross-origin-resource-policy': 'cross-origin',
          'strict-transport-security': 'max-age=15552000',
        })
      expect(answers[0]!.headers['content-security-policy']).toBeUndefined()
    } finally {
      await p.close()
    }
  })
})

describe('absolute addresses', () => {
  it.each([
    ['the public base address', 'https://m.example.com', 'https://m.example.com/'],
    ['the connection on a development backend without one', '', 'http://127.0.0.1:'],
  ])('come from %s, never from the Host header', async (_, publicBaseUrl, base) => {
    const p = await makeTestApp({ settings: { publicBaseUrl } })
    try {
      const token = await p.login('13800000001')
      const res = await p.app.inject({
        method: 'POST',
        url: '/api/user',
        headers: {
          host: 'evil.example',
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
        },
        payload: '{}',
      })
      expect(res.body).toContain(`"kefu":"${base}`)
      expect(res.body).not.toContain('evil.example')
    } finally {
      await p.close()
    }
  })
})
