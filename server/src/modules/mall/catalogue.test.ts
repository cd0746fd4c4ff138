import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { GoodsInput, GoodsRecord } from '../../../../contract/admin/catalogue'
import { DEMO_OPERATOR } from '../../seed/operators'
import { DEMO } from '../../seed/users'
import { makeTestApp, type TestApp } from '../../testing'
import { type ConsoleClient, consoleClient, operatorClient } from '../operators/testkit'
import { defaultAddressId, stockOf } from '../purchase/testkit'

let t: TestApp
let admin: ConsoleClient

beforeAll(async () => {
  t = await makeTestApp()
  admin = await consoleClient(t.app)
  await admin.signIn(DEMO_OPERATOR, t.settings.demoPassword)
})
afterAll(() => t.close())

const COLOURS = ['红', '蓝']
const SIZES = ['S', 'M', 'L']
const draft = (over: Partial<GoodsInput> = {}): GoodsInput => ({
  name: '控制台测试衬衫',
  store: 'user',
  categoryId: null,
  pictures: ['/static/goods/a.png', '/static/goods/b.png'],
  amount: '59.9',
  listAmount: '89',
  originalAmount: '99.00',
  isHide: false,
  isHot: false,
  onSale: true,
  merchant: '测试商家',
  carrier: '顺丰速运',
  kefu: '',
  content:
    '<p style="color:red;position:fixed">好<script>alert(1)</script></p><img src="/static/goods/a.png" onerror="x()">',
  sort: 0,
  groups: [
    { name: '颜色', values: COLOURS },
    { name: '尺码', values: SIZES },
  ],
  skus: COLOURS.flatMap((c) => SIZES.map((s) => ({ values: [c, s], stock: 10, image: '' }))),
  ...over,
})

async function create(over: Partial<GoodsInput> = {}): Promise<GoodsRecord> {
  const saved = await admin.call<{ id: number }>('goods_save', draft(over))
  expect(saved.msg).toBe('ok')
  return (await admin.call<GoodsRecord>('goods_get', { id: saved.data.id })).data
}

const editOf = (g: GoodsRecord): GoodsInput => ({
  ...g,
  skus: g.skus.map((s) => ({ values: s.values, stock: s.stock, stockWas: s.stock, image: s.image })),
})

describe('console catalogue', () => {
  it('creates goods with a 2 × 3 table that the app lists, finds, shows and sells at once', async () => {
    const g = await create({ name: '控制台上架测试' })
    expect(g.skus).toHaveLength(6)
    expect(g.amount).toBe('59.90')
    // Stored sanitised: text styles stay, the rest goes.
    expect(g.content).toBe('<p style="color:red">好</p><img src="/static/goods/a.png" />')

    const token = await t.login('13800000000')
    const found = await t.call('searchKey', { keyword: '控制台上架' }, token)
    expect(found.data.map((c) => c.id)).toContain(g.id)
    const info = await t.call('shopping_goodsInfo', { id: g.id }, token)
    expect(info.code).toBe(200)
    const sku = g.skus.find((s) => s.values.join() === '蓝,M')!
    const paths = await t.db
      .selectFrom('goods_skus')
      .select('attr_path')
      .where('id', '=', sku.id)
      .executeTakeFirstOrThrow()
    const user = await t.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', '13800000000')
      .executeTakeFirstOrThrow()
    const order = await t.call(
      'shopping_order_add',
      {
        addressId: await defaultAddressId(t.db, user.id),
        payType: 'alipay',
        id: g.id,
        goods_sku_id: paths.attr_path,
        num: 2,
      },
      token,
    )
    expect(order.msg).toBe('ok')
    expect(await stockOf(t.db, sku.id)).toBe(8)

    // Ordered goods cannot be deleted, only taken off sale.
    expect((await admin.call('goods_delete', { id: g.id })).msg).toMatch(/已有订单/)
    expect((await admin.call('goods_set_sale', { id: g.id, onSale: false })).code).toBe(200)
    expect((await t.call('searchKey', { keyword: '控制台上架' }, token)).data.map((c) => c.id)).not.toContain(
      g.id,
    )
  })

  it('keeps the stock of surviving combinations when the groups change, and never loses a sale made meanwhile', async () => {
    const g = await create()
    const red = g.skus.find((s) => s.values.join() === '红,S')!
    // A sale after the editor opened: the editor still shows 10.
    await t.db.updateTable('goods_skus').set({ stock: 7 }).where('id', '=', red.id).execute()
    const edit = editOf(g)
    edit.groups = [
      { name: '尺码', values: ['S', 'M'] },
      { name: '颜色', values: ['红', '蓝', '绿'] },
    ]
    edit.skus = ['S', 'M'].flatMap((s) =>
      ['红', '蓝', '绿'].map((c) => {
        const had = g.skus.find((x) => x.values.join() === `${c},${s}`)
        const stock = c === '红' && s === 'S' ? 15 : (had?.stock ?? 3)
        return { values: [s, c], stock, ...(had ? { stockWas: had.stock } : {}), image: '' }
      }),
    )
    expect((await admin.call('goods_save', edit)).msg).toBe('ok')
    const after = (await admin.call<GoodsRecord>('goods_get', { id: g.id })).data
    const stock = Object.fromEntries(after.skus.map((s) => [s.values.join(), s.stock]))
    // 10 → 15 was the operator's +5, added to the 7 left after the sale.
    expect(stock).toEqual({ 'S,红': 12, 'S,蓝': 10, 'S,绿': 3, 'M,红': 10, 'M,蓝': 10, 'M,绿': 3 })
    expect(after.skus.find((s) => s.values.join() === 'S,红')!.id).toBe(red.id)

    const log = (
      await admin.call<{ skuId: number; before: number; after: number; actor: string }[]>('stock_log', {
        goodsId: g.id,
      })
    ).data
    expect(log).toContainEqual(
      expect.objectContaining({ skuId: red.id, before: 7, after: 12, actor: 'admin' }),
    )
  })

  it('refuses a decrease that sales have already taken, and changes nothing', async () => {
    const g = await create()
    const sku = g.skus[0]!
    await t.db.updateTable('goods_skus').set({ stock: 1 }).where('id', '=', sku.id).execute()
    const edit = editOf(g)
    edit.name = '不该保存的名字'
    edit.skus[0]!.stock = 0 // the operator meant -10; only 1 is left
    expect((await admin.call('goods_save', edit)).msg).toMatch(/库存已被买走/)
    const now = (await admin.call<GoodsRecord>('goods_get', { id: g.id })).data
    expect(now.name).toBe(g.name)
    expect(await stockOf(t.db, sku.id)).toBe(1)
  })

  it("refuses a 客服's price change, changes nothing, and keeps the 运营's in the audit trail", async () => {
    const g = await create()
    const service = await operatorClient(t.app, t.db, 'kefu1', 'service')
    const cheaper = { ...editOf(g), amount: '1.00' }
    expect((await service.call('goods_save', cheaper)).code).toBe(403)
    expect((await admin.call<GoodsRecord>('goods_get', { id: g.id })).data.amount).toBe('59.90')

    const ops = await operatorClient(t.app, t.db, 'yunying1', 'ops')
    expect((await ops.call('goods_save', cheaper)).msg).toBe('ok')
    const audit = await admin.call<{ rows: { actor: string; before: string; after: string }[] }>(
      'audit_list',
      {
        target: `goods:${g.id}`,
        action: 'goods.update',
      },
    )
    expect(audit.data.rows[0]).toMatchObject({
      actor: 'yunying1',
      before: JSON.stringify({ amount: '59.90' }),
      after: JSON.stringify({ amount: '1.00' }),
    })
  })

  it('copies, and deletes goods never ordered', async () => {
    const g = await create()
    const copy = await admin.call<{ id: number }>('goods_copy', { id: g.id })
    const c = (await admin.call<GoodsRecord>('goods_get', { id: copy.data.id })).data
    expect(c).toMatchObject({ name: `${g.name}（副本）`, onSale: false, groups: g.groups })
    expect(c.skus.every((s) => s.stock === 0)).toBe(true)
    expect((await admin.call('goods_delete', { id: c.id })).code).toBe(200)
    expect((await admin.call('goods_get', { id: c.id })).msg).toBe('商品不存在')
  })

  it("pages the list in the app's order, by sort value and then number, without a row twice", async () => {
    const made = [await create({ sort: 2 }), await create({ sort: 1 }), await create({ sort: 1 })]
    const all: { id: number; sort: number }[] = []
    let before: number | null | undefined
    do {
      const page = await admin.call<{ rows: { id: number; sort: number }[]; next: number | null }>(
        'goods_list',
        {
          order: 'sort',
          size: 7,
          before: before ?? undefined,
        },
      )
      all.push(...page.data.rows)
      before = page.data.next
    } while (before)
    const key = (r: { id: number; sort: number }) => [r.sort, r.id]
    const sorted = [...all].sort((a, b) => a.sort - b.sort || a.id - b.id)
    expect(all.map(key)).toEqual(sorted.map(key))
    expect(new Set(all.map((r) => r.id)).size).toBe(all.length)
    const mine = all.filter((r) => made.some((g) => g.id === r.id)).map((r) => r.id)
    expect(mine).toEqual([made[1]!.id, made[2]!.id, made[0]!.id])
  })

  it('keeps categories that home shows, and refuses to delete one that still holds goods', async () => {
    const saved = await admin.call<{ id: number }>('category_save', { name: '测试分类', image: '', sort: 99 })
    const id = saved.data.id
    const member = await t.login(DEMO.member)
    const home = async () =>
      (await t.call<{ goods_type: { id: number; name: string }[] }>('home', {}, member)).data
    expect((await home()).goods_type).toContainEqual(expect.objectContaining({ id, name: '测试分类' }))
    await admin.call('category_save', { id, name: '改名分类', image: '', sort: 99 })
    const g = await create({ categoryId: id })
    expect((await admin.call('category_delete', { id })).msg).toBe('分类下还有商品，请先移走')
    await admin.call('goods_delete', { id: g.id })
    expect((await admin.call('category_delete', { id })).code).toBe(200)
    expect((await home()).goods_type.map((c) => c.id)).not.toContain(id)
    const trail = await t.db
      .selectFrom('audit_log')
      .select(['action', 'before'])
      .where('target', '=', `category:${id}`)
      .orderBy('id')
      .execute()
    expect(trail.map((e) => e.action)).toEqual(['category.create', 'category.update', 'category.delete'])
    expect(JSON.parse(trail[2]!.before ?? '{}')).toMatchObject({ name: '改名分类' })
  })

  it.each([
    ['a price with three decimals', { amount: '1.999' }, /售价/],
    ['a picture from elsewhere', { pictures: ['https://evil.example/x.png'] }, /上传/],
    ['a table that does not fit the groups', { skus: [{ values: ['红'], stock: 1, image: '' }] }, /重新生成/],
    ['repeated values', { groups: [{ name: '颜色', values: ['红', '红'] }] }, /重复/],
  ])('refuses %s', async (_name, over, msg) => {
    const before = await t.db
      .selectFrom('goods')
      .select((e) => e.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect((await admin.call('goods_save', draft(over as Partial<GoodsInput>))).msg).toMatch(msg)
    const after = await t.db
      .selectFrom('goods')
      .select((e) => e.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect(Number(after.n)).toBe(Number(before.n))
  })
})
