import { catalogueContract } from '../../../../contract/admin/catalogue'
import { centsToText } from '../../../../contract/rules'
import { type AdminOpDef, defineAdminOp } from '../../adminEnvelope'
import { Refusal } from '../../envelope'
import { recordAudit } from '../operators/public'
import { stockChanges } from '../stock/stock'
import {
  adminGoodsPage,
  categoriesWithCounts,
  deleteCategory,
  findCategory,
  saveCategory,
  valuesOf,
} from './adminRepo'
import { copyGoods, deleteGoods, goodsRecord, moveStock, saveGoods, setOnSale } from './catalogue'

export const catalogueAdminOps: AdminOpDef[] = [
  defineAdminOp({
    ...catalogueContract.goodsList,
    async handler({ db, body }) {
      const page = await adminGoodsPage(db, { ...body, keyword: body.keyword?.trim() || undefined })
      return {
        next: page.next,
        rows: page.rows.map((r) => ({
          id: r.id,
          name: r.name,
          image: r.image,
          store: r.store,
          categoryName: r.category_name ?? '',
          amount: centsToText(r.amount_cents),
          stock: Number(r.stock ?? 0),
          onSale: r.on_sale === 1,
          isHot: r.is_hot === 1,
          isHide: r.is_hide === 1,
          sort: r.sort,
          createdAt: r.created_at,
        })),
      }
    },
  }),
  defineAdminOp({ ...catalogueContract.goodsGet, handler: ({ db, body }) => goodsRecord(db, body.id) }),
  defineAdminOp({
    ...catalogueContract.goodsSave,
    async handler({ db, actor, body }) {
      return { id: await saveGoods(db, actor, body) }
    },
  }),
  defineAdminOp({
    ...catalogueContract.goodsCopy,
    async handler({ db, actor, body }) {
      return { id: await copyGoods(db, actor, body.id) }
    },
  }),
  defineAdminOp({
    ...catalogueContract.goodsSetSale,
    async handler({ db, actor, body }) {
      await setOnSale(db, actor, body.id, body.onSale)
      return null
    },
  }),
  defineAdminOp({
    ...catalogueContract.goodsDelete,
    async handler({ db, actor, body }) {
      await deleteGoods(db, actor, body.id)
      return null
    },
  }),
  defineAdminOp({
    ...catalogueContract.stockAdjust,
    async handler({ db, actor, body }) {
      return { stock: await moveStock(db, actor, body.skuId, body.delta, body.reason.trim()) }
    },
  }),
  defineAdminOp({
    ...catalogueContract.stockLog,
    async handler({ db, body }) {
      const names = new Map((await valuesOf(db, body.goodsId)).map((v) => [String(v.id), v.name]))
      return (await stockChanges(db, body.goodsId)).map((c) => ({
        id: c.id,
        skuId: c.sku_id,
        values: c.attr_path
          .split(',')
          .map((id) => names.get(id) ?? '（已删除）')
          .join('/'),
        actor: c.actor,
        reason: c.reason,
        before: c.before,
        after: c.after,
        at: c.at,
      }))
    },
  }),
  defineAdminOp({
    ...catalogueContract.categoryList,
    async handler({ db }) {
      return (await categoriesWithCounts(db)).map((c) => ({
        id: c.id,
        name: c.name,
        image: c.image,
        sort: c.sort,
        goodsCount: Number(c.goods_count ?? 0),
      }))
    },
  }),
  defineAdminOp({
    ...catalogueContract.categorySave,
    async handler({ db, actor, body }) {
      return db.transaction().execute(async (trx) => {
        const before = body.id ? await findCategory(trx, body.id) : undefined
        if (body.id && !before) throw new Refusal('分类不存在')
        const row = { name: body.name.trim(), image: body.image, sort: body.sort }
        const id = await saveCategory(trx, { id: body.id, ...row })
        await recordAudit(trx, actor, {
          action: body.id ? 'category.update' : 'category.create',
          target: `category:${id}`,
          before: before && { name: before.name, image: before.image, sort: before.sort },
          after: row,
        })
        return { id }
      })
    },
  }),
  defineAdminOp({
    ...catalogueContract.categoryDelete,
    async handler({ db, actor, body }) {
      await db.transaction().execute(async (trx) => {
        const rows = await categoriesWithCounts(trx)
        const row = rows.find((c) => c.id === body.id)
        if (!row) throw new Refusal('分类不存在')
        if (Number(row.goods_count) > 0) throw new Refusal('分类下还有商品，请先移走')
        await deleteCategory(trx, body.id)
        await recordAudit(trx, actor, {
          action: 'category.delete',
          target: `category:${body.id}`,
          before: { name: row.name, image: row.image, sort: row.sort },
        })
      })
      return null
    },
  }),
]
