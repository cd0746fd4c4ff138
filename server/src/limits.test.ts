import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { latestCode } from './modules/account/testkit'
import { defaultAddressId, goodsInStock, setStock } from './modules/purchase/testkit'
import { uploadsDir } from './modules/system/upload'
import { isOwnUpload } from './modules/system/uploadRepo'
import { DEMO } from './seed/users'
import { makeTestApp, type TestApp } from './testing'

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
  'base64',
)
const BIG_PNG = Buffer.concat([PNG, Buffer.alloc(1000 - PNG.length)])
const BOUNDARY = '----limitsBoundary'
const photo = (content: Buffer) =>
  Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="photo"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ])

let t: TestApp
let starter: string
let member: string
beforeAll(async () => {
  t = await makeTestApp({
    settings: {
      uploadsPerMinute: 3,
      uploadBytesPerDay: 2500,
      smsNumbersPerAddressHour: 3,
      signInFailuresPerAccount: 4,
      signInFailuresPerAddress: 6,
      signInFailuresPerNumber: 8,
      orderMaxQuantity: 5,
      payHoldMinutes: 7,
    },
  })
  starter = await t.login(DEMO.starter)
  member = await t.login(DEMO.member)
})
afterAll(() => t.close())

/** An operation called from a given caller address. */
async function callFrom<T = unknown>(address: string, path: string, body: unknown, token?: string) {
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/${path}`,
    remoteAddress: address,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: JSON.stringify(body),
  })
  return res.json() as { code: number; msg: string; data: T }
}

async function upload(token: string, content: Buffer) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/uploadImg',
    headers: {
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      authorization: `Bearer ${token}`,
    },
    payload: photo(content),
  })
  return res.json() as { code: number; msg: string; data: { url: string; data: string } | null }
}

const storedFiles = () => readdirSync(uploadsDir(t.settings)).length

describe('upload quota', () => {
  it.each([
    ['count per minute', () => starter, PNG, 3, '上传过于频繁，请稍后再试'],
    ['bytes per day', () => member, BIG_PNG, 2, '今日上传图片已达上限，请明天再试'],
  ])('refuses past the %s and stores nothing more', async (_, who, content, allowed, msg) => {
    for (let i = 0; i < allowed; i++) expect((await upload(who(), content)).code).toBe(200)
    const files = storedFiles()
    expect(await upload(who(), content)).toMatchObject({ code: 400, msg })
    expect(storedFiles()).toBe(files)
  })

  it('records the uploader, and an address maps back to its file whatever host it carries', async () => {
    // A fresh quota for the user.
    await t.db.deleteFrom('uploads').execute()
    const { id } = await t.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', DEMO.starter)
      .executeTakeFirstOrThrow()
    const r = await upload(starter, PNG)
    const name = r.data!.data.slice('/uploads/'.length)
    const row = await t.db
      .selectFrom('uploads')
      .selectAll()
      .where('name', '=', name)
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({ user_id: id, bytes: PNG.length })
    const cases: [string, number, boolean][] = [
      [r.data!.url, id, true],
      [`https://cdn.elsewhere.example/uploads/${name}`, id, true],
      [`/uploads/${name}`, id, true],
      [`/uploads/${name}`, id + 1, false],
      [`/uploads/${name}x`, id, false],
      [`/static/${name}`, id, false],
      ['/uploads/00000000000000000000000000000000.png', id, false],
      ['not an address at all %%', id, false],
    ]
    for (const [address, userId, own] of cases)
      expect(await isOwnUpload(t.db, userId, address), address).toBe(own)
  })

  it('leaves neither a file nor a record behind when the write fails', async () => {
    const dir = uploadsDir(t.settings)
    await t.db.deleteFrom('uploads').execute()
    rmSync(dir, { recursive: true })
    // A file where the folder was: every write into it fails.
    writeFileSync(dir, '')
    try {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/uploadImg',
        headers: {
          'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
          authorization: `Bearer ${starter}`,
        },
        payload: photo(PNG),
      })
      expect(res.json()).toMatchObject({ code: 500 })
      expect(await t.db.selectFrom('uploads').selectAll().execute()).toEqual([])
    } finally {
      rmSync(dir)
      mkdirSync(dir)
    }
  })
})

describe('password sign-in failures', () => {
  const wrong = { mobile: DEMO.member, password: 'not_the_pw', type: 1 }
  const right = () => ({ mobile: DEMO.member, password: t.settings.demoPassword, type: 1 })

  it('lock a number out only at the address that guessed', async () => {
    for (let i = 0; i < t.settings.signInFailuresPerAccount; i++)
      expect((await callFrom('203.0.113.7', 'loginapp', wrong)).msg).toBe('手机号或密码错误')
    expect(await callFrom('203.0.113.7', 'loginapp', right())).toMatchObject({
      msg: '密码错误次数过多，请15分钟后再试',
    })
    expect((await callFrom('198.51.100.20', 'loginapp', right())).code).toBe(200)
  })

  it('count failures per address over all numbers, and never successes', async () => {
    // Many users behind one address sign in: nobody gets locked out.
    for (let i = 0; i < t.settings.signInFailuresPerAddress + 5; i++)
      expect((await callFrom('192.0.2.50', 'loginapp', right())).code).toBe(200)
    const guessed = (i: number) => (i === 0 ? DEMO.starter : `1370000${String(i).padStart(4, '0')}`)
    for (let i = 0; i < t.settings.signInFailuresPerAddress; i++)
      expect(
        (await callFrom('192.0.2.99', 'loginapp', { mobile: guessed(i), password: 'guess_123', type: 1 }))
          .msg,
      ).toBe('手机号或密码错误')
    const busy = { code: 400, msg: '登录过于频繁，请稍后再试', data: null }
    // Past the limit: a further failure and a number the address failed on are refused ...
    expect(await callFrom('192.0.2.99', 'loginapp', { ...wrong, mobile: '13800000003' })).toEqual(busy)
    expect(
      await callFrom('192.0.2.99', 'loginapp', {
        mobile: DEMO.starter,
        password: t.settings.demoPassword,
        type: 1,
      }),
    ).toEqual(busy)
    // ... but the right password of another number behind the same address still signs in.
    expect((await callFrom('192.0.2.99', 'loginapp', right())).code).toBe(200)
    expect((await callFrom('192.0.2.50', 'loginapp', right())).code).toBe(200)
  })

  it('cap the failures of one number over all addresses, after which it signs in by SMS code only', async () => {
    const mobile = '13800000004'
    for (let i = 0; i < t.settings.signInFailuresPerNumber; i++)
      expect(
        (await callFrom(`198.18.0.${i + 1}`, 'loginapp', { mobile, password: `guess_${i}`, type: 1 })).msg,
      ).toBe('手机号或密码错误')
    expect(
      await callFrom('198.18.1.1', 'loginapp', { mobile, password: t.settings.demoPassword, type: 1 }),
    ).toEqual({ code: 400, msg: '密码错误次数过多，请使用验证码登录', data: null })
    expect((await callFrom('198.18.1.1', 'sms', { mobile })).code).toBe(200)
    expect(
      (await callFrom('198.18.1.1', 'loginapp', { mobile, code: await latestCode(t, mobile), type: 2 })).code,
    ).toBe(200)
  })
})

describe('SMS limits', () => {
  it('allow one address only so many different numbers an hour', async () => {
    const numbers = ['13600000001', '13600000002', '13600000003', '13600000004']
    for (const mobile of numbers.slice(0, 3))
      expect((await callFrom('203.0.113.80', 'sms', { mobile })).code).toBe(200)
    expect(await callFrom('203.0.113.80', 'sms', { mobile: numbers[3] })).toMatchObject({
      code: 400,
      msg: '获取验证码的手机号过多，请稍后再试',
    })
    const outbox = await t.db.selectFrom('sms_outbox').selectAll().where('mobile', '=', numbers[3]!).execute()
    expect(outbox).toEqual([])
    expect((await callFrom('203.0.113.81', 'sms', { mobile: numbers[3] })).code).toBe(200)
  })

  it('stop at the daily total of the whole backend', async () => {
    const small = await makeTestApp({ settings: { smsDailyTotal: 2 } })
    try {
      expect((await small.call('sms', { mobile: '13500000001' })).code).toBe(200)
      expect((await small.call('sms', { mobile: '13500000002' })).code).toBe(200)
      expect(await small.call('sms', { mobile: '13500000003' })).toMatchObject({
        code: 400,
        msg: '今日验证码发送量已达上限，请明天再试',
      })
    } finally {
      await small.close()
    }
  })
})

describe('unpaid orders', () => {
  let goods: Awaited<ReturnType<typeof goodsInStock>>
  const order = async (num: number) =>
    t.call(
      'shopping_order_add',
      {
        addressId: await defaultAddressId(t.db, 1),
        payType: 'alipay',
        id: goods.goodsId,
        goods_sku_id: goods.skuIds,
        num,
      },
      member,
    )
  beforeAll(async () => {
    goods = await goodsInStock(t.db, { discount: false })
    await setStock(t.db, goods.skuId, 50)
  })

  it.each([
    [5, 200, 'ok'],
    [6, 400, '每单最多购买5件'],
  ])('take %i pieces: %i', async (num, code, msg) => {
    expect(await order(num)).toMatchObject({ code, msg })
  })

  it('hold their stock for the set time', async () => {
    const r = await order(1)
    const o = await t.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', r.data.orderId)
      .executeTakeFirstOrThrow()
    expect(o.pay_deadline - o.created_at).toBe(7 * 60)
  })

  it('get numbers that never collide, also when placed at the same moment', async () => {
    const placed = await Promise.all(Array.from({ length: 25 }, () => order(1)))
    expect(placed.map((r) => r.code)).toEqual(placed.map(() => 200))
    const numbers = placed.map((r) => r.data.orderSn)
    expect(new Set(numbers).size).toBe(numbers.length)
  })
})
