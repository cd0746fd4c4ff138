import { resolve } from 'node:path'
import { type Static, Type } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { REVIEW_INVITER_ID } from '../../contract/rules'

const SettingsSchema = Type.Object({
  port: Type.Integer({ minimum: 0, maximum: 65535 }),
  host: Type.String({ minLength: 1 }),
  dataDir: Type.String({ minLength: 1 }),
  /** Public base address of this backend, used in picture and payment addresses; empty = the request's own origin. */
  publicBaseUrl: Type.String(),
  demoPassword: Type.String({ minLength: 6, maxLength: 20, pattern: '^[A-Za-z0-9_]+$' }),
  sandboxSecret: Type.String({ minLength: 16 }),
  reviewInviterId: Type.Integer({ minimum: 0 }),
  production: Type.Boolean(),
  clientDir: Type.String(),
  /** Origins other than the backend's own that may call it: the native shells. */
  corsOrigins: Type.Array(Type.String({ pattern: '^[a-z][a-z0-9+.-]*://[^/\\s]+$' })),
})
export type Settings = Static<typeof SettingsSchema>

/** Reads the settings from the environment; a bad value stops the start with a clear line. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const settings = {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    dataDir: resolve(env.DATA_DIR ?? 'data'),
    publicBaseUrl: (env.PUBLIC_BASE_URL ?? '').replace(/\/+$/, ''),
    demoPassword: env.DEMO_PASSWORD ?? 'demo1234',
    sandboxSecret: env.PAY_SANDBOX_SECRET ?? 'dev-sandbox-secret-change-me',
    reviewInviterId: Number(env.REVIEW_INVITER_ID ?? REVIEW_INVITER_ID),
    production: env.NODE_ENV === 'production',
    clientDir: resolve(env.CLIENT_DIR ?? 'dist'),
    corsOrigins: (env.CORS_ORIGINS ?? 'capacitor://localhost,https://localhost,http://localhost')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
  }
  const error = Value.Errors(SettingsSchema, settings).First()
  if (error) {
    const key = error.path.slice(1).split('/')[0] as keyof Settings
    const [name, hint] = ENV_OF[key]
    // Name the variable and the text as the operator typed it; NaN would otherwise show as null.
    throw new Error(`bad setting ${name}: ${hint} (got ${JSON.stringify(env[name] ?? '')})`)
  }
  // The development default signs payments that anybody who has read this file could forge.
  if (settings.production && !env.PAY_SANDBOX_SECRET) {
    throw new Error('bad setting PAY_SANDBOX_SECRET: must be set in production (got nothing)')
  }
  return settings
}

const ENV_OF: Record<keyof Settings, [variable: string, expected: string]> = {
  port: ['PORT', 'expected a whole number from 0 to 65535'],
  host: ['HOST', 'expected an address to listen on'],
  dataDir: ['DATA_DIR', 'expected a folder'],
  publicBaseUrl: ['PUBLIC_BASE_URL', 'expected an address such as https://mall.example.com'],
  demoPassword: ['DEMO_PASSWORD', 'expected 6 to 20 letters, digits or _'],
  sandboxSecret: ['PAY_SANDBOX_SECRET', 'expected at least 16 characters'],
  reviewInviterId: ['REVIEW_INVITER_ID', 'expected a user id (a whole number, 0 or more)'],
  production: ['NODE_ENV', 'expected production or nothing'],
  clientDir: ['CLIENT_DIR', 'expected a folder'],
  corsOrigins: ['CORS_ORIGINS', 'expected origins such as capacitor://localhost, separated by commas'],
}

/** Settings for tests: a throw-away data folder and no client build. */
export function testSettings(dataDir: string, overrides: Partial<Settings> = {}): Settings {
  return { ...loadSettings({ DATA_DIR: dataDir, CLIENT_DIR: resolve(dataDir, 'no-client') }), ...overrides }
}
