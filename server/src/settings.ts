import { createPrivateKey, createPublicKey } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { type Static, Type } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { REVIEW_INVITER_ID } from '../../contract/rules'

const Count = (max: number) => Type.Integer({ minimum: 1, maximum: max })

const SettingsSchema = Type.Object({
  port: Type.Integer({ minimum: 0, maximum: 65535 }),
  host: Type.String({ minLength: 1 }),
  dataDir: Type.String({ minLength: 1 }),
  /** A PostgreSQL address (postgres://user:password@host:port/db); empty = SQLite in the data folder. */
  databaseUrl: Type.Union([Type.Literal(''), Type.String({ pattern: '^postgres(ql)?://\\S+$' })]),
  /** Connections one backend keeps to PostgreSQL. */
  databasePoolSize: Count(200),
  /**
   * Public base address of this backend, used in picture and payment addresses. Required in
   * production; a development backend without it uses the address the request arrived at (the
   * socket's, never the Host header).
   */
  publicBaseUrl: Type.Union([Type.Literal(''), Type.String({ pattern: '^https?://[^/\\s]+(/[^\\s]*)?$' })]),
  demoPassword: Type.String({ minLength: 6, maxLength: 20, pattern: '^[A-Za-z0-9_]+$' }),
  sandboxSecret: Type.String({ minLength: 16 }),
  reviewInviterId: Type.Integer({ minimum: 0 }),
  production: Type.Boolean(),
  clientDir: Type.String(),
  /** Origins other than the backend's own that may call it: the native shells. */
  corsOrigins: Type.Array(Type.String({ pattern: '^[a-z][a-z0-9+.-]*://[^/\\s]+$' })),
  /**
   * The proxies whose X-Forwarded-For names the caller: '' none (the connection's address is the
   * caller), else their addresses or ranges separated by commas, e.g. "127.0.0.1,10.0.0.0/8".
   */
  trustProxy: Type.String({ pattern: '^[0-9a-fA-F.:/, ]*$' }),
  logLevel: Type.Union(
    ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].map((l) => Type.Literal(l)),
  ),
  uploadsPerMinute: Count(1000),
  uploadBytesPerDay: Count(10 * 1024 ** 3),
  /** Failed password sign-ins of one number from one address in 15 minutes. */
  signInFailuresPerAccount: Count(1000),
  /** Failed password sign-ins from one address over all numbers in 15 minutes. */
  signInFailuresPerAddress: Count(100_000),
  /** How many different numbers one caller address may have codes sent to in an hour. */
  smsNumbersPerAddressHour: Count(1000),
  /** Codes the whole backend sends in a day: a brake on the SMS bill. */
  smsDailyTotal: Count(10_000_000),
  /** Pieces one order may take; one account holds at most one unpaid order. */
  orderMaxQuantity: Count(99),
  /** How long an unpaid order holds its stock and coupon. */
  payHoldMinutes: Count(24 * 60),
  /** Whether this backend runs the background jobs (the sweeps of time-driven rules). */
  jobs: Type.Boolean(),
  /** Days after shipping an order not yet confirmed counts as received. */
  autoReceiveDays: Count(365),
  /** The bearer token GET /metrics asks for; empty = the metrics are not served. */
  metricsToken: Type.Union([Type.Literal(''), Type.String({ minLength: 16, pattern: '^\\S+$' })]),
  /** Days recharged money waits before it may be withdrawn (0: at once). */
  rechargeHoldDays: Type.Integer({ minimum: 0, maximum: 365 }),
  /** Failed password sign-ins of one number over all addresses in 15 minutes; past it, SMS codes only. */
  signInFailuresPerNumber: Count(10_000),
  /** Longest one PostgreSQL statement may run (lock waits included) before it is cancelled. */
  databaseStatementTimeoutMs: Type.Integer({ minimum: 100, maximum: 600_000 }),
  /** Longest a request waits for a free PostgreSQL connection (or for a new one to connect). */
  databasePoolTimeoutMs: Type.Integer({ minimum: 100, maximum: 600_000 }),
  /** Longest one call to the picture bucket may take. */
  s3TimeoutMs: Type.Integer({ minimum: 100, maximum: 600_000 }),
  /** How long one call to a payment provider may take before it counts as failed. */
  providerTimeoutSeconds: Type.Number({ exclusiveMinimum: 0, maximum: 120 }),
})

export interface AlipaySettings {
  appId: string
  privateKey: string
  alipayPublicKey: string
  gateway: string
}

export interface WxpaySettings {
  appId: string
  mchId: string
  /** Serial number of the merchant's API certificate. */
  serialNo: string
  privateKey: string
  apiV3Key: string
  /** WeChat Pay's public key (or platform certificate key) that signs notifications and answers. */
  platformPublicKey: string
  /** Its id (PUB_KEY_ID_… or the platform certificate's serial) as sent in Wechatpay-Serial. */
  platformSerial: string
  apiBase: string
}

export type SmsSettings =
  | { provider: 'outbox' }
  | {
      provider: 'aliyun'
      accessKeyId: string
      accessKeySecret: string
      signName: string
      templateCode: string
      endpoint: string
    }

/** An S3-compatible bucket that holds the uploaded pictures, so several backends serve the same ones. */
export interface S3Settings {
  bucket: string
  /** The service's address (MinIO, R2, OSS …); empty = AWS's own for the region. */
  endpoint: string
  region: string
  accessKeyId: string
  secretAccessKey: string
  /** Addresses as endpoint/bucket/key instead of bucket.endpoint/key (most stand-ins need it). */
  forcePathStyle: boolean
}

export type Settings = Static<typeof SettingsSchema> & {
  /** Base of the payment notification addresses (PAY_NOTIFY_BASE_URL, else PUBLIC_BASE_URL). */
  notifyBaseUrl: string
  alipay: AlipaySettings | null
  wxpay: WxpaySettings | null
  sms: SmsSettings
  /** Where uploaded pictures go: null = the uploads folder of DATA_DIR. */
  s3: S3Settings | null
}

const MIB = 1024 * 1024

/** A secret given as the variable itself or, with the _FILE suffix, as a file holding it. */
function secret(env: NodeJS.ProcessEnv, name: string): string {
  const file = env[`${name}_FILE`]
  if (file) {
    try {
      return readFileSync(file, 'utf8').trim()
    } catch (e) {
      throw new Error(`bad setting ${name}_FILE: cannot read ${file} (${(e as NodeJS.ErrnoException).code})`)
    }
  }
  return (env[name] ?? '').trim()
}

/**
 * A provider's group of settings: none set means the provider is not offered; some set means all
 * the required ones must be, so a half-configured provider stops the start instead of failing at
 * the first payment.
 */
function group<K extends string>(
  env: NodeJS.ProcessEnv,
  vars: Record<K, string>,
  optional: Partial<Record<K, string>> = {},
): Record<K, string> | null {
  const values = Object.fromEntries(
    Object.entries<string>(vars).map(([key, name]) => [key, secret(env, name)]),
  ) as Record<K, string>
  const given = Object.values<string>(values).filter(Boolean)
  if (given.length === 0) return null
  for (const [key, name] of Object.entries<string>(vars)) {
    if (!values[key as K] && !(key in optional)) {
      const others = Object.entries<string>(vars)
        .filter(([k]) => values[k as K])
        .map(([, n]) => n)
      throw new Error(`bad setting ${name}: needed together with ${others.join(', ')} (got nothing)`)
    }
    if (!values[key as K]) values[key as K] = optional[key as K]!
  }
  return values
}

/** The body of a key given as PEM or as the bare base64 that the providers' tools print. */
const keyBody = (text: string) => text.replace(/-----[A-Z ]+-----/g, '').replace(/\s+/g, '')
const pem = (type: string, body: string) =>
  `-----BEGIN ${type}-----\n${body.replace(/(.{64})/g, '$1\n').trim()}\n-----END ${type}-----\n`

/** A private key as PEM (PKCS#8 or PKCS#1), or a clear line naming the setting. */
function privateKeyOf(text: string, name: string): string {
  for (const type of ['PRIVATE KEY', 'RSA PRIVATE KEY']) {
    const candidate = text.includes('-----BEGIN') ? text : pem(type, keyBody(text))
    try {
      createPrivateKey(candidate)
      return candidate
    } catch {
      // try the other form
    }
  }
  throw new Error(`bad setting ${name}: expected an RSA private key (PEM or base64)`)
}

function publicKeyOf(text: string, name: string): string {
  const candidate = text.includes('-----BEGIN') ? text : pem('PUBLIC KEY', keyBody(text))
  try {
    createPublicKey(candidate)
    return candidate
  } catch {
    throw new Error(`bad setting ${name}: expected an RSA public key (PEM or base64)`)
  }
}

function paymentSettings(env: NodeJS.ProcessEnv) {
  const alipay = group(
    env,
    {
      appId: 'ALIPAY_APP_ID',
      privateKey: 'ALIPAY_PRIVATE_KEY',
      alipayPublicKey: 'ALIPAY_PUBLIC_KEY',
      gateway: 'ALIPAY_GATEWAY',
    },
    { gateway: 'https://openapi.alipay.com/gateway.do' },
  )
  const wxpay = group(
    env,
    {
      appId: 'WXPAY_APP_ID',
      mchId: 'WXPAY_MCH_ID',
      serialNo: 'WXPAY_SERIAL_NO',
      privateKey: 'WXPAY_PRIVATE_KEY',
      apiV3Key: 'WXPAY_API_V3_KEY',
      platformPublicKey: 'WXPAY_PLATFORM_PUBLIC_KEY',
      platformSerial: 'WXPAY_PLATFORM_SERIAL',
      apiBase: 'WXPAY_API_BASE',
    },
    { apiBase: 'https://api.mch.weixin.qq.com' },
  )
  if (alipay) {
    alipay.privateKey = privateKeyOf(alipay.privateKey, 'ALIPAY_PRIVATE_KEY')
    alipay.alipayPublicKey = publicKeyOf(alipay.alipayPublicKey, 'ALIPAY_PUBLIC_KEY')
  }
  if (wxpay) {
    if (Buffer.byteLength(wxpay.apiV3Key) !== 32)
      throw new Error('bad setting WXPAY_API_V3_KEY: expected the 32-character APIv3 key')
    wxpay.privateKey = privateKeyOf(wxpay.privateKey, 'WXPAY_PRIVATE_KEY')
    wxpay.platformPublicKey = publicKeyOf(wxpay.platformPublicKey, 'WXPAY_PLATFORM_PUBLIC_KEY')
  }
  return { alipay, wxpay }
}

function smsSettings(env: NodeJS.ProcessEnv): SmsSettings {
  const provider = env.SMS_PROVIDER ?? 'outbox'
  if (provider === 'outbox') return { provider }
  if (provider !== 'aliyun')
    throw new Error(`bad setting SMS_PROVIDER: expected outbox or aliyun (got ${JSON.stringify(provider)})`)
  const aliyun = group(
    env,
    {
      accessKeyId: 'ALIYUN_ACCESS_KEY_ID',
      accessKeySecret: 'ALIYUN_ACCESS_KEY_SECRET',
      signName: 'SMS_SIGN_NAME',
      templateCode: 'SMS_TEMPLATE_CODE',
      endpoint: 'ALIYUN_SMS_ENDPOINT',
    },
    { endpoint: 'dysmsapi.aliyuncs.com' },
  )
  if (!aliyun)
    throw new Error(
      'bad setting ALIYUN_ACCESS_KEY_ID: SMS_PROVIDER=aliyun needs the Alibaba Cloud SMS settings (got nothing)',
    )
  return { provider, ...aliyun }
}

function s3Settings(env: NodeJS.ProcessEnv): S3Settings | null {
  const s3 = group(
    env,
    {
      bucket: 'S3_BUCKET',
      endpoint: 'S3_ENDPOINT',
      region: 'S3_REGION',
      accessKeyId: 'S3_ACCESS_KEY_ID',
      secretAccessKey: 'S3_SECRET_ACCESS_KEY',
      forcePathStyle: 'S3_FORCE_PATH_STYLE',
    },
    { endpoint: '', region: 'us-east-1', forcePathStyle: 'false' },
  )
  if (!s3) return null
  if (s3.endpoint && !/^https?:\/\/[^/\s]+\/?$/.test(s3.endpoint))
    throw new Error(
      `bad setting S3_ENDPOINT: expected an address such as https://s3.example.com (got ${JSON.stringify(s3.endpoint)})`,
    )
  const pathStyle = s3.forcePathStyle.toLowerCase()
  if (!['true', 'false', '1', '0'].includes(pathStyle))
    throw new Error(
      `bad setting S3_FORCE_PATH_STYLE: expected true or false (got ${JSON.stringify(s3.forcePathStyle)})`,
    )
  return { ...s3, forcePathStyle: pathStyle === 'true' || pathStyle === '1' }
}

const MODES = ['development', 'test', 'production'] as const

/**
 * The run mode. A misspelt mode ("prod") must not fall back to development, which mounts the
 * payment sandbox; nothing set is development.
 */
function modeOf(text: string | undefined): (typeof MODES)[number] {
  const mode = (text ?? '').trim() || 'development'
  if (!(MODES as readonly string[]).includes(mode))
    throw new Error(
      `bad setting NODE_ENV: expected development, test or production (got ${JSON.stringify(text)})`,
    )
  return mode as (typeof MODES)[number]
}

/** Reads the settings from the environment; a bad value stops the start with a clear line. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const base = {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    // An empty DATA_DIR= would be the working folder; the schema refuses it instead.
    dataDir:
      env.DATA_DIR === undefined ? resolve('data') : env.DATA_DIR.trim() && resolve(env.DATA_DIR.trim()),
    databaseUrl: (env.DATABASE_URL ?? '').trim(),
    databasePoolSize: Number(env.DATABASE_POOL_SIZE ?? 10),
    publicBaseUrl: (env.PUBLIC_BASE_URL ?? '').trim().replace(/\/+$/, ''),
    demoPassword: env.DEMO_PASSWORD ?? 'demo1234',
    sandboxSecret: env.PAY_SANDBOX_SECRET ?? 'dev-sandbox-secret-change-me',
    reviewInviterId: Number(env.REVIEW_INVITER_ID ?? REVIEW_INVITER_ID),
    production: modeOf(env.NODE_ENV) === 'production',
    clientDir: resolve(env.CLIENT_DIR ?? 'dist'),
    corsOrigins: (env.CORS_ORIGINS ?? 'capacitor://localhost,https://localhost,http://localhost')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    trustProxy: (env.TRUST_PROXY ?? '').trim(),
    logLevel: env.LOG_LEVEL ?? 'info',
    uploadsPerMinute: Number(env.UPLOAD_PER_MINUTE ?? 10),
    uploadBytesPerDay: Number(env.UPLOAD_BYTES_PER_DAY ?? 100 * MIB),
    signInFailuresPerAccount: Number(env.SIGN_IN_FAILURES_PER_ACCOUNT ?? 10),
    signInFailuresPerAddress: Number(env.SIGN_IN_FAILURES_PER_ADDRESS ?? 50),
    smsNumbersPerAddressHour: Number(env.SMS_NUMBERS_PER_ADDRESS_HOUR ?? 5),
    smsDailyTotal: Number(env.SMS_DAILY_TOTAL ?? 5000),
    orderMaxQuantity: Number(env.ORDER_MAX_QUANTITY ?? 10),
    payHoldMinutes: Number(env.PAY_HOLD_MINUTES ?? 30),
    jobs: onOff(env.JOBS),
    autoReceiveDays: Number(env.AUTO_RECEIVE_DAYS ?? 10),
    metricsToken: secret(env, 'METRICS_TOKEN'),
    rechargeHoldDays: Number(env.RECHARGE_HOLD_DAYS ?? 7),
    signInFailuresPerNumber: Number(env.SIGN_IN_FAILURES_PER_NUMBER ?? 20),
    databaseStatementTimeoutMs: Number(env.DATABASE_STATEMENT_TIMEOUT_MS ?? 10_000),
    databasePoolTimeoutMs: Number(env.DATABASE_POOL_TIMEOUT_MS ?? 5000),
    s3TimeoutMs: Number(env.S3_TIMEOUT_MS ?? 15_000),
    providerTimeoutSeconds: Number(env.PAY_PROVIDER_TIMEOUT_SECONDS ?? 10),
  }
  const error = Value.Errors(SettingsSchema, base).First()
  if (error) {
    const key = error.path.slice(1).split('/')[0] as keyof typeof ENV_OF
    const [name, hint] = ENV_OF[key]
    // Name the variable and the text as the operator typed it; NaN would otherwise show as null.
    throw new Error(`bad setting ${name}: ${hint} (got ${JSON.stringify(env[name] ?? '')})`)
  }
  const settings: Settings = {
    ...(base as Static<typeof SettingsSchema>),
    notifyBaseUrl: (env.PAY_NOTIFY_BASE_URL ?? '').trim().replace(/\/+$/, '') || base.publicBaseUrl,
    ...paymentSettings(env),
    sms: smsSettings(env),
    s3: s3Settings(env),
  }
  if (settings.production) productionChecks(settings)
  return settings
}

/** What a production start needs beyond well-formed values; each refusal is one line. */
function productionChecks(settings: Settings): void {
  if (!settings.publicBaseUrl)
    throw new Error(
      'bad setting PUBLIC_BASE_URL: must be set in production, e.g. https://mall.example.com (got nothing)',
    )
  // Payment notifications and picture addresses leave from it; plain http would hand them to anyone on the way.
  if (!settings.publicBaseUrl.startsWith('https://'))
    throw new Error(
      `bad setting PUBLIC_BASE_URL: must be an https address in production (got ${JSON.stringify(settings.publicBaseUrl)})`,
    )
  if (!settings.alipay && !settings.wxpay)
    throw new Error(
      'no payment provider configured: production needs the ALIPAY_* or WXPAY_* settings (see README, Running in production)',
    )
  if (settings.sms.provider === 'outbox')
    throw new Error(
      'bad setting SMS_PROVIDER: production needs a real SMS provider such as aliyun (got outbox)',
    )
}

const ENV_OF: Record<keyof Static<typeof SettingsSchema>, [variable: string, expected: string]> = {
  port: ['PORT', 'expected a whole number from 0 to 65535'],
  host: ['HOST', 'expected an address to listen on'],
  dataDir: ['DATA_DIR', 'expected a folder (leave it unset for ./data)'],
  databaseUrl: ['DATABASE_URL', 'expected an address such as postgres://mall:secret@127.0.0.1:5432/mall'],
  databasePoolSize: ['DATABASE_POOL_SIZE', 'expected a whole number from 1 to 200'],
  publicBaseUrl: ['PUBLIC_BASE_URL', 'expected an address such as https://mall.example.com'],
  demoPassword: ['DEMO_PASSWORD', 'expected 6 to 20 letters, digits or _'],
  sandboxSecret: ['PAY_SANDBOX_SECRET', 'expected at least 16 characters'],
  reviewInviterId: ['REVIEW_INVITER_ID', 'expected a user id (a whole number, 0 or more)'],
  production: ['NODE_ENV', 'expected development, test or production'],
  clientDir: ['CLIENT_DIR', 'expected a folder'],
  corsOrigins: ['CORS_ORIGINS', 'expected origins such as capacitor://localhost, separated by commas'],
  trustProxy: ['TRUST_PROXY', 'expected proxy addresses or ranges such as 127.0.0.1,10.0.0.0/8'],
  logLevel: ['LOG_LEVEL', 'expected fatal, error, warn, info, debug, trace or silent'],
  uploadsPerMinute: ['UPLOAD_PER_MINUTE', 'expected a whole number from 1 to 1000'],
  uploadBytesPerDay: ['UPLOAD_BYTES_PER_DAY', 'expected a number of bytes (1 to 10 GiB)'],
  signInFailuresPerAccount: ['SIGN_IN_FAILURES_PER_ACCOUNT', 'expected a whole number from 1 to 1000'],
  signInFailuresPerAddress: ['SIGN_IN_FAILURES_PER_ADDRESS', 'expected a whole number, 1 or more'],
  smsNumbersPerAddressHour: ['SMS_NUMBERS_PER_ADDRESS_HOUR', 'expected a whole number from 1 to 1000'],
  smsDailyTotal: ['SMS_DAILY_TOTAL', 'expected a whole number, 1 or more'],
  orderMaxQuantity: ['ORDER_MAX_QUANTITY', 'expected a whole number from 1 to 99'],
  payHoldMinutes: ['PAY_HOLD_MINUTES', 'expected minutes from 1 to 1440'],
  jobs: ['JOBS', 'expected on or off'],
  autoReceiveDays: ['AUTO_RECEIVE_DAYS', 'expected days from 1 to 365'],
  metricsToken: ['METRICS_TOKEN', 'expected at least 16 characters without spaces'],
  rechargeHoldDays: ['RECHARGE_HOLD_DAYS', 'expected days from 0 to 365'],
  signInFailuresPerNumber: ['SIGN_IN_FAILURES_PER_NUMBER', 'expected a whole number from 1 to 10000'],
  databaseStatementTimeoutMs: ['DATABASE_STATEMENT_TIMEOUT_MS', 'expected milliseconds from 100 to 600000'],
  databasePoolTimeoutMs: ['DATABASE_POOL_TIMEOUT_MS', 'expected milliseconds from 100 to 600000'],
  s3TimeoutMs: ['S3_TIMEOUT_MS', 'expected milliseconds from 100 to 600000'],
  providerTimeoutSeconds: ['PAY_PROVIDER_TIMEOUT_SECONDS', 'expected seconds, more than 0 and at most 120'],
}

/** An on/off switch, on when not given; anything else stays a text so the schema refuses it. */
const onOff = (text: string | undefined): boolean | string =>
  text === undefined || text === 'on' ? true : text === 'off' ? false : text

/**
 * Settings for tests: a throw-away data folder and no client build. Every test request comes from
 * one address, so the per-address SMS limit is raised; the tests of that limit lower it again.
 */
export function testSettings(dataDir: string, overrides: Partial<Settings> = {}): Settings {
  const base = loadSettings({ DATA_DIR: dataDir, CLIENT_DIR: resolve(dataDir, 'no-client') })
  return { ...base, smsNumbersPerAddressHour: 1000, ...overrides }
}
