import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { uploadsDir } from './modules/system/upload'
import { makeTestApp, type TestApp } from './testing'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp({ seed: false })
  // A file beside the uploads folder that no address may reach.
  writeFileSync(join(t.settings.dataDir, 'secret.txt'), 'TOP-SECRET')
})
afterAll(() => t.close())

const get = (url: string) => t.app.inject({ method: 'GET', url })

// The fixed pictures that screens show by path on the image host, and what each must be.
const PICTURES = [
  '/static/nomore.png',
  '/static/list_null.png',
  '/static/detail/price-bg.png',
  '/static/index/bhc.jpg',
  '/static/index/yxhw.jpg',
  '/static/order/a-bg.png',
  '/static/order/alipay.png',
  '/static/order/wechat.png',
  '/static/order/b.png',
  '/static/order/success.png',
  '/static/order/fail.png',
  '/static/order/preferential_bg.png',
  '/static/other/bg.png',
  '/static/other/one.png',
  '/static/other/two.png',
  '/static/other/three.png',
  '/static/tabbar/xtgg4.png',
  '/static/team/team-bg.png',
  '/static/user/bank-bg.png',
  '/static/user/bg.png',
  '/static/user/def_avatar.png',
  '/static/user/dfh.png',
  '/static/user/dsh.png',
  '/static/user/ksh.png',
  '/static/user/ywc.png',
  '/static/user/dzgl.png',
  '/static/user/lxkf.png',
  '/static/user/wdhy.png',
  '/static/user/wdqb.png',
  '/static/wallet/detail-add.png',
  '/static/wallet/detail-sub.png',
  '/static/wallet/skm.png',
  '/static/wallet/upload.png',
  ...[1, 2, 3, 4, 5, 6].map((n) => `/static/avatar/${n}.svg`),
]

const MAGIC: Record<string, (b: Buffer) => boolean> = {
  png: (b) => b.subarray(1, 4).toString() === 'PNG',
  jpg: (b) => b[0] === 0xff && b[1] === 0xd8,
  svg: (b) => b.toString('utf8', 0, 200).includes('<svg'),
}

describe('image host', () => {
  it.each(PICTURES)('serves %s as what its name says', async (path) => {
    const res = await get(path)
    const ext = path.split('.').pop()!
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(ext === 'svg' ? /^image\/svg\+xml/ : /^image\/(png|jpeg)$/)
    expect(MAGIC[ext]!(res.rawPayload)).toBe(true)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('packages the tab icons and the default avatar with the client as PNGs', () => {
    for (const name of [
      'tabbar/index',
      'tabbar/index_active',
      'tabbar/user',
      'tabbar/user_active',
      'user/def_avatar',
    ]) {
      const file = readFileSync(join(import.meta.dirname, '../../src/static', `${name}.png`))
      expect(MAGIC.png!(file), name).toBe(true)
    }
  })
})

describe('web host', () => {
  it.each([
    ['/web/fwyx.html', '服务协议'],
    ['/web/yszc.html', '隐私政策'],
    ['/web/download.html', '下载'],
  ])('serves %s as a self-contained page with security headers', async (path, title) => {
    const res = await get(path)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html; charset=utf-8/)
    expect(res.body).toContain(`<title>${title}`)
    expect(res.body).toMatch(/name="viewport"/)
    // No scripts and nothing from other hosts: the pages must open offline and in any web view.
    expect(res.body).not.toMatch(/<script|https?:\/\//)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
  })
})

describe('file folders stay closed', () => {
  it.each([
    '/static/..%2f..%2fpackage.json',
    '/static/..%2F..%2F..%2Fpackage.json',
    '/static/%2e%2e/%2e%2e/package.json',
    '/static/../../package.json',
    '/static/..%5c..%5cpackage.json',
    '/web/..%2f..%2fsrc%2fapp.ts',
    '/web/..%2fstatic%2f..%2f..%2fpackage.json',
    '/uploads/..%2fsecret.txt',
    '/uploads/..%2f..%2f' + 'secret.txt',
    '/uploads/%2e%2e%2fsecret.txt',
    '/uploads/..%252fsecret.txt',
    '/uploads/%00secret.txt',
    '/uploads/.hidden',
    '/uploads/',
    '/web/',
  ])('%s reaches nothing outside its folder', async (url) => {
    const res = await get(url)
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.statusCode).toBeLessThan(500)
    expect(res.body).not.toMatch(/TOP-SECRET|"name": "reseller-mall"|buildApp/)
  })

  it('serves an upload with a picture type whatever it holds, and never as a page', async () => {
    writeFileSync(join(uploadsDir(t.settings), 'abc.png'), '<html><script>alert(1)</script>')
    const res = await get('/uploads/abc.png')
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-security-policy']).toContain('sandbox')
  })
})

describe('calls from the native shells', () => {
  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://localhost', 'https://localhost'],
    ['https://evil.example.com', undefined],
  ])('a preflight from %s is allowed for %s', async (origin, allowed) => {
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/home',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization',
      },
    })
    expect(res.headers['access-control-allow-origin']).toBe(allowed)
  })
})
