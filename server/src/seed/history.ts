import { chinaDayStart } from '../chinaDay'
import { type DB, now } from '../db'
import { refundOrderAtOnce } from '../modules/orders/refundRepo'
import { insertRequest } from '../modules/orders/repo'
import { addTracking, completeInside, markReceived, reviewInside } from '../modules/orders/review'
import { AFTER_SALE_KEYS } from '../modules/orders/settings'
import { gatewayFor, preparePayments, settleInside } from '../modules/payment'
import { setDeliverStatus } from '../modules/purchase/orderRepo'
import { placeOrder } from '../modules/purchase/place'
import { setSetting } from '../modules/system/repo'
import { rejectInside, settleWithdrawal } from '../modules/wallet/operator'
import { insertAccount, insertRecharge } from '../modules/wallet/repo'
import { rechargeHoldDays, withdrawalTerms } from '../modules/wallet/terms'
import { requestWithdrawal } from '../modules/wallet/withdrawal'
import type { Settings } from '../settings'
// The history goes through the areas' payables (orders, recharges) and the order listeners (team
// commissions); these modules register them when they load.
import '../modules/purchase/routes'
import '../modules/team/commissions'
import '../modules/wallet/routes'

/**
 * The demo shop's history, made through the shop's own steps at past times: orders are placed
 * (stock and coupons taken), paid through the payment settle path (commissions wait), shipped,
 * received, reviewed and completed (commissions credited) or refunded (commissions cancelled);
 * the member recharges and withdraws. So the demo holds only what the shop itself could have
 * made, and its figures agree wherever they are shown.
 */

const HOUR = 3600
const DAY = 24 * HOUR

type Stage = 0 | 1 | 2 | 3 | 'refunded'
/** [stage, days ago, request: [type, review status] or null] */
type DemoOrder = [Stage, number, [1 | 2, 0 | 1 | 2] | null]

/** Orders of each demo account, oldest first: every stage, and requests in every review state. */
const OWN_ORDERS: DemoOrder[] = [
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

/** The two coupons each demo account has used, on its first two orders (seed/purchase.ts). */
const USED_COUPONS = ['开业庆典券', '首单立减券']

interface TeamOrder {
  buyer: number
  hoursAgo: number
  discount?: boolean
  num?: number
  after: 'paid' | 'completed' | 'refunded'
  /** Kept inside today's China day whatever the hour, so the demo always has income of today. */
  today?: boolean
}

/** The demo team's orders (users of seed/users.ts): what the member's team income is made of. */
const TEAM_ORDERS: TeamOrder[] = [
  { buyer: 3, hoursAgo: 5 * 24, after: 'completed' },
  { buyer: 3, hoursAgo: 22, num: 2, after: 'completed' },
  { buyer: 6, hoursAgo: 2 * 24, after: 'completed' },
  { buyer: 9, hoursAgo: 30, after: 'completed' },
  { buyer: 8, hoursAgo: 26, after: 'completed' },
  { buyer: 6, hoursAgo: 20, after: 'refunded' },
  { buyer: 5, hoursAgo: 3, after: 'paid', today: true },
  // The level-0 member buys a discount bag and becomes an agent; the starter (2) stays at level 0.
  { buyer: 4, hoursAgo: 2, discount: true, after: 'paid', today: true },
  { buyer: 10, hoursAgo: 1, after: 'paid', today: true },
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
const WINDOW = 7 * DAY

const MEMBER = 1

async function buyer(db: DB, id: number) {
  const user = await db
    .selectFrom('users')
    .select(['id', 'level', 'parent_id'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  const address = await db
    .selectFrom('addresses')
    .select('id')
    .where('user_id', '=', id)
    .orderBy('is_default', 'desc')
    .orderBy('id')
    .executeTakeFirstOrThrow()
  return { user, addressId: address.id }
}

/** Goods a demo order may take: on sale in 优选好物, with stock to spare; the last ones first, so
 * the first goods keep their stock as the catalogue has it. */
async function skusFor(db: DB, discount: boolean) {
  return db
    .selectFrom('goods_skus as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .select(['g.id as goodsId', 'g.amount_cents', 's.attr_path'])
    .where('g.is_hide', '=', discount ? 1 : 0)
    .where('g.store', '=', 'user')
    .where('g.on_sale', '=', 1)
    .where('s.stock', '>=', 5)
    .orderBy('s.id', 'desc')
    .execute()
}

type Sku = Awaited<ReturnType<typeof skusFor>>[number]

interface Placed {
  id: number
  sn: string
}

/** Places an order at `at` and pays it a minute later through the payment settle path. */
async function buy(
  db: DB,
  settings: Settings,
  o: { buyer: number; sku: Sku; num: number; at: number; couponId?: number; payType: 'alipay' | 'wechatapp' },
): Promise<Placed> {
  const { user, addressId } = await buyer(db, o.buyer)
  const placed = await placeOrder(
    db,
    settings,
    user,
    {
      addressId,
      payType: o.payType,
      id: o.sku.goodsId,
      goods_sku_id: o.sku.attr_path,
      num: o.num,
      coupon_id: o.couponId,
      note: o.num > 1 ? '请工作日送货' : '',
    },
    o.at,
  )
  const { outcome } = await settleInside(db, {
    outTradeNo: placed.sn,
    channel: placed.channel,
    amountCents: placed.totalCents,
    at: o.at + 60,
  })
  // The payables and order listeners are wired when the areas load; without them nothing settles.
  if (outcome !== 'settled') throw new Error(`demo order ${placed.sn} did not settle: ${outcome}`)
  return { id: placed.orderId, sn: placed.sn }
}

async function ship(db: DB, order: Placed, at: number): Promise<void> {
  await setDeliverStatus(db, order.sn, 1, { company: '顺丰速运', no: `SF${order.sn.slice(-10)}` }, at)
  for (const [k, text] of TRACK.entries()) await addTracking(db, order.sn, text, at + k * 8 * HOUR)
}

/** Whether refunds of this channel move no real money (the sandbox): the demo refunds only there. */
const sandboxRefunds = (settings: Settings, payType: 'alipay' | 'wechatapp') =>
  gatewayFor(settings, payType === 'alipay' ? 'alipay' : 'wxpay')?.name === 'sandbox'

async function ownOrders(db: DB, settings: Settings, userId: number, skus: Sku[], t: number) {
  const coupons = await db
    .selectFrom('coupons')
    .select(['id', 'name', 'money_cents'])
    .where('user_id', '=', userId)
    .where('name', 'in', USED_COUPONS)
    .execute()
  for (const [i, [stage, daysAgo, request]] of OWN_ORDERS.entries()) {
    const payType = i % 2 ? 'alipay' : 'wechatapp'
    if (stage === 'refunded' && !sandboxRefunds(settings, payType)) continue
    const sku = skus[i % skus.length]!
    const coupon = i < coupons.length ? coupons[i] : undefined
    const at = Math.round(t - daysAgo * DAY)
    const order = await buy(db, settings, {
      buyer: userId,
      sku,
      num: 1 + (i % 2),
      at,
      couponId: coupon && coupon.money_cents < sku.amount_cents ? coupon.id : undefined,
      payType,
    })
    const paid = at + 60
    if (stage === 'refunded') {
      await refundOrderAtOnce(db, settings, order.id, [0], paid + HOUR)
      continue
    }
    if (stage === 0) continue
    const shipped = paid + 6 * HOUR
    await ship(db, order, shipped)
    const received = stage >= 2 ? shipped + 2 * DAY : null
    if (received) await markReceived(db, order.sn, received)
    if (request) {
      const [type, status] = request
      const filed = (received ?? shipped) + HOUR
      const sku2 = await db
        .selectFrom('orders')
        .select('goods_image')
        .where('id', '=', order.id)
        .executeTakeFirstOrThrow()
      await insertRequest(db, {
        order_id: order.id,
        user_id: userId,
        type,
        desc: type === 2 ? '外包装破损，商品有划痕' : '',
        images: JSON.stringify(type === 2 ? [sku2.goods_image] : []),
        express: type === 1 ? `YT${order.sn.slice(-10)}` : '',
        created_at: filed,
      })
      if (status !== 0)
        await reviewInside(
          db,
          order.sn,
          status === 1
            ? { approve: true, remark: '已补偿，感谢您的耐心', compensationCents: 500 }
            : { approve: false, remark: '退货单号未显示签收，请签收后再提交' },
          filed + HOUR,
        )
    }
    if (stage === 3) await completeInside(db, order.sn, (received as number) + WINDOW)
  }
}

async function teamOrders(db: DB, settings: Settings, t: number) {
  const plain = await skusFor(db, false)
  const [bag] = await skusFor(db, true)
  for (const [i, o] of TEAM_ORDERS.entries()) {
    const payType = 'alipay'
    if (o.after === 'refunded' && !sandboxRefunds(settings, payType)) continue
    const at = o.today
      ? Math.max(t - o.hoursAgo * HOUR, Math.min(chinaDayStart(t) + i * 60, t - 60))
      : t - o.hoursAgo * HOUR
    const order = await buy(db, settings, {
      buyer: o.buyer,
      sku: o.discount ? bag! : plain[i % plain.length]!,
      num: o.num ?? 1,
      at,
      payType,
    })
    if (o.after === 'refunded') await refundOrderAtOnce(db, settings, order.id, [0], at + HOUR)
    if (o.after === 'completed') {
      await ship(db, order, at + HOUR)
      // The operator completes it once delivered, which credits the commissions.
      await completeInside(db, order.sn, Math.min(t, at + DAY / 2))
    }
  }
}

/** The team members' delivery addresses (the two demo accounts have theirs from seed/purchase.ts). */
async function teamAddresses(db: DB, t: number) {
  const members = await db
    .selectFrom('users')
    .select(['id', 'name', 'mobile'])
    .where('id', 'in', [...new Set(TEAM_ORDERS.map((o) => o.buyer))])
    .execute()
  for (const m of members)
    await db
      .insertInto('addresses')
      .values({
        user_id: m.id,
        name: m.name,
        mobile: m.mobile ?? '13800000001',
        region: '浙江省杭州市西湖区',
        region_code: '33-3301-330106',
        address: `文三路${100 + m.id}号`,
        is_default: 1,
        created_at: t - 60 * DAY,
        updated_at: t - 60 * DAY,
      })
      .execute()
}

/** A China time of day on the day `daysAgo` before `t`, inside the withdrawal window. */
const chinaHour = (t: number, daysAgo: number, hour: number) => chinaDayStart(t) - daysAgo * DAY + hour * HOUR

/**
 * The member's wallet: a bound receipt code, a recharge long enough ago that its hold has
 * passed, a recent one still held, a paid-out withdrawal and a rejected one whose money came back.
 */
async function memberWallet(db: DB, settings: Settings, t: number) {
  const accountId = await insertAccount(db, {
    userId: MEMBER,
    name: '王小满',
    account: '13800000001',
    code: '/static/wallet/skm.png',
    chosen: true,
    at: t - 40 * DAY,
  })
  const hold = (await rechargeHoldDays(db, settings)) * DAY
  const recharge = async (cents: number, at: number) => {
    const outTradeNo = `RSEED${at}`
    await insertRecharge(db, { userId: MEMBER, outTradeNo, amountCents: cents, holdSeconds: hold, at })
    const { outcome } = await settleInside(db, {
      outTradeNo,
      channel: 'wxpay',
      amountCents: cents,
      at: at + 30,
    })
    if (outcome !== 'settled') throw new Error(`demo recharge ${outTradeNo} did not settle: ${outcome}`)
  }
  const firstWithdrawal = chinaHour(t, 8, 10)
  await recharge(20_000, firstWithdrawal - hold - 2 * DAY)
  await recharge(10_000, t - DAY)
  const terms = await withdrawalTerms(db)
  const withdraw = (cents: number, at: number) =>
    requestWithdrawal(db, { userId: MEMBER, amountCents: cents, accountId, terms, at })
  const paid = await withdraw(5_000, firstWithdrawal)
  await settleWithdrawal(db, paid, firstWithdrawal + DAY)
  const rejected = await withdraw(2_000, chinaHour(t, 5, 11))
  await rejectInside(db, rejected, '收款码无法识别', chinaHour(t, 4, 10))
}

export async function seedHistory(db: DB, settings: Settings): Promise<void> {
  for (const [key, value] of Object.entries(RETURN_CONTACT)) await setSetting(db, key, value)
  await preparePayments(settings)
  const t = now()
  await teamAddresses(db, t)
  const skus = await skusFor(db, false)
  await memberWallet(db, settings, t)
  for (const userId of [1, 2]) await ownOrders(db, settings, userId, skus, t)
  await teamOrders(db, settings, t)
}
