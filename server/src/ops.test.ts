import { existsSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sessionUserOf } from './auth'
import { isPostgres } from './db/dialect'
import { runOps } from './ops'
import { DEMO } from './seed/users'
import { makeTestApp, type TestApp } from './testing'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

const audit = async () => (await t.call('isAudit', {})).data

describe('operator commands', () => {
  it('switches the review answer of isAudit on and off, run as its own process', async () => {
    expect(await t.cli('review', 'on')).toEqual({ code: 0, out: 'store review: on' })
    expect(await audit()).toMatchObject({ AndroidIsAudit: true, isAudit: true })
    await t.cli('review', 'off')
    expect(await audit()).toMatchObject({ AndroidIsAudit: false, isAudit: false })
  })

  it('sets the latest version that isAudit offers', async () => {
    expect((await runOps(t.db, ['version', '1.1.6'])).code).toBe(0)
    expect((await audit()).version).toBe('1.1.6')
  })

  it('revokes every token of a user, and only theirs', async () => {
    const a = await t.login(DEMO.member)
    const b = await t.login(DEMO.member)
    const other = await t.login(DEMO.starter)
    const r = await runOps(t.db, ['revoke', DEMO.member])
    expect(r.code).toBe(0)
    expect(r.lines[0]).toMatch(/^revoked [2-9]\d* token/)
    for (const token of [a, b]) expect(await sessionUserOf(t.db, token)).toBeUndefined()
    expect((await sessionUserOf(t.db, other))?.id).toBe(2)
  })

  it('sets a level that the next sign-in reports', async () => {
    expect((await runOps(t.db, ['level', '13800000003', '2'])).code).toBe(0)
    const r = await t.call('loginapp', {
      mobile: '13800000003',
      password: t.settings.demoPassword,
      type: 1,
    })
    expect(r.data.level).toBe(2)
  })

  it('lists every command under help', async () => {
    const { code, lines } = await runOps(t.db, ['help'])
    expect(code).toBe(0)
    for (const name of ['review on|off', 'version <x.y.z>', 'revoke <mobile>', 'level <mobile> <n>'])
      expect(lines.join('\n')).toContain(name)
  })

  it.each([
    ['no command', []],
    ['an unknown command', ['ship-everything']],
    ['a name from the object prototype', ['toString']],
    ['review without a mode', ['review']],
    ['review with a wrong mode', ['review', 'yes']],
    ['review with extra words', ['review', 'on', 'now']],
    ['a version with letters', ['version', '1.1.x']],
    ['a version with a shell trick', ['version', '1.1.5;rm -rf /']],
    ['revoke without a number', ['revoke']],
    ['revoke with a bad number', ['revoke', '12345']],
    ['level without a level', ['level', DEMO.member]],
    ['a negative level', ['level', DEMO.member, '-1']],
    ['a fractional level', ['level', DEMO.member, '1.5']],
  ])('exits 2 with the usage on %s and changes nothing', async (_name, argv) => {
    const before = await audit()
    const r = await runOps(t.db, argv)
    expect(r.code).toBe(2)
    expect(r.lines.join('\n')).toMatch(/usage: npm run ops --/)
    expect(await audit()).toEqual(before)
  })

  it('fails with exit 1 for a number nobody has, and 2 for bad arguments', async () => {
    expect(await t.cli('level', '13999999999', '1')).toEqual({
      code: 1,
      out: 'level failed: no user with mobile 13999999999',
    })
    expect(await t.cli('level', '12345', '1')).toMatchObject({
      code: 2,
      out: expect.stringMatching(/usage: npm run ops -- level/),
    })
  })
})

describe('isAudit', () => {
  it.each([
    ['a text version', { version: 'new' }, '参数版本号不正确'],
    ['an overlong version name', { versionName: '1.'.repeat(40) }, '参数版本名称不正确'],
    ['a text flag', { setupPage: 'maybe' }, '参数手动检查不正确'],
  ])('refuses %s', async (_name, body, msg) => {
    expect(await t.call('isAudit', body)).toEqual({ code: 400, msg, data: null })
  })

  it('answers the download page as the update address', async () => {
    const data = (await t.call('isAudit', {})).data
    expect(data.androidWgt).toMatch(/^http:\/\/[^/]+\/web\/download\.html$/)
    const page = await t.app.inject({ method: 'GET', url: new URL(data.androidWgt).pathname })
    expect(page.statusCode).toBe(200)
  })

  it('backs the database up to a new file while it is in use, and never over a file', async () => {
    const file = join(t.settings.dataDir, 'copy.sqlite')
    const r = await runOps(t.db, ['backup', file])
    if (isPostgres(t.db)) {
      // PostgreSQL has its own tool for a consistent copy.
      expect(r).toMatchObject({ code: 1 })
      expect(r.lines.join('\n')).toContain('pg_dump')
      return
    }
    expect(r.code).toBe(0)
    expect(r.lines[0]).toMatch(/^backup written to .*copy\.sqlite \(\d+ pages\)$/)
    const copy = new SQLite(file, { readonly: true })
    try {
      expect(copy.pragma('quick_check', { simple: true })).toBe('ok')
      const users = await t.db.selectFrom('users').select('id').execute()
      expect(copy.prepare('select count(*) as n from users').get()).toEqual({ n: users.length })
    } finally {
      copy.close()
    }
    expect(await runOps(t.db, ['backup', file])).toMatchObject({ code: 1 })
    expect(existsSync(file)).toBe(true)
    expect((await runOps(t.db, ['backup'])).code).toBe(2)
  })
})
