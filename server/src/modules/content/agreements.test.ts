import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_OPERATOR } from '../../seed/operators'
import { makeTestApp, type TestApp } from '../../testing'
import { type ConsoleClient, consoleClient } from '../operators/testkit'

let t: TestApp
let admin: ConsoleClient
beforeAll(async () => {
  t = await makeTestApp()
  admin = await consoleClient(t.app)
  await admin.signIn(DEMO_OPERATOR, t.settings.demoPassword)
})
afterAll(() => t.close())

const shipped = (page: string) =>
  readFileSync(resolve(import.meta.dirname, '../../../static/web', page), 'utf8')
const open = (url: string, headers: Record<string, string> = {}) => t.app.inject({ url, headers })

describe('agreement pages', () => {
  it('serve the shipped page until an operator saves one, which the console starts from', async () => {
    const list = await admin.call<{ type: string; title: string }[]>('article_list')
    expect(list.data).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ type: 'fwyx', title: '服务协议' }),
        expect.objectContaining({ type: 'yszc', title: '隐私政策' }),
      ]),
    )
    const got = await admin.call<{ content: string; versions: unknown[] }>('article_get', { type: 'yszc' })
    expect(got.data.content).toContain('<h2>')
    expect(got.data.versions).toEqual([])
    const r = await open('/web/yszc.html')
    expect(r.statusCode).toBe(200)
    expect(r.body).toBe(shipped('yszc.html'))
    expect(r.headers['content-security-policy']).toContain("default-src 'none'")
  })

  it('serve a saved agreement cleaned, dated, escaped, and revalidated by its ETag', async () => {
    const saved = await admin.call('article_save', {
      type: 'fwyx',
      title: '服务协议</title><script>alert(1)</script>',
      content: '<h2>一、总则</h2><p>新条款<img src=x onerror="alert(1)"><script>alert(2)</script></p>',
    })
    expect(saved.code).toBe(200)
    const r = await open('/web/fwyx.html')
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toMatch(/^text\/html/)
    expect(r.headers['cache-control']).toBe('no-cache')
    expect(r.headers['content-security-policy']).toContain("default-src 'none'")
    expect(r.body).toContain('<h2>一、总则</h2><p>新条款<img src="x" /></p>')
    expect(r.body).toContain('<h1>服务协议&lt;/title&gt;&lt;script&gt;alert(1)&lt;/script&gt;</h1>')
    expect(r.body).toMatch(/更新日期：\d{4}年\d{1,2}月\d{1,2}日/)
    expect(r.body).not.toMatch(/<script|onerror/i)
    const again = await open('/web/fwyx.html', { 'if-none-match': String(r.headers.etag) })
    expect(again.statusCode).toBe(304)
    // The other agreement is untouched.
    expect((await open('/web/yszc.html')).body).toBe(shipped('yszc.html'))
    const audit = await admin.call<{ rows: unknown[] }>('audit_list', { target: 'article:fwyx' })
    expect(audit.data.rows).toHaveLength(1)
  })

  it('never carry script written to the table by another road than the console', async () => {
    await t.db
      .updateTable('articles')
      .set({ content: '<p>x</p><script>alert(3)</script><a href="javascript:alert(4)">y</a>' })
      .where('type', '=', 'fwyx')
      .execute()
    const r = await open('/web/fwyx.html')
    expect(r.body).toContain('<p>x</p><a>y</a>')
    expect(r.body).not.toMatch(/<script|javascript:/i)
  })
})
