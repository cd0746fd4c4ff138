import { type DB, now } from '../db'
import type { Settings } from '../settings'
import {
  BANNERS,
  CARRIERS,
  CATEGORIES,
  GOODS,
  NOTICES,
  PALETTES,
  type Palette,
  type SeedCategory,
  type SeedGoods,
} from './mall-catalogue'

const cents = (yuan: number) => Math.round(yuan * 100)
const picture = (motif: string, palette: string, view = '') => `/static/goods/${motif}-${palette}${view}.svg`

/** Every combination of value positions, first group slowest: [[0,0],[0,1],[1,0],...]. */
export function combinations(sizes: number[]): number[][] {
  return sizes.reduce<number[][]>(
    (acc, n) => acc.flatMap((c) => Array.from({ length: n }, (_, i) => [...c, i])),
    [[]],
  )
}

const samePositions = (a: number[], b: number[]) => a.length === b.length && a.every((x, i) => x === b[i])

function description(g: SeedGoods, category: SeedCategory): string {
  const specs = (g.specs ?? []).map(
    ([name, values]) => `${name}：${values.map((v) => (typeof v === 'string' ? v : v[0])).join(' / ')}`,
  )
  return [
    `<p>${g.name}，由${category.merchant}甄选出品。我们从源头挑选材料，经过多轮试用与打磨，只为把日常的小事做得更好一点。</p>`,
    `<img src="/static/goods/desc-${g.motif}.svg" width="750" height="480" alt="${g.name}">`,
    '<h3>为什么选择它</h3>',
    '<ul><li>用料扎实，做工细致，经得起每天使用</li><li>设计简洁，融入各种生活场景</li><li>品控严格，每一批次都经过抽检</li></ul>',
    `<p>收到商品后请先检查外包装是否完好。如有任何问题，可随时联系客服，我们会在24小时内回复。</p>`,
    `<img src="${picture(g.motif, g.palette, '-b')}" width="600" height="600" alt="${g.name} 细节">`,
    '<h3>规格参数</h3>',
    `<p>${specs.length ? specs.join('<br>') : '规格：标准款'}</p>`,
    `<p>产地：中国　品类：${category.name}　售后：七天无理由退换</p>`,
    '<h3>温馨提示</h3>',
    '<p>因拍摄光线及显示器差异，图片与实物颜色可能略有不同，请以实物为准。</p>',
  ].join('')
}

async function insertGoods(
  db: DB,
  g: SeedGoods,
  index: number,
  categoryId: number,
  category: SeedCategory,
  createdAt: number,
): Promise<number> {
  const [amount, list, original] = g.prices
  const row = await db
    .insertInto('goods')
    .values({
      store: g.store,
      category_id: categoryId,
      name: g.name,
      image: picture(g.motif, g.palette),
      amount_cents: cents(amount),
      list_amount_cents: cents(list),
      original_amount_cents: cents(original),
      is_hide: g.discount ? 1 : 0,
      merchant: category.merchant,
      carrier: CARRIERS[index % CARRIERS.length],
      content: description(g, category),
      kefu: '/web/kefu.html',
      group_num: 2 + (index % 9),
      is_hot: g.hot ? 1 : 0,
      on_sale: g.offSale ? 0 : 1,
      sort: index,
      created_at: createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const goodsId = row.id
  const other = PALETTES[(PALETTES.indexOf(g.palette) + 2) % PALETTES.length]
  const pictures = [picture(g.motif, g.palette), picture(g.motif, g.palette, '-b'), picture(g.motif, other)]
  for (const [sort, url] of pictures.entries())
    await db.insertInto('goods_pictures').values({ goods_id: goodsId, url, sort }).execute()

  const groups: { valueIds: number[]; palettes: (Palette | null)[] }[] = []
  for (const [sort, [name, values]] of (g.specs ?? []).entries()) {
    const group = await db
      .insertInto('goods_spec_groups')
      .values({ goods_id: goodsId, name, sort })
      .returning('id')
      .executeTakeFirstOrThrow()
    const valueIds: number[] = []
    const palettes: (Palette | null)[] = []
    for (const [vsort, value] of values.entries()) {
      const [vname, palette] = typeof value === 'string' ? [value, null] : value
      const v = await db
        .insertInto('goods_spec_values')
        .values({ group_id: group.id, goods_id: goodsId, name: vname, sort: vsort })
        .returning('id')
        .executeTakeFirstOrThrow()
      valueIds.push(v.id)
      palettes.push(palette)
    }
    groups.push({ valueIds, palettes })
  }
  if (groups.length === 0) return goodsId
  for (const [n, positions] of combinations(groups.map((gr) => gr.valueIds.length)).entries()) {
    if (g.missing?.some((m) => samePositions(m, positions))) continue
    const soldOut = g.soldOut?.some((m) => samePositions(m, positions))
    const palette = positions.map((p, i) => groups[i].palettes[p]).find((p) => p !== null)
    await db
      .insertInto('goods_skus')
      .values({
        goods_id: goodsId,
        attr_path: positions.map((p, i) => groups[i].valueIds[p]).join(','),
        stock: soldOut ? 0 : 8 + ((index * 7 + n * 13) % 90),
        image: palette ? picture(g.motif, palette) : '',
      })
      .execute()
  }
  return goodsId
}

/** Categories, goods with pictures, specifications and stock, banners and notices. */
export async function seedMall(db: DB, _settings: Settings): Promise<void> {
  const t = now()
  const categoryIds = new Map<string, number>()
  for (const [sort, c] of CATEGORIES.entries()) {
    const row = await db
      .insertInto('goods_categories')
      .values({ name: c.name, image: `/static/goods/cat-${c.key}.svg`, sort })
      .returning('id')
      .executeTakeFirstOrThrow()
    categoryIds.set(c.key, row.id)
  }
  for (const [i, g] of GOODS.entries()) {
    const category = CATEGORIES.find((c) => c.key === g.category)
    const categoryId = categoryIds.get(g.category)
    if (!category || categoryId === undefined)
      throw new Error(`seed goods ${g.name}: unknown category ${g.category}`)
    await insertGoods(db, g, i, categoryId, category, t - (GOODS.length - i) * 3600)
  }
  for (const [sort, image] of BANNERS.entries())
    await db.insertInto('banners').values({ image, sort }).execute()
  for (const [sort, title] of NOTICES.entries())
    await db
      .insertInto('notices')
      .values({ title, content: `${title}。详情请留意平台后续通知。`, sort, created_at: t - sort * 86400 })
      .execute()
}

/**
 * A category of `count` plain goods of the open store, for the list benchmark. Answers the
 * category's id.
 */
export async function seedBulkGoods(db: DB, count: number): Promise<number> {
  const category = await db
    .insertInto('goods_categories')
    .values({ name: '压测专区', image: '/static/goods/cat-home.svg', sort: 999 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const t = now()
  const template = GOODS[0]
  const row = (i: number) => {
    const g = GOODS[i % (GOODS.length - 1)]
    return {
      store: 'user' as const,
      category_id: category.id,
      name: `${g.name} #${i + 1}`,
      image: picture(g.motif, PALETTES[i % PALETTES.length]),
      amount_cents: cents(g.prices[0]),
      list_amount_cents: cents(g.prices[1]),
      original_amount_cents: cents(g.prices[2]),
      is_hide: 0,
      merchant: template.name,
      carrier: CARRIERS[0],
      content: '',
      kefu: '',
      group_num: 2,
      is_hot: 0,
      on_sale: 1,
      sort: i,
      created_at: t,
    }
  }
  // Several hundred rows a statement: a catalogue of 200,000 goods goes in within seconds.
  const BATCH = 500
  for (let from = 0; from < count; from += BATCH) {
    const rows = Array.from({ length: Math.min(BATCH, count - from) }, (_, k) => row(from + k))
    await db.insertInto('goods').values(rows).execute()
  }
  return category.id
}
