import { type ChildProcess, execFile, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'

import type { AnswerAt, ContractPath } from '../contract'

const ROOT = resolve(import.meta.dirname, '..')
const run = promisify(execFile)

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** One development backend on a free loopback port with a fresh seeded database, serving the built client. */
export class Backend {
  url = ''
  readonly dataDir = mkdtempSync(join(tmpdir(), 'mall-e2e-'))
  readonly password = process.env.DEMO_PASSWORD ?? 'demo1234'
  private proc?: ChildProcess
  private log = ''

  /**
   * `env`: settings beyond the development defaults, e.g. payment providers' (they win over the defaults).
   * `clockStart`: the backend's clock starts at this instant (the screenshot tests' fixed day).
   */
  constructor(
    private readonly env: Record<string, string> = {},
    private readonly options: { clockStart?: string } = {},
  ) {}

  async start(): Promise<void> {
    const clock = this.options.clockStart ? ['--import', './e2e/fixedClock.mjs'] : []
    const proc = spawn(process.execPath, [...clock, '--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: this.dataDir,
        LOG: 'off',
        CLIENT_DIR: 'dist',
        // Every browser test signs up from the one loopback address.
        SMS_NUMBERS_PER_ADDRESS_HOUR: '1000',
        ...this.env,
        ...(this.options.clockStart ? { FIXED_CLOCK_START: this.options.clockStart } : {}),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    this.proc = proc
    this.url = await new Promise<string>((ok, fail) => {
      const timer = setTimeout(() => fail(new Error(`backend did not start:\n${this.log}`)), 90_000)
      const onData = (chunk: Buffer) => {
        this.log += chunk.toString()
        const m = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(this.log)
        if (m) {
          clearTimeout(timer)
          ok(m[1])
        }
      }
      proc.stdout?.on('data', onData)
      proc.stderr?.on('data', onData)
      proc.on('exit', (code) => fail(new Error(`backend exited with ${code}:\n${this.log}`)))
    })
  }

  async stop(): Promise<void> {
    if (this.proc && this.proc.exitCode === null) {
      const exited = new Promise((ok) => this.proc?.once('exit', ok))
      this.proc.kill('SIGTERM')
      await exited
    }
    rmSync(this.dataDir, { recursive: true, force: true })
  }

  /** POSTs an operation and returns its envelope, typed by the contract's answer. */
  call<P extends ContractPath>(path: P, body?: object, token?: string): Promise<Envelope<AnswerAt<P>>>
  call<T = unknown>(path: string, body?: object, token?: string): Promise<Envelope<T>>
  async call(path: string, body: object = {}, token?: string): Promise<Envelope> {
    const res = await fetch(`${this.url}/api/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    })
    return (await res.json()) as Envelope
  }

  /** Signs a seeded user in by password; answers the sign-in record (token, name, avatar, id, level). */
  async login(mobile: string, password = this.password) {
    const r = await this.call('loginapp', { mobile, password, type: 1 })
    if (r.code !== 200) throw new Error(`login ${mobile}: ${r.msg}`)
    return r.data
  }

  /** The latest SMS code sent to a number, read from the development outbox. */
  async smsCode(mobile: string): Promise<string> {
    const res = await fetch(`${this.url}/dev/sms?mobile=${encodeURIComponent(mobile)}`)
    const body = (await res.json()) as { data?: { text: string }[] } | { text: string }[]
    const list = Array.isArray(body) ? body : (body.data ?? [])
    const text = list.at(-1)?.text ?? ''
    const m = /(\d{6})/.exec(text)
    if (!m) throw new Error(`no SMS code for ${mobile}`)
    return m[1]
  }

  /** Runs an operator command against this backend's database, e.g. ops('review', 'on'). */
  async ops(...args: string[]): Promise<string> {
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/src/ops.ts', ...args], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: this.dataDir },
    })
    return stdout
  }
}
