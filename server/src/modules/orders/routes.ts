import { ordersContract } from '../../../../contract/orders'
import { type DB, now } from '../../db'
import { defineOp, type OpDef, Refusal } from '../../envelope'
import { centsToText } from '../../money'
import type { Settings } from '../../settings'
import type { Wiring } from '../../wiring'
import { isOwnUpload, uploadNameOf } from '../system/public'
import { orderRecord, orderTime } from './format'
import { closeRefundedOrder, refundOrder, sendOrderRefund, settleDueOrders } from './refundRepo'
import { findOwnOrder, insertRequest, latestRequest, latestRequests, orderPage, trackingEvents } from './repo'
import { afterSaleWindow, returnContact } from './settings'

const PAGE_SIZE = 10
const NOT_FOUND = '订单不存在'
const REFUNDING = '订单退款处理中'

/** A confirmed order refund closes the order, whichever of the answer, the notification or the sweep confirms it. */
export const ordersWiring: Wiring = {
  area: 'orders',
  refundEffects: {
    order: async (trx, refund, at) => {
      await closeRefundedOrder(trx, refund.outTradeNo, at)
    },
  },
}

/** The user's order and what the order screens need around it; settles the user's due orders first. */
async function ownOrder(db: DB, settings: Settings, userId: number, orderId: number) {
  const window = await afterSaleWindow(db)
  const at = now()
  await settleDueOrders(db, settings, at, userId, window)
  const order = await findOwnOrder(db, userId, orderId)
  if (!order) throw new Refusal(NOT_FOUND)
  const request = await latestRequest(db, order.id)
  return { order, request, windowStart: at - window }
}

const shoppingOrderList = defineOp({
  ...ordersContract.shoppingOrderList,
  auth: true,
  async handler({ db, settings, userId, body, url }) {
    const window = await afterSaleWindow(db)
    const at = now()
    await settleDueOrders(db, settings, at, userId, window)
    const page = body.page ?? 1
    const tab = body.current as 0 | 1 | 2 | 3 | 4
    const { rows, more } = await orderPage(
      db,
      userId,
      tab,
      (body.keyword ?? '').trim(),
      at - window,
      page,
      PAGE_SIZE,
      body.after,
    )
    const requests = await latestRequests(
      db,
      rows.map((r) => r.id),
    )
    return {
      data: rows.map((o) => orderRecord(o, requests.get(o.id), at - window, url)),
      links: { next: more ? `shopping_order_list?page=${page + 1}&after=${rows.at(-1)?.id}` : '' },
      meta: { current_page: page, per_page: PAGE_SIZE },
    }
  },
})

const shoppingOrderExpress = defineOp({
  ...ordersContract.shoppingOrderExpress,
  auth: true,
  async handler({ db, settings, userId, body, url }) {
    const { order } = await ownOrder(db, settings, userId, body.id)
    if (!order.express_no) throw new Refusal('订单尚未发货')
    const events = await trackingEvents(db, order.id)
    const stage = order.state === 'refunded' ? '已退款' : order.deliver_status >= 2 ? '已签收' : '运输中'
    return {
      express: order.express_company,
      logo: url('/static/order/b.png'),
      state: stage,
      number: order.express_no,
      list: events.map((e) => ({ time: orderTime(e.at), context: e.text })),
    }
  },
})

const refundMoney = defineOp({
  ...ordersContract.refundMoney,
  auth: true,
  async handler({ db, settings, userId, body, req }) {
    const at = now()
    const refund = await db.transaction().execute(async (trx) => {
      const order = await findOwnOrder(trx, userId, body.id)
      if (!order) throw new Refusal(NOT_FOUND)
      if (order.state !== 'paid') throw new Refusal('订单已取消')
      if (order.refunding_at !== null) throw new Refusal(REFUNDING)
      if (order.deliver_status !== 0) throw new Refusal('订单已发货，无法取消')
      if (order.is_hide !== 0) throw new Refusal('此类商品不支持取消')
      const recorded = await refundOrder(trx, order.id, [0], at)
      if (!recorded) throw new Refusal('订单状态已变化，请刷新后重试')
      return recorded
    })
    // The provider is called after the commit: a slow one holds this request only, never the database.
    await sendOrderRefund(db, settings, refund, req.log)
    return null
  },
})

const shoppingOrderInfo = defineOp({
  ...ordersContract.shoppingOrderInfo,
  auth: true,
  async handler({ db, settings, userId, body, url }) {
    const { order, request, windowStart } = await ownOrder(db, settings, userId, body.id)
    return {
      ...orderRecord(order, request, windowStart, url),
      username: order.consignee_name,
      mobile: order.consignee_mobile,
      address: `${order.region}${order.address}`,
      deliverExpress: order.express_company,
      deliverNumber: order.express_no,
      freight: centsToText(order.express_cents),
      note: order.note,
    }
  },
})

const saleChange = defineOp({
  ...ordersContract.saleChange,
  auth: true,
  async handler({ db, settings, userId, body, url }) {
    const { order, request, windowStart } = await ownOrder(db, settings, userId, body.id)
    return orderRecord(order, request, windowStart, url)
  },
})

const saleApply = defineOp({
  ...ordersContract.saleApply,
  auth: true,
  async handler({ db, settings, userId, body, url }) {
    const { order, request, windowStart } = await ownOrder(db, settings, userId, body.id)
    return { ...orderRecord(order, request, windowStart, url), ...(await returnContact(db)) }
  },
})

const TRACKING_NO = /^[A-Za-z0-9-]{4,40}$/

const applyAdd = defineOp({
  ...ordersContract.applyAdd,
  auth: true,
  async handler({ db, settings, userId, body }) {
    const { order, request, windowStart } = await ownOrder(db, settings, userId, body.id)
    if (order.refunding_at !== null) throw new Refusal(REFUNDING)
    if (order.state !== 'paid' || order.deliver_status === 0 || order.deliver_status === 3)
      throw new Refusal(
        order.deliver_status === 0 && order.state === 'paid'
          ? '订单尚未发货，请直接取消订单'
          : '该订单不可申请售后',
      )
    if (order.deliver_status === 2 && (order.received_at ?? 0) <= windowStart)
      throw new Refusal('已超过售后期限')
    if (request && request.status === 0) throw new Refusal('售后申请正在审核中')
    if (request && request.status === 1) throw new Refusal('售后申请已通过，不能再次申请')
    const express = (body.express ?? '').trim()
    const desc = (body.desc ?? '').trim()
    let images: string[] = []
    if (body.type === 1) {
      if (!TRACKING_NO.test(express)) throw new Refusal('退货物流单号为4-40位字母、数字或-')
    } else {
      if (!desc) throw new Refusal('请输入商品描述')
      const given = body.images ?? []
      if (given.length === 0) throw new Refusal('请上传物品实拍图')
      // Only the user's own uploads, kept as their stored path whatever host the address carried.
      for (const address of given)
        if (!(await isOwnUpload(db, userId, address))) throw new Refusal('图片不存在，请重新上传')
      images = given.map((address) => `/uploads/${uploadNameOf(address)}`)
    }
    const filed = await insertRequest(db, {
      order_id: order.id,
      user_id: userId,
      type: body.type,
      desc: body.type === 2 ? desc : '',
      images: JSON.stringify(images),
      express: body.type === 1 ? express : '',
      created_at: now(),
    })
    if (!filed) throw new Refusal('售后申请正在审核中')
    return null
  },
})

const applyDetail = defineOp({
  ...ordersContract.applyDetail,
  auth: true,
  async handler({ db, settings, userId, body, url }) {
    const { order, request, windowStart } = await ownOrder(db, settings, userId, body.id)
    if (!request) throw new Refusal('该订单没有售后申请')
    const images = JSON.parse(request.images) as string[]
    return {
      ...orderRecord(order, request, windowStart, url),
      desc: request.desc,
      images: images.map(url),
      express: request.express,
      photo: request.photo ? url(request.photo) : '',
      status: request.status,
      content: request.content,
    }
  },
})

export const ordersOps: OpDef[] = [
  shoppingOrderList,
  shoppingOrderExpress,
  refundMoney,
  shoppingOrderInfo,
  saleChange,
  saleApply,
  applyAdd,
  applyDetail,
] as OpDef[]
