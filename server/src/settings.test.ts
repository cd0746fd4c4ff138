import { spawnSync } from 'node:child_process'
import { generateKeyPairSync } from 'node:crypto'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings } from './settings'

const keys = generateKeyPairSync('rsa', { modulusLength: 2048 })
const PRIVATE_PEM = keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
const PUBLIC_PEM = keys.publicKey.export({ type: 'spki', format: 'pem' }).toString()
// The form the providers' key tools print: base64 without the PEM lines.
const bare = (pem: string) => pem.replace(/-----[A-Z ]+-----|\s/g, '')

const PRODUCTION = {
  NODE_ENV: 'production',
  PUBLIC_BASE_URL: 'https://m.example.com/',
  WXPAY_APP_ID: 'wx0000000000000001',
  WXPAY_MCH_ID: '1900000001',
  WXPAY_SERIAL_NO: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  WXPAY_PRIVATE_KEY: PRIVATE_PEM,
  WXPAY_API_V3_KEY: 'a'.repeat(32),
  WXPAY_PLATFORM_PUBLIC_KEY: PUBLIC_PEM,
  WXPAY_PLATFORM_SERIAL: 'PUB_KEY_ID_0000000001',
  SMS_PROVIDER: 'aliyun',
  ALIYUN_ACCESS_KEY_ID: 'id',
  ALIYUN_ACCESS_KEY_SECRET: 'secret',
  SMS_SIGN_NAME: '优选商城',
  SMS_TEMPLATE_CODE: 'SMS_000000001',
}

const S3 = { S3_BUCKET: 'pictures', S3_ACCESS_KEY_ID: 'id', S3_SECRET_ACCESS_KEY: 'secret' }

describe('settings', () => {
  it('has working defaults', () => {
    expect(loadSettings({})).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      production: false,
      reviewInviterId: 10000,
    })
    expect(loadSettings({ NODE_ENV: 'test' }).production).toBe(false)
  })

  it.each([
    [{ PORT: 'eighty' }, /^bad setting PORT: .*"eighty"/],
    [{ PORT: '70000' }, /^bad setting PORT: .*"70000"/],
    [{ PORT: '80.5' }, /^bad setting PORT/],
    [{ DEMO_PASSWORD: 'short' }, /^bad setting DEMO_PASSWORD/],
    [{ PAY_SANDBOX_SECRET: 'tiny' }, /^bad setting PAY_SANDBOX_SECRET/],
    [{ REVIEW_INVITER_ID: 'x' }, /^bad setting REVIEW_INVITER_ID/],
    [{ CORS_ORIGINS: 'https://ok.example.com,not an origin' }, /^bad setting CORS_ORIGINS/],
    [{ PUBLIC_BASE_URL: 'mall.example.com' }, /^bad setting PUBLIC_BASE_URL/],
    [{ LOG_LEVEL: 'loud' }, /^bad setting LOG_LEVEL/],
    [{ TRUST_PROXY: 'everyone' }, /^bad setting TRUST_PROXY/],
    [{ UPLOAD_PER_MINUTE: '0' }, /^bad setting UPLOAD_PER_MINUTE/],
    [{ ORDER_MAX_QUANTITY: '100' }, /^bad setting ORDER_MAX_QUANTITY/],
    [{ JOBS: 'yes' }, /^bad setting JOBS: expected on or off/],
    [{ AUTO_RECEIVE_DAYS: '0' }, /^bad setting AUTO_RECEIVE_DAYS/],
    [{ METRICS_TOKEN: 'short' }, /^bad setting METRICS_TOKEN/],
    // A misspelt mode would otherwise run as development, with the payment sandbox mounted.
    [{ NODE_ENV: 'prod' }, /^bad setting NODE_ENV: expected development, test or production \(got "prod"\)/],
    [{ ...PRODUCTION, NODE_ENV: 'Production' }, /^bad setting NODE_ENV/],
    [{ DATA_DIR: '' }, /^bad setting DATA_DIR: .*\(got ""\)/],
    [{ DATA_DIR: '  ' }, /^bad setting DATA_DIR/],
    [{ DATABASE_STATEMENT_TIMEOUT_MS: '0' }, /^bad setting DATABASE_STATEMENT_TIMEOUT_MS/],
    [{ S3_TIMEOUT_MS: 'soon' }, /^bad setting S3_TIMEOUT_MS/],
    [{ SIGN_IN_FAILURES_PER_NUMBER: '0' }, /^bad setting SIGN_IN_FAILURES_PER_NUMBER/],
    [{ PAY_PROVIDER_TIMEOUT_SECONDS: '0' }, /^bad setting PAY_PROVIDER_TIMEOUT_SECONDS: .*"0"/],
    [
      { ALIPAY_APP_ID: '2021000000000000' },
      /^bad setting ALIPAY_PRIVATE_KEY: needed together with ALIPAY_APP_ID/,
    ],
    [{ SMS_PROVIDER: 'carrier-pigeon' }, /^bad setting SMS_PROVIDER/],
    [{ S3_BUCKET: 'pictures' }, /^bad setting S3_ACCESS_KEY_ID: needed together with S3_BUCKET/],
    [{ S3_REGION: 'eu-west-1' }, /^bad setting S3_BUCKET: needed together with S3_REGION/],
    [{ ...S3, S3_ENDPOINT: 'minio:9000' }, /^bad setting S3_ENDPOINT/],
    [{ ...S3, S3_FORCE_PATH_STYLE: 'yes please' }, /^bad setting S3_FORCE_PATH_STYLE/],
    [{ SMS_PROVIDER: 'aliyun', SMS_SIGN_NAME: '优选商城' }, /^bad setting ALIYUN_ACCESS_KEY_ID: needed/],
    [
      { ...PRODUCTION, WXPAY_PRIVATE_KEY: 'not a key' },
      /^bad setting WXPAY_PRIVATE_KEY: expected an RSA private key/,
    ],
    [{ ...PRODUCTION, WXPAY_API_V3_KEY: 'short' }, /^bad setting WXPAY_API_V3_KEY/],
    // What a production start refuses, each with one line.
    [{ NODE_ENV: 'production' }, /^bad setting PUBLIC_BASE_URL: must be set in production/],
    [{ NODE_ENV: 'production', PUBLIC_BASE_URL: 'https://m.example.com' }, /^no payment provider configured/],
    [
      { ...PRODUCTION, PUBLIC_BASE_URL: 'http://m.example.com' },
      /^bad setting PUBLIC_BASE_URL: must be an https/,
    ],
    [{ ...PRODUCTION, PUBLIC_BASE_URL: 'http://' }, /^bad setting PUBLIC_BASE_URL/],
    [
      { ...PRODUCTION, SMS_PROVIDER: undefined },
      /^bad setting SMS_PROVIDER: production needs a real SMS provider/,
    ],
  ])('refuses %o with a line naming the variable', (env, line) => {
    expect(() => loadSettings(env)).toThrow(line)
  })

  it('keeps pictures in the data folder unless the whole S3 set is given', () => {
    expect(loadSettings({}).s3).toBeNull()
    expect(
      loadSettings({ ...S3, S3_ENDPOINT: 'http://127.0.0.1:9000', S3_FORCE_PATH_STYLE: '1' }).s3,
    ).toEqual({
      bucket: 'pictures',
      endpoint: 'http://127.0.0.1:9000',
      region: 'us-east-1',
      accessKeyId: 'id',
      secretAccessKey: 'secret',
      forcePathStyle: true,
    })
  })

  it('takes a production start with a payment and an SMS provider', () => {
    const settings = loadSettings(PRODUCTION)
    expect(settings).toMatchObject({
      production: true,
      publicBaseUrl: 'https://m.example.com',
      sms: { provider: 'aliyun' },
    })
    expect(settings.wxpay).toMatchObject({ mchId: '1900000001', apiBase: 'https://api.mch.weixin.qq.com' })
    expect(settings.alipay).toBeNull()
    // Keys given as bare base64 are taken too, and handed on as PEM.
    const alipay = loadSettings({
      ALIPAY_APP_ID: '2021000000000001',
      ALIPAY_PRIVATE_KEY: bare(PRIVATE_PEM),
      ALIPAY_PUBLIC_KEY: bare(PUBLIC_PEM),
    }).alipay
    expect(alipay?.privateKey).toMatch(/^-----BEGIN PRIVATE KEY-----\n/)
    expect(alipay?.alipayPublicKey).toMatch(/^-----BEGIN PUBLIC KEY-----\n/)
    expect(settings.notifyBaseUrl).toBe('https://m.example.com')
  })

  it('stops the server start with that line and exit code 2', () => {
    const root = resolve(import.meta.dirname, '../..')
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: { ...process.env, PORT: 'eighty', DATA_DIR: '/nonexistent/never-created' },
      encoding: 'utf8',
      timeout: 80_000,
    })
    expect(run.status).toBe(2)
    expect(run.stderr.trim()).toMatch(/^bad setting PORT: .*"eighty"/)
    // A fresh Node process compiling the backend takes seconds on a busy machine.
  }, 90_000)
})
