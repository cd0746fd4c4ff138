import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { GoodsPage } from '../../../../contract/mall'
import { type Buyer, NEEDS_INVITER } from '../../../../contract/rules'
import { GOODS } from '../../seed/mall-catalogue'
import { DEMO } from '../../seed/users'
import { makeTestApp, type TestApp } from '../../testing'
import { takeStock } from '../stock/stock'
import { findGoods, findSku } from './repo'
import { PAGE_SIZE } from './routes'
import { purchaseRefusal, type RuleGoods } from './rules'

let t: TestApp
let member: string
let starter: string
beforeAll(async () => {
  t = await makeTestApp()
  member = await t.login(DEMO.member)
  starter = await t.login(DEMO.starter)
})
afterAll(() => t.close())

const goodsId = async (name: string) =>
  (await t.db.selectFrom('goods').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id
const goodsCount = () =>
  t.db
    .selectFrom('goods')
    .select((e) => e.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()

async function allPages(token: string, id: string | number): Promise<GoodsPage[]> {
  const pages: GoodsPage[] = []
  for (let page = 1; page < 50; page++) {
    const r = await t.call('shopping_goodsList', { page, id }, token)
    expect(r.code).toBe(200)
    pages.push(r.data)
    if (!r.data.links.next) break
  }
  return pages
}

describe('the seeded catalogue', () => {
  it('holds enough goods in both stores, with and without specifications and discounts', () => {
    expect(GOODS.length).toBeGreaterThanOrEqual(40)
    expect(GOODS.filter((g) => g.store === 'pop').length).toBeGreaterThan(PAGE_SIZE)
    expect(GOODS.filter((g) => g.store === 'user').length).toBeGreaterThan(2 * PAGE_SIZE)
    expect(new Set(GOODS.map((g) => g.specs?.length ?? 0))).toEqual(new Set([0, 1, 2, 3]))
    expect(GOODS.some((g) => g.discount)).toBe(true)
  })
})

describe('home', () => {
  it('answers the user, banners, notices, categories and featured goods with absolute pictures', async () => {
    const r = await t.call('home', {}, member)
    expect(r.code).toBe(200)
    expect(r.data.user.level).toBe(1)
    expect(r.data.banner.length).toBeGreaterThan(0)
    for (const url of [...r.data.banner, r.data.user.avatar, ...r.data.hot_goods.map((g) => g.image)])
      expect(url).toMatch(/^http:\/\//)
    expect(r.data.ad[0]).toEqual({ id: expect.any(Number), title: expect.any(String) })
    expect(r.data.goods_type.map((c) => c.name)).toContain('茶饮冲调')
    expect(r.data.hot_goods[0]).toMatchObject({ amount: expect.stringMatching(/^\d+\.\d\d$/) })
  })

  it('shows members the goods of both stores and starters only the open store', async () => {
    const names = async (token: string) => (await t.call('home', {}, token)).data.hot_goods.map((g) => g.name)
    const pop = GOODS.filter((g) => g.hot && g.store === 'pop').map((g) => g.name)
    expect(await names(member)).toEqual(expect.arrayContaining(pop))
    const seen = await names(starter)
    expect(seen.length).toBeGreaterThan(0)
    for (const name of pop) expect(seen).not.toContain(name)
  })

  it('refuses without a valid token', async () => {
    expect((await t.call('home', {})).code).toBe(401)
    expect((await t.call('home', {}, 'not-a-token')).code).toBe(401)
  })
})

describe('shopping_goodsList', () => {
  it('pages a store with links.next until the last page, each goods once', async () => {
    const pages = await allPages(member, 'is_user')
    expect(pages.length).toBeGreaterThan(2)
    for (const p of pages.slice(0, -1)) expect(p.data).toHaveLength(PAGE_SIZE)
    expect(pages.at(-1)?.links.next).toBeNull()
    const ids = pages.flatMap((p) => p.data.map((g) => g.id))
    expect(new Set(ids).size).toBe(ids.length)
    const expected = GOODS.filter((g) => g.store === 'user' && !g.offSale).length
    expect(ids).toHaveLength(expected)
  })

  it('keeps the members store from starters, also inside categories and the whole list', async () => {
    const r = await t.call('shopping_goodsList', { page: 1, id: 'is_pop' }, starter)
    expect(r).toMatchObject({ code: 400, msg: '该专区仅对会员开放' })
    expect((await t.call('shopping_goodsList', { page: 1, id: 'is_pop' }, member)).data.data.length).toBe(
      PAGE_SIZE,
    )
    const popNames = new Set(GOODS.filter((g) => g.store === 'pop').map((g) => g.name))
    for (const id of [0, '1', 2]) {
      const seen = (await allPages(starter, id)).flatMap((p) => p.data.map((g) => g.name))
      expect(seen.length).toBeGreaterThan(0)
      expect(seen.filter((n) => popNames.has(n))).toEqual([])
    }
  })

  it('lists a category by its id as number or text, and an unknown one as empty', async () => {
    const byNumber = await t.call('shopping_goodsList', { page: 1, id: 1 }, member)
    const byText = await t.call('shopping_goodsList', { page: '1', id: '1' }, member)
    expect(byText.data).toEqual(byNumber.data)
    const unknown = await t.call('shopping_goodsList', { page: 1, id: 999 }, member)
    expect(unknown.data).toMatchObject({ data: [], links: { next: null } })
  })

  it('never lists off-sale goods', async () => {
    const off = GOODS.filter((g) => g.offSale).map((g) => g.name)
    const seen = (await allPages(member, 0)).flatMap((p) => p.data.map((g) => g.name))
    for (const name of off) expect(seen).not.toContain(name)
  })

  it.each([
    ['no page', { id: 'is_user' }],
    ['page 0', { page: 0, id: 'is_user' }],
    ['negative page', { page: -3 }],
    ['fractional page', { page: 1.5 }],
    ['page as words', { page: 'two' }],
    ['huge page', { page: 1e12 }],
    ['unknown key', { page: 1, id: 'is_all' }],
    ['SQL in the key', { page: 1, id: '1 OR 1=1; DROP TABLE goods;--' }],
    ['a long key', { page: 1, id: 'x'.repeat(10_000) }],
    ['an object key', { page: 1, id: { $gt: 0 } }],
    ['a list key', { page: 1, id: [1, 2] }],
  ])('refuses %s in Chinese', async (_name, body) => {
    const before = await goodsCount()
    const r = await t.call('shopping_goodsList', body, member)
    expect(r.code).toBe(400)
    expect(r.msg).toMatch(/[\u4e00-\u9fa5]/)
    expect(await goodsCount()).toEqual(before)
  })
})

describe('searchKey', () => {
  const search = async (keyword: unknown, token = member) => t.call('searchKey', { keyword }, token)

  it('finds goods whose name contains the keyword', async () => {
    const r = await search('耳机')
    expect(r.code).toBe(200)
    expect(r.data.length).toBeGreaterThan(1)
    for (const g of r.data) expect(g.name).toContain('耳机')
    expect(r.data[0]).toMatchObject({ groupNum: expect.any(Number), originalAmount: expect.any(String) })
  })

  it('treats wildcards, quotes and blanks as plain text', async () => {
    for (const keyword of ['%', '_', '%%', "' OR '1'='1", '\\', ' ', '   ']) {
      const r = await search(keyword)
      expect(r.code).toBe(200)
      for (const g of r.data) expect(g.name).toContain(keyword)
    }
    // "85%" is in one name literally; "8_%" would match it only as a pattern.
    expect((await search('85%')).data.map((g) => g.name)).toEqual(['黑巧克力 85% 可可'])
    expect((await search('8_%')).data).toEqual([])
  })

  it('hides the members store from starters', async () => {
    expect((await search('龙井', member)).data).toHaveLength(1)
    expect((await search('龙井', starter)).data).toEqual([])
  })

  it('answers an empty keyword with no goods', async () => {
    expect(await search('')).toMatchObject({ code: 200, data: [] })
  })

  it.each([
    ['missing', undefined],
    ['a list', ['a']],
    ['too long', '茶'.repeat(51)],
    ['an object', { like: '%' }],
  ])('refuses a keyword that is %s', async (_name, keyword) => {
    const r = await t.call('searchKey', keyword === undefined ? {} : { keyword }, member)
    expect(r).toMatchObject({ code: 400, msg: '请输入50个字以内的关键词' })
  })
})

describe('shopping_goodsInfo', () => {
  const info = (id: unknown, token = member) => t.call('shopping_goodsInfo', { id }, token)

  it('answers the goods with its groups in order and combinations keyed by value ids', async () => {
    const r = await info(await goodsId('陶瓷马克杯 手作釉色'))
    expect(r.code).toBe(200)
    const { detail, good_sku, goods_norm } = r.data
    expect(detail).toMatchObject({ amount: '39.90', is_hide: 0, kefu: expect.stringMatching(/^http/) })
    expect(detail.mainImageUrl.length).toBe(3)
    expect(detail.content).toContain('<img')
    expect(detail.content).not.toMatch(/src="\//)
    expect(good_sku.map((g) => g.name)).toEqual(['颜色', '容量'])
    expect(good_sku[0].val.map((v) => v.name)).toEqual(['米白', '雾蓝', '松绿'])
    const key = (a: number, b: number) => `${good_sku[0].val[a].id},${good_sku[1].val[b].id}`
    const byKey = new Map(goods_norm.map((n) => [n.attr_path, n]))
    expect(byKey.get(key(0, 0))?.stock).toBeGreaterThan(0)
    expect(byKey.get(key(2, 1))?.stock).toBe(0)
    expect(byKey.has(key(1, 1))).toBe(false)
    expect(byKey.get(key(1, 0))?.image).toMatch(/cup-sky\.svg$/)
  })

  it('tells whether the profile is completed and which number is bound', async () => {
    const id = await goodsId('陶瓷马克杯 手作釉色')
    const done = await info(id)
    expect(done.data).toMatchObject({ mobiel: DEMO.member, level: 1 })
    expect(done.data.avatar).toMatch(/^http/)
    await t.db
      .updateTable('users')
      .set({ profile_done: 0, mobile: null })
      .where('mobile', '=', DEMO.starter)
      .execute()
    const open = await info(id, starter)
    expect(open.data).toMatchObject({ avatar: '123', mobiel: '', level: 0 })
    await t.db
      .updateTable('users')
      .set({ profile_done: 1, mobile: DEMO.starter })
      .where('id', '=', 2)
      .execute()
  })

  it('marks discount goods and answers off-sale goods without specifications', async () => {
    expect((await info(await goodsId('挂耳咖啡 精品拼配 20包'))).data.detail.is_hide).toBe(1)
    const off = await info(await goodsId('有机绿茶 试饮装'))
    expect(off.data).toMatchObject({ good_sku: [], goods_norm: [] })
  })

  it('keeps members goods from starters', async () => {
    const r = await info(await goodsId('西湖龙井明前茶 罐装'), starter)
    expect(r).toMatchObject({ code: 400, msg: '该商品仅对会员开放' })
  })

  it.each([
    ['missing', undefined],
    ['empty text', ''],
    ['zero', 0],
    ['negative', -1],
    ['a fraction', 2.5],
    ['words', 'abc'],
    ['SQL', '1 OR 1=1'],
    ['too large', 1e15],
    ['a list', [1]],
  ])('refuses an id that is %s', async (_name, id) => {
    const r = await t.call('shopping_goodsInfo', id === undefined ? {} : { id }, member)
    expect(r).toMatchObject({ code: 400, msg: '商品编号不正确' })
  })

  it('refuses goods that do not exist', async () => {
    expect(await info(99999)).toMatchObject({ code: 400, msg: '商品不存在' })
  })
})

describe('order lookups', () => {
  it('finds the combination of one value per group in group order, and nothing else', async () => {
    const id = await goodsId('真无线蓝牙耳机')
    const goods = await findGoods(t.db, id)
    expect(goods).toMatchObject({ store: 'pop', group_count: 3, amount_cents: 26900 })
    const groups = (await t.call('shopping_goodsInfo', { id }, member)).data.good_sku
    const [a, b, c] = groups.map((g) => g.val.map((v) => v.id))
    expect(await findSku(t.db, id, [a[0], b[0], c[0]])).toMatchObject({
      goods_id: id,
      attr_path: `${a[0]},${b[0]},${c[0]}`,
      value_names: ['云白', '标准版', '单机'],
      image: expect.stringMatching(/earbuds-sand\.svg$/),
    })
    for (const wrong of [
      [b[0], a[0], c[0]], // out of order
      [a[0], b[0]], // a group left out
      [a[0], b[0], c[0], c[1]], // one too many
      [a[0], a[1], c[0]], // two of one group
      [a[0], b[1], c[1]], // a combination that does not exist
      [a[0], b[0], 999999],
    ])
      expect(await findSku(t.db, id, wrong)).toBeUndefined()
  })

  it('never takes more stock than is left', async () => {
    const id = await goodsId('陶瓷马克杯 手作釉色')
    const sku = await t.db
      .selectFrom('goods_skus')
      .selectAll()
      .where('goods_id', '=', id)
      .executeTakeFirstOrThrow()
    expect(await takeStock(t.db, sku.id, sku.stock + 1)).toBe(false)
    expect(await takeStock(t.db, sku.id, sku.stock)).toBe(true)
    expect(await takeStock(t.db, sku.id, 1)).toBe(false)
    const after = await t.db
      .selectFrom('goods_skus')
      .select('stock')
      .where('id', '=', sku.id)
      .executeTakeFirstOrThrow()
    expect(after.stock).toBe(0)
  })
})

describe('purchaseRefusal', () => {
  const goods = (over: Partial<RuleGoods> = {}): RuleGoods => ({
    store: 'user',
    is_hide: 0,
    on_sale: 1,
    group_count: 1,
    ...over,
  })
  const cases: [string, RuleGoods, Buyer, string | null][] = [
    ['a member buys agent-price goods', goods(), { level: 1, inviterId: 0 }, null],
    ['a member buys in the members store', goods({ store: 'pop' }), { level: 2, inviterId: 0 }, null],
    ['an invited starter buys discount goods', goods({ is_hide: 1 }), { level: 0, inviterId: 1 }, null],
    [
      'a member may not buy discount goods',
      goods({ is_hide: 1 }),
      { level: 1, inviterId: 1 },
      '此类商品仅可购买一次',
    ],
    ['a starter without inviter buys nothing', goods(), { level: 0, inviterId: 0 }, NEEDS_INVITER],
    [
      'a starter never buys in the members store',
      goods({ store: 'pop' }),
      { level: 0, inviterId: 1 },
      '该商品仅对会员开放',
    ],
    ['goods without specifications', goods({ group_count: 0 }), { level: 1, inviterId: 0 }, '商品已下架'],
    ['off-sale goods', goods({ on_sale: 0 }), { level: 1, inviterId: 0 }, '商品已下架'],
  ]
  it.each(cases)('%s', (_name, g, buyer, expected) => {
    expect(purchaseRefusal(g, buyer)).toBe(expected)
  })
})
