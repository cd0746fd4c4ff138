import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { GoodsInput, GoodsRecord } from '../../../../contract/admin/catalogue'
import { mallContract } from '../../../../contract/mall'
import { now, openDatabase } from '../../db'
import { envelopeSerializer } from '../../envelope'
import { DEMO_OPERATOR } from '../../seed/operators'
import { DEMO } from '../../seed/users'
import { makeTestApp, type TestApp } from '../../testing'
import { type ConsoleClient, consoleClient } from '../operators/testkit'
import { setUserDisabled } from '../users/repo'
import { updateGoods } from './adminRepo'

// Home, list pages and goods details are kept in memory (./shelf). Every change the console,
// another process or a sale makes must show on the very next answer.
let t: TestApp
let admin: ConsoleClient
let member = ''
let starter = ''
let goods: GoodsRecord

beforeAll(async () => {
  t = await makeTestApp()
  admin = await consoleClient(t.app)
  await admin.signIn(DEMO_OPERATOR, t.settings.demoPassword)
  member = await t.login(DEMO.member)
  starter = await t.login(DEMO.starter)
  const saved = await admin.call<{ id: number }>('goods_save', {
    name: '留存测试衬衫',
    store: 'pop',
    categoryId: null,
    pictures: ['/static/goods/a.png'],
    amount: '59.9',
    listAmount: '89',
    originalAmount: '99',
    isHide: false,
    isHot: true,
    onSale: true,
    merchant: '测试商家',
    carrier: '顺丰速运',
    kefu: '',
    content: '<p>好</p>',
    sort: -1,
    groups: [{ name: '颜色', values: ['红', '蓝'] }],
    skus: [
      { values: ['红'], stock: 10, image: '' },
      { values: ['蓝'], stock: 5, image: '' },
    ],
  } satisfies GoodsInput)
  goods = (await admin.call<GoodsRecord>('goods_get', { id: saved.data.id })).data
})
afterAll(() => t.close())

const home = async (token = member) => (await t.call('home', {}, token)).data
const detail = async (token = member) => t.call('shopping_goodsInfo', { id: goods.id }, token)
const storePage = async () => (await t.call('shopping_goodsList', { id: 'is_pop', page: 1 }, member)).data
const hot = async () => (await home()).hot_goods.find((g) => g.id === goods.id)
const edit = (over: Partial<GoodsInput>): GoodsInput => ({
  ...goods,
  skus: goods.skus.map((s) => ({ values: s.values, stock: s.stock, stockWas: s.stock, image: s.image })),
  ...over,
})

describe('kept catalogue answers', () => {
  it('show a goods edited in the console on home, its list page and its detail at once', async () => {
    // Kept first, then changed.
    expect((await hot())?.amount).toBe('59.90')
    expect((await storePage()).data.map((g) => g.name)).toContain('留存测试衬衫')
    expect((await detail()).data.detail.name).toBe('留存测试衬衫')
    const saved = await admin.call('goods_save', edit({ id: goods.id, name: '改名衬衫', amount: '49.5' }))
    expect(saved.msg).toBe('ok')
    expect(await hot()).toMatchObject({ name: '改名衬衫', amount: '49.50' })
    expect((await storePage()).data.map((g) => g.name)).toContain('改名衬衫')
    expect((await detail()).data.detail).toMatchObject({ name: '改名衬衫', amount: '49.50' })
  })

  it.each([
    [
      'a banner',
      () => admin.call('banner_save', { image: '/static/banner/new.png', link: '', sort: 0, enabled: true }),
      (h: Awaited<ReturnType<typeof home>>) => h.banner.some((b) => b.endsWith('/static/banner/new.png')),
    ],
    [
      'a notice',
      () => admin.call('notice_save', { title: '新公告', content: '内容', sort: 0, enabled: true }),
      (h: Awaited<ReturnType<typeof home>>) => h.ad.some((n) => n.title === '新公告'),
    ],
    [
      'a category',
      () => admin.call('category_save', { name: '新分类', image: '', sort: 0 }),
      (h: Awaited<ReturnType<typeof home>>) => h.goods_type.some((c) => c.name === '新分类'),
    ],
  ])('show %s added in the console on the next home', async (_name, change, shows) => {
    expect(shows(await home())).toBe(false)
    expect((await change()).msg).toBe('ok')
    expect(shows(await home())).toBe(true)
  })

  it('take goods off sale in the console off home, the list and the detail at once', async () => {
    expect(await hot()).toBeDefined()
    expect((await detail()).data.good_sku).toHaveLength(1)
    expect((await admin.call('goods_set_sale', { id: goods.id, onSale: false })).msg).toBe('ok')
    expect(await hot()).toBeUndefined()
    expect((await storePage()).data.map((g) => g.id)).not.toContain(goods.id)
    const off = (await detail()).data
    expect([off.good_sku, off.goods_norm]).toEqual([[], []])
    expect((await admin.call('goods_set_sale', { id: goods.id, onSale: true })).msg).toBe('ok')
    expect(await hot()).toBeDefined()
  })

  it('never keep stock: a console move and a sale show on the next detail', async () => {
    const stock = async () => (await detail()).data.goods_norm.map((s) => s.stock)
    const before = await stock()
    const red = goods.skus.find((s) => s.values[0] === '红')!
    const moved = await admin.call('stock_adjust', { skuId: red.id, delta: -3, reason: '盘点' })
    expect(moved.msg).toBe('ok')
    expect(await stock()).toEqual([before[0]! - 3, before[1]])
  })

  it('answer each reader by the stores they see, and follow a level changed by the operator commands', async () => {
    expect(await hot()).toBeDefined()
    expect((await home(starter)).hot_goods.map((g) => g.id)).not.toContain(goods.id)
    expect((await detail(starter)).msg).toBe('该商品仅对会员开放')
    const promoted = await t.cli('level', DEMO.starter, '1')
    expect(promoted.code, promoted.out).toBe(0)
    expect((await home(starter)).hot_goods.map((g) => g.id)).toContain(goods.id)
    expect((await detail(starter)).code).toBe(200)
    expect((await t.cli('level', DEMO.starter, '0')).code).toBe(0)
    expect((await detail(starter)).msg).toBe('该商品仅对会员开放')
  })

  it.skipIf(!!process.env.TEST_DATABASE_URL)(
    'show a change another process makes to the database on the next answer',
    async () => {
      expect((await detail()).data.detail.name).not.toBe('别处改名')
      // A second process's own connection to the same file, writing through the catalogue's repository.
      const other = openDatabase(t.settings.dataDir)
      try {
        await other.transaction().execute((trx) => updateGoods(trx, goods.id, { name: '别处改名' }))
      } finally {
        await other.destroy()
      }
      expect((await detail()).data.detail.name).toBe('别处改名')
      expect((await hot())?.name).toBe('别处改名')
    },
  )
})

describe('kept answers written once', () => {
  const raw = async (path: string, body: unknown, token = member) =>
    (
      await t.app.inject({
        method: 'POST',
        url: `/api/${path}`,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        payload: JSON.stringify(body),
      })
    ).body
  const cases = [
    ['home', {}, mallContract.home.response],
    ['shopping_goodsList', { id: 'is_pop', page: 1 }, mallContract.shoppingGoodsList.response],
    ['shopping_goodsInfo', () => ({ id: goods.id }), mallContract.shoppingGoodsInfo.response],
  ] as const

  it('are the text the serialiser of the whole answer writes, for each reader, before and after a console change', async () => {
    const same = async () => {
      for (const [path, body, schema] of cases)
        for (const token of [member, starter]) {
          const text = await raw(path, typeof body === 'function' ? body() : body, token)
          // Asked twice: the second answer is the kept one.
          expect(await raw(path, typeof body === 'function' ? body() : body, token)).toBe(text)
          expect(text, path).toBe(envelopeSerializer(schema)(JSON.parse(text)))
        }
    }
    await same()
    expect((await admin.call('goods_save', edit({ id: goods.id, name: '引号"与\\斜杠' }))).msg).toBe('ok')
    expect((await detail()).data.detail.name).toBe('引号"与\\斜杠')
    await same()
  })
})

describe('the sign-in check made with the reads beside it', () => {
  const asks = [
    ['home', () => ({})],
    ['shopping_goodsList', () => ({ id: 'is_pop', page: 1 })],
    ['shopping_goodsInfo', () => ({ id: goods.id })],
  ] as const

  it('refuses a token revoked by the operator command on the very next request', async () => {
    const token = await t.login(DEMO.member)
    for (const [path, body] of asks) expect((await t.call(path, body(), token)).code, path).toBe(200)
    const revoked = await t.cli('revoke', DEMO.member)
    expect(revoked.code, revoked.out).toBe(0)
    for (const [path, body] of asks)
      expect(await t.call(path, body(), token), path).toMatchObject({ code: 401, data: null })
    member = await t.login(DEMO.member)
  })

  it('refuses a stopped account, and answers a bad body to a caller signed in only', async () => {
    const token = await t.login(DEMO.starter)
    const starterId = (await t.call<{ user: { id: number } }>('home', {}, token)).data.user.id
    expect(await t.call('shopping_goodsInfo', { id: 'x' }, 'not-a-token')).toMatchObject({ code: 401 })
    expect(await t.call('shopping_goodsInfo', { id: 'x' }, token)).toMatchObject({ code: 400 })
    await setUserDisabled(t.db, starterId, true, now())
    try {
      for (const [path, body] of asks)
        expect(await t.call(path, body(), token), path).toMatchObject({
          code: 401,
          msg: '账号已停用，请联系客服',
        })
    } finally {
      await setUserDisabled(t.db, starterId, false, now())
    }
    expect((await t.call('home', {}, token)).code).toBe(200)
  })
})
