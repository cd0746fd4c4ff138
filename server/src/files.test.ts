import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { COMPRESS_THRESHOLD } from './files'
import { makeTestApp, type TestApp } from './testing'

// A small built client as the build leaves it: each text file with its brotli and gzip copy.
const ENTRY = `console.log(${JSON.stringify('x'.repeat(4000))})`
const PAGE = '<!doctype html><title>mall</title><script type="module" src="./assets/index-abc.js"></script>'
const ICON = Buffer.from([0, 0, 1, 0, 1, 0])

let t: TestApp
beforeAll(async () => {
  const dir = join(process.env.TMPDIR ?? '/tmp', `client-${process.pid}-${Date.now()}`)
  mkdirSync(join(dir, 'assets'), { recursive: true })
  const write = (name: string, text: string, copies = true) => {
    writeFileSync(join(dir, name), text)
    if (!copies) return
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(text))
    writeFileSync(join(dir, `${name}.gz`), gzipSync(text))
  }
  write('index.html', PAGE)
  write('assets/index-abc.js', ENTRY)
  write('assets/only-raw.css', `a{color:red}${' '.repeat(3000)}`, false)
  writeFileSync(join(dir, 'favicon.ico'), ICON)
  t = await makeTestApp({ settings: { clientDir: dir } })
})
afterAll(() => t.close())

const get = (url: string, encoding?: string) =>
  t.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} })

describe('the built client on the wire', () => {
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['', undefined, (b: Buffer) => b],
  ] as const)('Accept-Encoding "%s" gets the %s copy of a built file', async (accept, encoding, open) => {
    for (const [url, text] of [
      ['/assets/index-abc.js', ENTRY],
      ['/', PAGE],
    ]) {
      const res = await get(url!, accept)
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-encoding'], url).toBe(encoding)
      expect(res.headers.vary, url).toMatch(/accept-encoding/i)
      expect(open(res.rawPayload).toString(), url).toBe(text)
    }
    expect((await get('/assets/index-abc.js', accept)).headers['content-type']).toMatch(/javascript/)
  })

  it('compresses a built file that has no copy as it goes out', async () => {
    const res = await get('/assets/only-raw.css', 'br')
    expect(res.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(res.rawPayload).toString()).toMatch(/^a\{color:red\}/)
  })

  it.each([
    ['/assets/index-abc.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/pages/tabbar/index', undefined],
    ['/favicon.ico', 'public, max-age=86400'],
    ['/static/nomore.png', 'public, max-age=86400'],
  ])('%s is cached as %s', async (url, rule) => {
    const res = await get(url, 'br')
    if (rule === undefined) {
      expect(res.statusCode).toBe(302)
      return
    }
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(rule)
  })

  it('a screen address reloaded gets the page, revalidated', async () => {
    const res = await get('/pages/index/search', 'gzip')
    expect(res.headers.location).toBe('/#/pages/index/search')
    const page = await get('/some/screen')
    expect(page.statusCode).toBe(200)
    expect(page.body).toBe(PAGE)
    expect(page.headers['cache-control']).toBe('no-cache')
  })

  it.each([
    '/assets/missing.js',
    '/assets',
    '/static/missing.png',
    '/apple-touch-icon-precomposed.png',
    '/robots.txt',
  ])('%s is a 404, not the page', async (url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('<title>mall')
  })

  it('serves the icon as itself', async () => {
    const res = await get('/favicon.ico')
    expect(res.headers['content-type']).toMatch(/icon/)
    expect(res.rawPayload.equals(ICON)).toBe(true)
  })
})

describe('operation answers', () => {
  it('are compressed above the threshold and sent plain below it', async () => {
    const token = await t.login('13800000001')
    const call = (path: string) =>
      t.app.inject({
        method: 'POST',
        url: `/api/${path}`,
        headers: {
          'content-type': 'application/json',
          'accept-encoding': 'br, gzip',
          authorization: `Bearer ${token}`,
        },
        payload: '{}',
      })
    const big = await call('home')
    expect(big.headers['content-encoding']).toBe('br')
    const json = JSON.parse(brotliDecompressSync(big.rawPayload).toString())
    expect(json.code).toBe(200)
    expect(JSON.stringify(json).length).toBeGreaterThan(COMPRESS_THRESHOLD)

    const small = await call('no-such-operation')
    expect(small.rawPayload.length).toBeLessThan(COMPRESS_THRESHOLD)
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json().code).toBe(404)
  })
})

describe("the app's own icons", () => {
  it('are files of the client for every icon the page names', () => {
    const root = join(import.meta.dirname, '../..')
    const page = readFileSync(join(root, 'index.html'), 'utf8')
    const hrefs = [...page.matchAll(/<link rel="(?:icon|apple-touch-icon)" href="\.\/([^"]+)"/g)].map(
      (m) => m[1]!,
    )
    expect(hrefs).toEqual(['favicon.ico', 'favicon.svg', 'apple-touch-icon.png'])
    for (const href of hrefs) {
      const file = readFileSync(join(root, 'public', href))
      expect(file.length, href).toBeGreaterThan(100)
    }
    // An ICO header, and the touch icon a PNG.
    expect([...readFileSync(join(root, 'public/favicon.ico')).subarray(0, 4)]).toEqual([0, 0, 1, 0])
    expect(readFileSync(join(root, 'public/apple-touch-icon.png')).subarray(1, 4).toString()).toBe('PNG')
  })
})
