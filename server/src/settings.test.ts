import { spawnSync } from 'node:child_process'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings } from './settings'

describe('settings', () => {
  it('has working defaults', () => {
    expect(loadSettings({})).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      production: false,
      reviewInviterId: 10000,
    })
  })

  it.each([
    [{ PORT: 'eighty' }, /^bad setting PORT: .*"eighty"/],
    [{ PORT: '70000' }, /^bad setting PORT: .*"70000"/],
    [{ PORT: '80.5' }, /^bad setting PORT/],
    [{ DEMO_PASSWORD: 'short' }, /^bad setting DEMO_PASSWORD/],
    [{ PAY_SANDBOX_SECRET: 'tiny' }, /^bad setting PAY_SANDBOX_SECRET/],
    [{ REVIEW_INVITER_ID: 'x' }, /^bad setting REVIEW_INVITER_ID/],
    [{ CORS_ORIGINS: 'https://ok.example.com,not an origin' }, /^bad setting CORS_ORIGINS/],
    [{ NODE_ENV: 'production' }, /^bad setting PAY_SANDBOX_SECRET: must be set in production/],
  ])('refuses %o with a line naming the variable', (env, line) => {
    expect(() => loadSettings(env)).toThrow(line)
  })

  it('takes a production start with its own payment key', () => {
    expect(
      loadSettings({ NODE_ENV: 'production', PAY_SANDBOX_SECRET: 'a-long-production-key' }),
    ).toMatchObject({
      production: true,
      sandboxSecret: 'a-long-production-key',
    })
  })

  it('stops the server start with that line and exit code 2', () => {
    const root = resolve(import.meta.dirname, '../..')
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: { ...process.env, PORT: 'eighty', DATA_DIR: '/nonexistent/never-created' },
      encoding: 'utf8',
      timeout: 20000,
    })
    expect(run.status).toBe(2)
    expect(run.stderr.trim()).toMatch(/^bad setting PORT: .*"eighty"/)
    // A fresh Node process compiling the backend takes seconds on a busy machine.
  }, 30_000)
})
