import { mallContract } from '../../../../contract/mall'
import type { DB } from '../../db'
import { answerSplicer, defineOp, type KeptText, type OpDef, Refusal } from '../../envelope'
import { centsToText } from '../../money'
import { holdsDueFound, holdsDueRead, releaseExpiredHolds } from '../stock/stock'
import {
  findGoods,
  type GoodsCardRow,
  goodsPage,
  goodsPictures,
  goodsSkus,
  goodsSkusRead,
  hotGoods,
  type ListKey,
  listBanners,
  listCategories,
  listNotices,
  searchGoods,
  skusFound,
  specGroups,
  specValues,
} from './repo'
import { canSeeStore, visibleStores } from './rules'
import { Shelf } from './shelf'
import type { StoreKind } from './tables'
import { catalogueVersionRead, versionFound } from './versionRepo'

/** Items per list page; the client never sends a size. */
export const PAGE_SIZE = 10
const HOT_LIMIT = 20
const SEARCH_LIMIT = 100

type Url = (path: string) => string

function card(row: GoodsCardRow, url: Url) {
  return {
    id: row.id,
    image: url(row.image),
    name: row.name,
    amount: centsToText(row.amount_cents),
    listAmount: centsToText(row.list_amount_cents),
    originalAmount: centsToText(row.original_amount_cents),
    groupNum: row.group_num,
  }
}

/** A banner's stored link as the client opens it: goods become their detail screen. */
const bannerTarget = (link: string) => {
  const goods = /^goods:(\d+)$/.exec(link)
  return goods ? `/pages/detail/detail?id=${goods[1]}` : link
}

// Kept answers (./shelf), by the address base of their pictures and the stores their reader
// sees, kept written: each answer writes only the reader's own fields.
const homeText = answerSplicer(mallContract.home.response, [
  'banner',
  'banner_link',
  'ad',
  'hot_goods',
  'goods_type',
])
const listText = answerSplicer(mallContract.shoppingGoodsList.response, ['data', 'links', 'meta'])
const detailText = answerSplicer(mallContract.shoppingGoodsInfo.response, ['detail', 'good_sku'])
const homes = new Shelf<KeptText>(20)
const listPages = new Shelf<KeptText>(2000)
const details = new Shelf<KeptDetail | null>(1000)

/** The catalogue's version, read beside the sign-in check, for the kept answers. */
const withVersion = () => ({ reads: (db: DB) => [catalogueVersionRead(db)], values: () => [] })

const home = defineOp({
  ...mallContract.home,
  auth: true,
  alongside: withVersion,
  async handler({ db, user, url, read }) {
    const shared = await homes.get(
      db,
      `${url('/')} ${visibleStores(user.level).join()}`,
      async () => {
        const [banners, notices, hot, categories] = await Promise.all([
          listBanners(db),
          listNotices(db),
          hotGoods(db, user.level, HOT_LIMIT),
          listCategories(db),
        ])
        return homeText.keep({
          banner: banners.map((b) => url(b.image)),
          banner_link: banners.map((b) => bannerTarget(b.link)),
          ad: notices,
          hot_goods: hot.map((row) => card(row, url)),
          goods_type: categories.map((c) => ({ ...c, image: url(c.image) })),
        })
      },
      versionFound(read),
    )
    return homeText.answer(
      { user: { id: user.id, name: user.name, avatar: url(user.avatar), level: user.level } },
      shared,
    )
  },
})

/** "is_pop" / "is_user" name the stores, a number (or its text) a category, 0 every visible goods. */
function listKey(id: string | number): ListKey {
  if (id === 'is_pop') return { store: 'pop' }
  if (id === 'is_user') return { store: 'user' }
  const text = String(id).trim()
  if (!/^\d{1,9}$/.test(text)) throw new Refusal('商品分类不存在')
  const n = Number(text)
  return n === 0 ? null : { categoryId: n }
}

const shoppingGoodsList = defineOp({
  ...mallContract.shoppingGoodsList,
  auth: true,
  alongside: withVersion,
  async handler({ db, user, body, url, read }) {
    const key = listKey(body.id ?? 0)
    if (key && 'store' in key && !canSeeStore(user.level, key.store)) throw new Refusal('该专区仅对会员开放')
    const shelfKey = `${url('/')} ${visibleStores(user.level).join()} ${JSON.stringify(key)} ${body.page}`
    const text = await listPages.get(
      db,
      shelfKey,
      async () => {
        const { rows, more } = await goodsPage(db, key, user.level, body.page, PAGE_SIZE)
        return listText.keep({
          data: rows.map((row) => card(row, url)),
          links: { next: more ? `?page=${body.page + 1}` : null },
          meta: { current_page: body.page, per_page: PAGE_SIZE },
        })
      },
      versionFound(read),
    )
    return listText.answer({}, text)
  },
})

const searchKey = defineOp({
  ...mallContract.searchKey,
  auth: true,
  async handler({ db, user, body, url }) {
    if (body.keyword === '') return []
    const rows = await searchGoods(db, body.keyword, user.level, SEARCH_LIMIT)
    return rows.map((row) => card(row, url))
  },
})

/** Image paths inside a description point at the image host, so a packaged app finds them too. */
const absoluteImages = (html: string, url: Url) =>
  html.replace(/(<img\b[^>]*?\bsrc=")(\/[^"]*)"/g, (_m, head: string, path: string) => `${head}${url(path)}"`)

/** What a detail shows the same to everyone who may see the goods: all but the reader and the stock, written. */
interface KeptDetail {
  store: StoreKind
  onSale: boolean
  text: KeptText
}

async function keptDetail(db: DB, id: number, url: Url): Promise<KeptDetail | null> {
  const goods = await findGoods(db, id)
  if (!goods) return null
  const [pictures, groups, values] = await Promise.all([
    goodsPictures(db, goods.id),
    specGroups(db, goods.id),
    specValues(db, goods.id),
  ])
  // Off-sale goods answer without specifications, which the detail shows as "商品已下架".
  const onSale = goods.on_sale === 1
  return {
    store: goods.store,
    onSale,
    text: detailText.keep({
      detail: {
        id: goods.id,
        name: goods.name,
        amount: centsToText(goods.amount_cents),
        listAmount: centsToText(goods.list_amount_cents),
        originalAmount: centsToText(goods.original_amount_cents),
        is_hide: goods.is_hide,
        goods_type: goods.merchant,
        express: goods.carrier,
        content: absoluteImages(goods.content, url),
        mainImageUrl: (pictures.length ? pictures : [goods.image]).map(url),
        kefu: goods.kefu ? url(goods.kefu) : '',
      },
      good_sku: onSale
        ? groups.map((g) => ({
            id: g.id,
            name: g.name,
            val: values.filter((v) => v.group_id === g.id).map((v) => ({ id: v.id, name: v.name })),
          }))
        : [],
    }),
  }
}

const shoppingGoodsInfo = defineOp({
  ...mallContract.shoppingGoodsInfo,
  auth: true,
  // Beside the sign-in check, in its statement: whether a hold ran out, the catalogue's version
  // and the goods' stock, all as of that one moment.
  alongside: (settings) => ({
    reads: (db: DB, id: number, at: number) => [
      holdsDueRead(db, at, settings),
      catalogueVersionRead(db),
      goodsSkusRead(db, id),
    ],
    values: (body, at) => [body.id, at],
  }),
  async handler({ db, settings, user, body, url, read }) {
    // Holds past their payment time give their stock back before it is shown; when one was due,
    // the stock read beside the check is read again after.
    const due = holdsDueFound(read)
    await releaseExpiredHolds(db, settings, undefined, due)
    const goods = await details.get(
      db,
      `${url('/')} ${body.id}`,
      () => keptDetail(db, body.id, url),
      versionFound(read),
    )
    if (!goods) throw new Refusal('商品不存在')
    if (!canSeeStore(user.level, goods.store)) throw new Refusal('该商品仅对会员开放')
    // The stock is read every time.
    const skus = goods.onSale ? (due ? await goodsSkus(db, body.id) : skusFound(read)) : []
    return detailText.answer(
      {
        avatar: user.profile_done ? url(user.avatar) : '123',
        mobiel: user.mobile ?? '',
        level: user.level,
        parent_id: user.parent_id ?? 0,
        goods_norm: skus.map((s) => ({
          attr_path: s.attr_path,
          stock: s.stock,
          image: s.image ? url(s.image) : '',
        })),
      },
      goods.text,
    )
  },
})

export const mallOps = [home, shoppingGoodsList, searchKey, shoppingGoodsInfo] as OpDef[]
