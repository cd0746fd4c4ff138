import { spawnSync } from 'node:child_process'
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { DataDirError, openDatabase, sqliteOf } from './db'

const root = mkdtempSync(join(tmpdir(), 'mall-start-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))

const place = (name: string, make: (path: string) => void) => {
  const path = join(root, name)
  make(path)
  return path
}

describe('a data folder that cannot be used', () => {
  it.each([
    [
      'a file in place of the folder',
      () => place('file', (p) => writeFileSync(p, 'x')),
      /is not a folder|cannot create/,
    ],
    [
      'a folder below a file',
      () =>
        join(
          place('parent', (p) => writeFileSync(p, 'x')),
          'data',
        ),
      /cannot create the folder \(ENOTDIR\)/,
    ],
    [
      'a database that is not one',
      () =>
        place('garbage', (p) => {
          mkdirSync(p)
          writeFileSync(join(p, 'mall.sqlite'), 'not a database '.repeat(100))
        }),
      /is damaged or not a database/,
    ],
    [
      'a database file that is a folder',
      () => place('dirdb', (p) => mkdirSync(join(p, 'mall.sqlite'), { recursive: true })),
      /cannot be opened/,
    ],
  ])('%s: one line naming DATA_DIR and the problem', (_, make, problem) => {
    const dir = make()
    let error: unknown
    try {
      openDatabase(dir)
    } catch (e) {
      error = e
    }
    expect(error).toBeInstanceOf(DataDirError)
    const line = (error as Error).message
    expect(line).toMatch(new RegExp(`^DATA_DIR ${dir.replace(/[/\\^$.*+?()[\]{}|-]/g, '\\$&')}: `))
    expect(line).toMatch(problem)
    expect(line).not.toContain('\n')
  })

  it('a damaged page is found by the check at start', () => {
    const dir = place('damaged', (p) => mkdirSync(p))
    const file = join(dir, 'mall.sqlite')
    const db = new SQLite(file)
    db.exec('create table t (a text); create index t_a on t (a);')
    const insert = db.prepare('insert into t values (?)')
    db.transaction(() => {
      for (let i = 0; i < 2000; i++) insert.run(`row ${i} ${'x'.repeat(40)}`)
    })()
    const indexRoot = (
      db.prepare("select rootpage from sqlite_master where name = 't_a'").get() as { rootpage: number }
    ).rootpage
    const pageSize = db.pragma('page_size', { simple: true }) as number
    db.close()
    // Overwrite the index's root page with noise.
    const fd = openSync(file, 'r+')
    writeSync(fd, Buffer.alloc(pageSize, 7), 0, pageSize, (indexRoot - 1) * pageSize)
    closeSync(fd)
    expect(() => openDatabase(dir)).toThrow(
      /^DATA_DIR .*: the database .* (fails its integrity check|is damaged)/,
    )
  })
})

describe('write transactions', () => {
  it('take the write lock when they begin, so another writer waits instead of failing halfway', async () => {
    const dir = place('locks', (p) => mkdirSync(p))
    const db = openDatabase(dir)
    await sql`create table t (a integer)`.execute(db)
    const other = new SQLite(join(dir, 'mall.sqlite'), { timeout: 0 })
    try {
      await db.transaction().execute(async (trx) => {
        await sql`select count(*) from t`.execute(trx)
        // Nothing written yet, and still the other connection cannot write.
        expect(() => other.prepare('insert into t values (1)').run()).toThrow(/locked|busy/i)
      })
      other.prepare('insert into t values (1)').run()
      expect(sqliteOf(db).prepare('select count(*) as n from t').get()).toEqual({ n: 1 })
    } finally {
      other.close()
      await db.destroy()
    }
  })
})

describe('a production start', () => {
  it('refuses without its settings in one line and exit code 2', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: resolve(import.meta.dirname, '../..'),
      env: {
        ...process.env,
        NODE_ENV: 'production',
        PUBLIC_BASE_URL: 'https://m.example.com',
        DATA_DIR: join(root, 'prod'),
      },
      encoding: 'utf8',
      timeout: 55_000,
    })
    expect(run.status).toBe(2)
    expect(run.stderr.trim()).toMatch(/^no payment provider configured: [^\n]+$/)
  }, 60_000)

  it('refuses a data folder it cannot use in one line and exit code 1', () => {
    const file = place('not-a-folder', (p) => writeFileSync(p, 'x'))
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: resolve(import.meta.dirname, '../..'),
      env: { ...process.env, PORT: '0', DATA_DIR: file, LOG: 'off' },
      encoding: 'utf8',
      timeout: 55_000,
    })
    expect(run.status).toBe(1)
    expect(run.stderr.trim()).toMatch(/^DATA_DIR [^\n]+: (is not a folder|cannot create the folder)[^\n]*$/)
  }, 60_000)
})
