import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

const ROOT = resolve(import.meta.dirname, '../../..')

/** One backend process on a free loopback port, with the settings given (DATABASE_URL among them). */
export class Instance {
  url = ''
  private proc?: ChildProcess
  private log = ''
  readonly dataDir = mkdtempSync(join(tmpdir(), 'mall-instance-'))

  constructor(private readonly env: Record<string, string>) {}

  async start(): Promise<void> {
    // A restart reads the new process's address, not the last one's.
    this.log = ''
    const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: this.dataDir,
        LOG_LEVEL: 'silent',
        ...this.env,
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
          ok(m[1]!)
        }
      }
      proc.stdout?.on('data', onData)
      proc.stderr?.on('data', onData)
      proc.on('exit', (code) => fail(new Error(`backend exited with ${code}:\n${this.log}`)))
    })
  }

  /** What the process has written so far, standard output and error together. */
  get output(): string {
    return this.log
  }

  /** Posts an operation and returns its envelope. */
  async call<T = unknown>(path: string, body: unknown, token?: string) {
    const res = await fetch(`${this.url}/api/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    })
    return (await res.json()) as { code: number; msg: string; data: T }
  }

  /** Ends the process at once, as a crash or `kill -9` would: no shutdown of any kind. */
  async kill(): Promise<void> {
    if (this.proc && this.proc.exitCode === null && this.proc.signalCode === null) {
      const exited = new Promise((ok) => this.proc?.once('exit', ok))
      this.proc.kill('SIGKILL')
      await exited
    }
  }

  async stop(): Promise<void> {
    if (this.proc && this.proc.exitCode === null && this.proc.signalCode === null) {
      const exited = new Promise((ok) => this.proc?.once('exit', ok))
      this.proc.kill('SIGTERM')
      await exited
    }
    rmSync(this.dataDir, { recursive: true, force: true })
  }
}
