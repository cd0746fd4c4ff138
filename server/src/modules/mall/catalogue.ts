import type { GoodsInput, GoodsRecord } from '../../../../contract/admin/catalogue'
import { centsToText, textToCents } from '../../../../contract/rules'
import type { DB } from '../../db'
import { Refusal } from '../../envelope'
import { sanitizeRichText } from '../../richText'
import { type Actor, recordAudit } from '../operators/public'
import { goodsEverOrdered, orderedSkuIds } from '../purchase/public'
import { adjustStock } from '../stock/stock'
import {
  deleteGoodsRows,
  deleteGroups,
  deleteSkus,
  deleteValues,
  findCategory,
  type GoodsFields,
  goodsFields,
  groupsOf,
  insertGoods,
  insertGroup,
  insertSku,
  insertValue,
  pictureUrls,
  replacePictures,
  setGroupSort,
  setSkuPath,
  setValueSort,
  skusOf,
  updateGoods,
  valuesOf,
} from './adminRepo'

/**
 * The catalogue as the console edits it: goods with their pictures, specification groups and the
 * combinations' stock. Every change runs in one transaction with its audit entry; stock moves go
 * through the stock module's conditional update, so a sale at the same moment is never lost.
 */

/** A combination named by its values, whatever the groups' order: "尺码=M|颜色=红". */
const comboKey = (pairs: [group: string, value: string][]) =>
  pairs
    .map(([g, v]) => `${g}=${v}`)
    .sort()
    .join('|')

interface Specs {
  groups: { id: number; name: string; values: { id: number; name: string }[] }[]
  skus: { id: number; key: string; names: string[]; stock: number; image: string }[]
}

async function specsOf(db: DB, goodsId: number): Promise<Specs> {
  const groups = await groupsOf(db, goodsId)
  const values = await valuesOf(db, goodsId)
  const byId = new Map(values.map((v) => [v.id, v]))
  const groupName = new Map(groups.map((g) => [g.id, g.name]))
  const skus = (await skusOf(db, goodsId)).flatMap((s) => {
    const parts = s.attr_path.split(',').map((id) => byId.get(Number(id)))
    // A combination whose values are gone (kept only because an order names it) is no longer offered.
    if (parts.length !== groups.length || parts.some((p) => !p)) return []
    const pairs = parts.map((p) => [groupName.get(p!.group_id)!, p!.name] as [string, string])
    return [
      { id: s.id, key: comboKey(pairs), names: parts.map((p) => p!.name), stock: s.stock, image: s.image },
    ]
  })
  return {
    groups: groups.map((g) => ({
      id: g.id,
      name: g.name,
      values: values.filter((v) => v.group_id === g.id).map((v) => ({ id: v.id, name: v.name })),
    })),
    skus,
  }
}

/** What the audit trail keeps of a goods: its fields as the console shows them, its specifications and stock. */
async function snapshot(db: DB, id: number): Promise<Record<string, unknown> | undefined> {
  const g = await goodsFields(db, id)
  if (!g) return undefined
  const specs = await specsOf(db, id)
  return {
    name: g.name,
    store: g.store,
    categoryId: g.category_id,
    amount: centsToText(g.amount_cents),
    listAmount: centsToText(g.list_amount_cents),
    originalAmount: centsToText(g.original_amount_cents),
    isHide: g.is_hide === 1,
    isHot: g.is_hot === 1,
    onSale: g.on_sale === 1,
    merchant: g.merchant,
    carrier: g.carrier,
    kefu: g.kefu,
    sort: g.sort,
    content: g.content,
    pictures: (await pictureUrls(db, id)).map((p) => p.url),
    specs: specs.groups.map((gr) => `${gr.name}: ${gr.values.map((v) => v.name).join('/')}`).join('; '),
    stock: Object.fromEntries(specs.skus.map((s) => [s.names.join('/'), s.stock])),
  }
}

/** Only what differs, on both sides. */
function changed(before: Record<string, unknown>, after: Record<string, unknown>) {
  const keys = Object.keys(after).filter((k) => JSON.stringify(before[k]) !== JSON.stringify(after[k]))
  return {
    before: Object.fromEntries(keys.map((k) => [k, before[k]])),
    after: Object.fromEntries(keys.map((k) => [k, after[k]])),
  }
}

function cents(text: string, title: string): number {
  const value = textToCents(text)
  if (value === null) throw new Refusal(`${title}不正确`)
  return value
}

async function fieldsOf(db: DB, input: GoodsInput): Promise<GoodsFields> {
  if (input.categoryId !== null && !(await findCategory(db, input.categoryId)))
    throw new Refusal('分类不存在')
  const amount = cents(input.amount, '售价')
  if (amount <= 0) throw new Refusal('售价须大于0')
  return {
    store: input.store,
    category_id: input.categoryId,
    name: input.name.trim(),
    image: input.pictures[0]!,
    amount_cents: amount,
    list_amount_cents: cents(input.listAmount, '划线价'),
    original_amount_cents: cents(input.originalAmount, '原价'),
    is_hide: input.isHide ? 1 : 0,
    is_hot: input.isHot ? 1 : 0,
    on_sale: input.onSale ? 1 : 0,
    merchant: input.merchant.trim(),
    carrier: input.carrier.trim(),
    kefu: input.kefu.trim(),
    content: sanitizeRichText(input.content),
    sort: input.sort,
  }
}

/** Refuses specifications that do not make one table: repeated names, combinations that name unknown values. */
function checkSpecs(input: GoodsInput): void {
  const names = input.groups.map((g) => g.name.trim())
  if (new Set(names).size !== names.length) throw new Refusal('规格名不能重复')
  for (const g of input.groups) {
    const values = g.values.map((v) => v.trim())
    if (new Set(values).size !== values.length) throw new Refusal(`规格「${g.name}」的值不能重复`)
  }
  const seen = new Set<string>()
  for (const sku of input.skus) {
    if (sku.values.length !== input.groups.length) throw new Refusal('规格组合与规格不一致，请重新生成')
    sku.values.forEach((v, i) => {
      if (!input.groups[i]!.values.map((x) => x.trim()).includes(v.trim()))
        throw new Refusal('规格组合与规格不一致，请重新生成')
    })
    const key = sku.values.join('\u0000')
    if (seen.has(key)) throw new Refusal('规格组合重复')
    seen.add(key)
  }
  if (!input.skus.length) throw new Refusal('请至少保留一个规格组合')
}

/**
 * Makes the stored specifications those of the input: groups and values kept by name (their ids,
 * and so the combinations' paths, survive), new ones added, missing ones removed. A combination
 * that still exists keeps its row and stock, moved only by the operator's change; a removed one
 * is deleted, or, when an order names it, kept with no stock.
 */
async function syncSpecs(trx: DB, goodsId: number, input: GoodsInput, actor: Actor): Promise<void> {
  const old = await specsOf(trx, goodsId)
  const groupIds: number[] = []
  const valueIds: Map<string, number>[] = []
  const keptGroups = new Set<number>()
  const keptValues = new Set<number>()
  for (const [gi, g] of input.groups.entries()) {
    const name = g.name.trim()
    const existing = old.groups.find((o) => o.name === name)
    const groupId = existing?.id ?? (await insertGroup(trx, goodsId, name, gi))
    if (existing) await setGroupSort(trx, groupId, gi)
    keptGroups.add(groupId)
    groupIds.push(groupId)
    const ids = new Map<string, number>()
    for (const [vi, raw] of g.values.entries()) {
      const value = raw.trim()
      const had = existing?.values.find((v) => v.name === value)
      const id = had?.id ?? (await insertValue(trx, goodsId, groupId, value, vi))
      if (had) await setValueSort(trx, id, vi)
      keptValues.add(id)
      ids.set(value, id)
    }
    valueIds.push(ids)
  }
  const who = { actor: actor.name, reason: '编辑商品' }
  const oldByKey = new Map(old.skus.map((s) => [s.key, s]))
  const kept = new Set<number>()
  for (const sku of input.skus) {
    const values = sku.values.map((v) => v.trim())
    const path = values.map((v, i) => valueIds[i]!.get(v)!).join(',')
    const key = comboKey(values.map((v, i) => [input.groups[i]!.name.trim(), v]))
    const had = oldByKey.get(key)
    if (had) {
      kept.add(had.id)
      await setSkuPath(trx, had.id, path, sku.image)
      const delta = sku.stock - (sku.stockWas ?? had.stock)
      if (delta !== 0 && !(await adjustStock(trx, had.id, delta, who)))
        throw new Refusal(`规格「${values.join('/')}」的库存已被买走一部分，不能减少这么多，请刷新后重试`)
    } else {
      const id = await insertSku(trx, goodsId, path, 0, sku.image)
      kept.add(id)
      if (sku.stock > 0) await adjustStock(trx, id, sku.stock, who)
    }
  }
  const gone = old.skus.filter((s) => !kept.has(s.id))
  const ordered = await orderedSkuIds(trx, goodsId)
  for (const s of gone)
    if (ordered.has(s.id) && s.stock > 0)
      await adjustStock(trx, s.id, -s.stock, { actor: actor.name, reason: '规格已删除' })
  // Rows left from earlier removals (their values are gone) are not in `old.skus`; an unordered one goes too.
  const stale = (await skusOf(trx, goodsId)).filter((s) => !kept.has(s.id) && !ordered.has(s.id))
  await deleteSkus(
    trx,
    [
      ...new Set([...gone.filter((s) => !ordered.has(s.id)).map((s) => s.id), ...stale.map((s) => s.id)]),
    ].filter((id) => !kept.has(id)),
  )
  await deleteValues(
    trx,
    old.groups.flatMap((g) => g.values.map((v) => v.id)).filter((id) => !keptValues.has(id)),
  )
  await deleteGroups(
    trx,
    old.groups.map((g) => g.id).filter((id) => !keptGroups.has(id)),
  )
}

/** Creates (no id) or updates a goods with everything it has; answers its id. */
export async function saveGoods(db: DB, actor: Actor, input: GoodsInput): Promise<number> {
  checkSpecs(input)
  return db.transaction().execute(async (trx) => {
    const fields = await fieldsOf(trx, input)
    const before = input.id ? await snapshot(trx, input.id) : undefined
    if (input.id && !before) throw new Refusal('商品不存在')
    const id = input.id ?? (await insertGoods(trx, fields))
    if (input.id) await updateGoods(trx, id, fields)
    await replacePictures(trx, id, input.pictures)
    await syncSpecs(trx, id, input, actor)
    const after = (await snapshot(trx, id))!
    if (before) {
      const diff = changed(before, after)
      if (Object.keys(diff.after).length)
        await recordAudit(trx, actor, { action: 'goods.update', target: `goods:${id}`, ...diff })
    } else await recordAudit(trx, actor, { action: 'goods.create', target: `goods:${id}`, after })
    return id
  })
}

/** The goods as the console's editor reads it. */
export async function goodsRecord(db: DB, id: number): Promise<GoodsRecord> {
  const g = await goodsFields(db, id)
  if (!g) throw new Refusal('商品不存在')
  const specs = await specsOf(db, id)
  return {
    id,
    name: g.name,
    store: g.store,
    categoryId: g.category_id,
    pictures: (await pictureUrls(db, id)).map((p) => p.url),
    amount: centsToText(g.amount_cents),
    listAmount: centsToText(g.list_amount_cents),
    originalAmount: centsToText(g.original_amount_cents),
    isHide: g.is_hide === 1,
    isHot: g.is_hot === 1,
    onSale: g.on_sale === 1,
    merchant: g.merchant,
    carrier: g.carrier,
    kefu: g.kefu,
    content: g.content,
    sort: g.sort,
    groups: specs.groups.map((gr) => ({ name: gr.name, values: gr.values.map((v) => v.name) })),
    skus: specs.skus.map((s) => ({ id: s.id, values: s.names, stock: s.stock, image: s.image })),
    ordered: await goodsEverOrdered(db, id),
  }
}

/** A copy to edit: same fields and specifications, off sale, no stock. */
export async function copyGoods(db: DB, actor: Actor, id: number): Promise<number> {
  const g = await goodsRecord(db, id)
  return saveGoods(db, actor, {
    ...g,
    id: undefined,
    name: `${g.name}（副本）`.slice(0, 60),
    onSale: false,
    skus: g.skus.map((s) => ({ values: s.values, stock: 0, image: s.image })),
  })
}

export async function setOnSale(db: DB, actor: Actor, id: number, onSale: boolean): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const g = await goodsFields(trx, id)
    if (!g) throw new Refusal('商品不存在')
    if (onSale && !(await skusOf(trx, id)).length) throw new Refusal('请先设置规格和库存')
    if ((g.on_sale === 1) === onSale) return
    await updateGoods(trx, id, { on_sale: onSale ? 1 : 0 })
    await recordAudit(trx, actor, {
      action: 'goods.on_sale',
      target: `goods:${id}`,
      before: { onSale: g.on_sale === 1 },
      after: { onSale },
    })
  })
}

export async function deleteGoods(db: DB, actor: Actor, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const before = await snapshot(trx, id)
    if (!before) throw new Refusal('商品不存在')
    if (await goodsEverOrdered(trx, id)) throw new Refusal('该商品已有订单，不能删除，可改为下架')
    await deleteGoodsRows(trx, id)
    await recordAudit(trx, actor, { action: 'goods.delete', target: `goods:${id}`, before })
  })
}

/** A restock or a correction of one combination, with its reason. */
export async function moveStock(db: DB, actor: Actor, skuId: number, delta: number, reason: string) {
  return db.transaction().execute(async (trx) => {
    const change = await adjustStock(trx, skuId, delta, { actor: actor.name, reason })
    if (!change) throw new Refusal('库存不足，不能减少这么多')
    await recordAudit(trx, actor, {
      action: 'stock.adjust',
      target: `sku:${skuId}`,
      before: { stock: change.before },
      after: { stock: change.after, reason },
    })
    return change.after
  })
}
