import { spawn, spawnSync } from 'node:child_process'
import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { DataDirError, openDatabase, sqliteOf } from './db'
import { prepareDatabase } from './prepare'
import { testSettings } from './settings'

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

const ROOT = resolve(import.meta.dirname, '../..')

/** Starts the backend as its own process; answers its address once it listens, or its exit and output. */
function startBackend(env: Record<string, string>, options: { uid?: number; gid?: number } = {}) {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', LOG: 'off', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...options,
  })
  let out = ''
  let err = ''
  const exited = new Promise<number | null>((done) => proc.on('exit', (code) => done(code)))
  const listening = new Promise<string | null>((done) => {
    proc.stdout.on('data', (c: Buffer) => {
      out += c
      const m = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(out)
      if (m) done(m[1]!)
    })
    void exited.then(() => done(null))
  })
  proc.stderr.on('data', (c: Buffer) => {
    err += c
  })
  return { proc, exited, listening, stderr: () => err.trim() }
}

describe('a start that cannot serve', () => {
  it('refuses a database it cannot write in one line naming DATA_DIR', async () => {
    const dir = place('readonly', (p) => mkdirSync(p))
    const db = openDatabase(dir)
    await prepareDatabase(db, testSettings(dir), { seed: true })
    await db.destroy()
    // Root writes any file, so the backend runs as nobody on a folder it may use but a file it may not write.
    chmodSync(root, 0o755)
    chmodSync(dir, 0o777)
    const asRoot = process.getuid?.() === 0
    if (!asRoot) chmodSync(join(dir, 'mall.sqlite'), 0o444)
    const run = startBackend({ DATA_DIR: dir }, asRoot ? { uid: 65534, gid: 65534 } : {})
    expect(await run.exited).toBe(1)
    expect(run.stderr()).toMatch(/^DATA_DIR [^\n]+: the database cannot be written \(SQLITE_READONLY\)$/)
  }, 60_000)

  it('names DATABASE_URL, without its password, when PostgreSQL cannot be reached', async () => {
    const run = startBackend({ DATABASE_URL: 'postgres://mall:hunter2@127.0.0.1:1/mall' })
    expect(await run.exited).toBe(1)
    expect(run.stderr()).toBe(
      'DATABASE_URL postgres://mall:***@127.0.0.1:1/mall: the database cannot be prepared (ECONNREFUSED)',
    )
  }, 60_000)

  it('says in one line that the port is taken', async () => {
    const taken = createServer()
    await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done))
    const port = (taken.address() as { port: number }).port
    try {
      const run = startBackend({ DATA_DIR: place('port', (p) => mkdirSync(p)), PORT: String(port) })
      expect(await run.exited).toBe(1)
      expect(run.stderr()).toBe(`PORT ${port}: 127.0.0.1:${port} is in use (is another backend running?)`)
    } finally {
      taken.close()
    }
  }, 60_000)
})

describe('a stop', () => {
  it('on SIGTERM answers the request in flight, closes the database and exits 0', async () => {
    const dir = place('stop', (p) => mkdirSync(p))
    const run = startBackend({ DATA_DIR: dir })
    const url = await run.listening
    expect(url).toBeTruthy()
    // The sign-in waits for the write lock this test holds, so it is still running at the SIGTERM.
    const lock = new SQLite(join(dir, 'mall.sqlite'))
    lock.exec('begin immediate')
    const answer = fetch(`${url}/api/loginapp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: '13800000001', password: 'wrong_pw1', type: 1 }),
    }).then((r) => r.json())
    // SQLite waits for a lock without yielding: once the backend stops answering, the sign-in is in it.
    while (
      await fetch(`${url}/api/none`, { signal: AbortSignal.timeout(250) }).then(
        () => true,
        () => false,
      )
    );
    run.proc.kill('SIGTERM')
    lock.exec('rollback')
    lock.close()
    expect(await answer).toMatchObject({ code: 400 })
    expect([await run.exited, run.stderr()]).toEqual([0, ''])
    // The last connection to close folds the write-ahead log back into the file and removes it.
    expect(existsSync(join(dir, 'mall.sqlite-wal'))).toBe(false)
  }, 60_000)
})
