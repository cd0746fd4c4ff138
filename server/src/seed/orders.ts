import { type DB, now } from '../db'
import { AFTER_SALE_KEYS } from '../modules/orders/settings'
import { setSetting } from '../modules/system/repo'
import { postEntry } from '../modules/wallet/ledger'
import type { Settings } from '../settings'

const DAY = 86400
const HOUR = 3600

type Stage = 0 | 1 | 2 | 3 | 'refunded'
/** [stage, days ago, request: [type, review status] or null] */
type SeedOrder = [Stage, number, [1 | 2, 0 | 1 | 2] | null]

/** Orders of each demo user, oldest first: every stage, and requests in every review state. */
const ORDERS: SeedOrder[] = [
  [3, 30, null],
  [3, 25, [2, 1]],
  ['refunded', 20, null],
  [2, 9, [1, 2]],
  [2, 8, [2, 1]],
  [2, 3, null],
  [1, 5, [2, 0]],
  [1, 4, [1, 2]],
  [1, 3, null],
  [1, 2, null],
  [0, 1, null],
  [0, 0.5, null],
  [0, 0.1, null],
]

const TRACK = [
  '【杭州市】快件已揽收',
  '【杭州转运中心】快件已发出',
  '【目的地转运中心】快件已到达',
  '快件正在派送中',
]

const RETURN_CONTACT = {
  [AFTER_SALE_KEYS.returnName]: '售后仓',
  [AFTER_SALE_KEYS.returnMobile]: '13900000000',
  [AFTER_SALE_KEYS.returnAddress]: '浙江省杭州市余杭区仓前街道文一西路1500号售后部',
  [AFTER_SALE_KEYS.windowDays]: '7',
}

/** Paid orders of the two demo users in every delivery stage, their tracks and after-sales requests, and the return contact. */
export async function seedOrders(db: DB, _settings: Settings): Promise<void> {
  for (const [key, value] of Object.entries(RETURN_CONTACT)) await setSetting(db, key, value)
  const t = now()
  const skus = await db
    .selectFrom('goods_skus')
    .innerJoin('goods', 'goods.id', 'goods_skus.goods_id')
    .select([
      'goods.id as goodsId',
      'goods.name',
      'goods.image',
      'goods.amount_cents',
      'goods.list_amount_cents',
    ])
    .select(['goods_skus.id as skuId', 'goods_skus.attr_path', 'goods_skus.image as skuImage'])
    .where('goods.is_hide', '=', 0)
    .where('goods.store', '=', 'user')
    .orderBy('goods_skus.id')
    .limit(ORDERS.length)
    .execute()
  for (const userId of [1, 2]) {
    const address = await db
      .selectFrom('addresses')
      .selectAll()
      .where('user_id', '=', userId)
      .where('is_default', '=', 1)
      .executeTakeFirstOrThrow()
    for (const [i, [stage, daysAgo, request]] of ORDERS.entries()) {
      const sku = skus[i % skus.length]!
      const created = Math.round(t - daysAgo * DAY)
      const paid = created + 60
      const shipped = stage === 'refunded' || stage === 0 ? null : paid + 6 * HOUR
      const received = stage === 2 || stage === 3 ? shipped! + 2 * DAY : null
      const num = 1 + (i % 2)
      const sn = `${String(created).padStart(10, '0')}${userId}${String(i).padStart(3, '0')}`
      const { id } = await db
        .insertInto('orders')
        .values({
          order_sn: sn,
          user_id: userId,
          parent_id: null,
          goods_id: sku.goodsId,
          sku_id: sku.skuId,
          attr_path: sku.attr_path,
          sku_text: '默认',
          goods_name: sku.name,
          goods_image: sku.skuImage || sku.image,
          is_hide: 0,
          unit_cents: sku.amount_cents,
          list_cents: sku.list_amount_cents,
          num,
          coupon_id: null,
          coupon_cents: 0,
          express_cents: 0,
          total_cents: sku.amount_cents * num,
          note: i % 3 === 0 ? '请工作日送货' : '',
          pay_type: i % 2 ? 'alipay' : 'wechatapp',
          state: stage === 'refunded' ? 'refunded' : 'paid',
          deliver_status: stage === 'refunded' ? 3 : stage,
          consignee_name: address.name,
          consignee_mobile: address.mobile,
          region: address.region,
          region_code: address.region_code,
          address: address.address,
          express_company: shipped ? '顺丰速运' : '',
          express_no: shipped ? `SF${sn.slice(-10)}` : '',
          created_at: created,
          pay_deadline: created + 1800,
          paid_at: paid,
          shipped_at: shipped,
          closed_at: stage === 'refunded' ? paid + HOUR : null,
          received_at: received,
          completed_at: stage === 3 ? received! + 7 * DAY : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db
        .insertInto('payments')
        .values({
          out_trade_no: sn,
          order_id: id,
          provider: i % 2 ? 'alipay' : 'wxpay',
          amount_cents: sku.amount_cents * num,
          state: 'settled',
          created_at: created,
          settled_at: paid,
          refunded_at: stage === 'refunded' ? paid + HOUR : null,
        })
        .execute()
      if (shipped)
        for (const [k, text] of TRACK.entries())
          await db
            .insertInto('tracking_events')
            .values({ order_id: id, at: shipped + k * 8 * HOUR, text })
            .execute()
      if (request) {
        const [type, status] = request
        const reviewed = (received ?? shipped!) + 2 * HOUR
        const { id: requestId } = await db
          .insertInto('after_sales')
          .values({
            order_id: id,
            user_id: userId,
            type,
            status,
            desc: type === 2 ? '外包装破损，商品有划痕' : '',
            images: JSON.stringify(type === 2 ? [sku.image, sku.skuImage || sku.image] : []),
            express: type === 1 ? `YT${sn.slice(-10)}` : '',
            photo: '',
            content:
              status === 2
                ? '退货单号未显示签收，请签收后再提交'
                : status === 1
                  ? '已补偿，感谢您的耐心'
                  : '',
            compensation_cents: type === 2 && status === 1 ? 500 : 0,
            created_at: (received ?? shipped!) + HOUR,
            reviewed_at: status === 0 ? null : reviewed,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // An approved compensation was credited to the buyer's wallet, as the review does it.
        if (type === 2 && status === 1)
          await postEntry(db, {
            userId,
            kind: 'compensation',
            ref: `apply:${requestId}`,
            cents: 500,
            at: reviewed,
          })
      }
    }
  }
}
