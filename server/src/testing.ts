import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { AnswerAt, ContractPath } from '../../contract'
import { buildApp } from './app'
import { type DB, openDatabase } from './db'
import { createScratchDatabase } from './db/scratch'
import { prepareDatabase } from './prepare'
import { seedIfEmpty } from './seed'
import { type Settings, testSettings } from './settings'

interface Answered<T> {
  code: number
  msg: string
  data: T
}

export interface TestApp {
  app: FastifyInstance
  db: DB
  settings: Settings
  /** POSTs an operation under /api and returns the parsed envelope, typed by the contract's answer. */
  call<P extends ContractPath>(path: P, body?: unknown, token?: string): Promise<Answered<AnswerAt<P>>>
  call<T = unknown>(path: string, body?: unknown, token?: string): Promise<Answered<T>>
  /**
   * Runs `npm run ops -- <argv>` as its own process on this app's database, as an operator does:
   * whatever the command needs, it must build itself.
   */
  cli(...argv: string[]): Promise<{ code: number | null; out: string }>
  /** Signs a seeded user in by password and returns the token. */
  login(mobile: string): Promise<string>
  close(): Promise<void>
}

const ROOT = resolve(import.meta.dirname, '../..')

/** A backend on a fresh temporary database, seeded unless told otherwise. */
export async function makeTestApp(
  opts: { seed?: boolean; settings?: Partial<Settings>; log?: (line: string) => void } = {},
): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'mall-test-'))
  const settings = testSettings(dir, opts.settings)
  // TEST_DATABASE_URL runs the same tests on PostgreSQL, each app on a database of its own.
  const scratch = process.env.TEST_DATABASE_URL
    ? await createScratchDatabase(process.env.TEST_DATABASE_URL, {
        statementTimeoutMs: settings.databaseStatementTimeoutMs,
        poolTimeoutMs: settings.databasePoolTimeoutMs,
      })
    : null
  const db = scratch ? scratch.db : openDatabase(dir)
  await prepareDatabase(db, settings, { seed: false })
  // The demo accounts are what tests sign in with, also those of an app running as production.
  if (opts.seed !== false) await seedIfEmpty(db, { ...settings, production: false })
  const app = await buildApp({
    db,
    settings,
    ...(opts.log ? { logger: settings.logLevel, logStream: { write: opts.log } } : {}),
  })
  const call = (async (path: string, body: unknown = {}, token?: string) => {
    const res = await app.inject({
      method: 'POST',
      url: `/api/${path}`,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    })
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`)
    return res.json()
  }) as TestApp['call']
  const cli = (...argv: string[]) =>
    new Promise<{ code: number | null; out: string }>((done, fail) => {
      const env = { ...process.env, DATA_DIR: dir, DATABASE_URL: scratch?.url ?? '', LOG: 'off' }
      const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/ops.ts', ...argv], {
        cwd: ROOT,
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let out = ''
      proc.stdout.on('data', (c: Buffer) => {
        out += c
      })
      proc.stderr.on('data', (c: Buffer) => {
        out += c
      })
      proc.on('error', fail)
      proc.on('close', (code) => done({ code, out: out.trim() }))
    })
  return {
    app,
    db,
    settings,
    call,
    cli,
    async login(mobile) {
      const r = await call('loginapp', {
        mobile,
        password: settings.demoPassword,
        type: 1,
      })
      if (r.code !== 200) throw new Error(`login ${mobile}: ${r.msg}`)
      return r.data.token
    },
    async close() {
      await app.close()
      await db.destroy()
      await scratch?.drop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
