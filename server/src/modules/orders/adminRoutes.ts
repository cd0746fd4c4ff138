import {
  type AdminOrderRow,
  ordersAdminContract as c,
  type RequestView,
  type ShipOutcome,
  TRACKING_NO,
} from '../../../../contract/admin/orders'
import { may } from '../../../../contract/admin/roles'
import { type AdminOpDef, defineAdminOp } from '../../adminEnvelope'
import type { DB } from '../../db'
import { Refusal } from '../../envelope'
import { centsToText, textToCents } from '../../money'
import {
  type AdminOrder,
  adminOrderBySn,
  adminOrderPage,
  adminOrdersByIds,
  countWaiting,
  openRequestPage,
  orderStoryParts,
  requestById,
  requestText,
  userName,
} from './adminRepo'
import { cancelStep, completeStep, receiveStep, reviewStep, shipStep, trackStep } from './operatorSteps'
import type { AfterSalesTable } from './tables'

const rowOf = (o: AdminOrder): AdminOrderRow => ({
  id: o.id,
  orderSn: o.order_sn,
  userId: o.user_id,
  mobile: o.mobile ?? '',
  goodsName: o.goods_name,
  skuText: o.sku_text,
  num: o.num,
  total: centsToText(o.total_cents),
  state: o.state,
  stage: o.deliver_status,
  request: requestText(o.request_status as number | null),
  consignee: o.consignee_name,
  consigneeMobile: o.consignee_mobile,
  address: `${o.region} ${o.address}`.trim(),
  carrier: o.express_company,
  trackingNo: o.express_no,
  createdAt: o.created_at,
  paidAt: o.paid_at,
})

const pictures = (json: string): string[] => {
  try {
    const list = JSON.parse(json)
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

const requestOf = (r: Omit<AfterSalesTable, 'id'> & { id: number }): RequestView => ({
  id: r.id,
  type: r.type,
  status: r.status,
  desc: r.desc,
  images: [...pictures(r.images), ...(r.photo ? [r.photo] : [])],
  express: r.express,
  content: r.content,
  compensation: centsToText(r.compensation_cents),
  createdAt: r.created_at,
  reviewedAt: r.reviewed_at,
})

/** What shipping the row would do, or why it cannot; changes nothing. */
async function shipPreview(
  db: DB,
  row: { orderSn: string; carrier: string; trackingNo: string },
): Promise<string | null> {
  if (!/^\d{10,32}$/.test(row.orderSn)) return '订单号不正确'
  if (!row.carrier.trim() || row.carrier.trim().length > 30) return '快递公司不正确'
  if (!new RegExp(TRACKING_NO).test(row.trackingNo.trim())) return '快递单号为4-40位字母、数字或-'
  const o = await adminOrderBySn(db, row.orderSn)
  if (!o) return '订单不存在'
  if (o.state !== 'paid' || o.deliver_status !== 0) return '订单不是待发货'
  return null
}

export const ordersAdminOps: AdminOpDef[] = [
  defineAdminOp({
    ...c.orderList,
    async handler({ db, body }) {
      const page = await adminOrderPage(db, body)
      return { rows: page.rows.map(rowOf), next: page.next }
    },
  }),
  defineAdminOp({
    ...c.orderStory,
    async handler({ db, body }) {
      const o = await adminOrderBySn(db, body.orderSn)
      if (!o) throw new Refusal('订单不存在')
      const parts = await orderStoryParts(db, o.id, o.order_sn)
      const inviter = o.parent_id ? await userName(db, o.parent_id) : undefined
      return {
        order: rowOf(o),
        unit: centsToText(o.unit_cents),
        list: centsToText(o.list_cents),
        coupon: centsToText(o.coupon_cents),
        express: centsToText(o.express_cents),
        note: o.note,
        payType: o.pay_type,
        inviter: inviter ? `${inviter.name || '-'}（${inviter.mobile ?? `#${inviter.id}`}）` : null,
        payments: parts.payments.map((p) => ({
          outTradeNo: p.out_trade_no,
          provider: p.provider,
          amount: centsToText(p.amount_cents),
          state: p.state,
          refundedAt: p.refunded_at,
        })),
        track: parts.track,
        requests: parts.requests.map(requestOf),
        audit: parts.audit,
      }
    },
  }),
  defineAdminOp({
    ...c.orderShip,
    async handler({ db, actor, body }) {
      await shipStep(db, actor, body.orderSn, body.carrier.trim(), body.trackingNo)
      return null
    },
  }),
  defineAdminOp({
    ...c.orderShipMany,
    async handler({ db, actor, body }) {
      const out: ShipOutcome[] = []
      const seen = new Set<string>()
      for (const raw of body.rows) {
        const row = {
          orderSn: raw.orderSn.trim(),
          carrier: raw.carrier.trim(),
          trackingNo: raw.trackingNo.trim(),
        }
        const why = seen.has(row.orderSn) ? '同一订单重复出现' : await shipPreview(db, row)
        seen.add(row.orderSn)
        if (why) {
          out.push({ orderSn: row.orderSn, ok: false, text: why })
          continue
        }
        const change = `待发货 → 待收货（${row.carrier} ${row.trackingNo}）`
        if (!body.apply) {
          out.push({ orderSn: row.orderSn, ok: true, text: change })
          continue
        }
        // Each row in its own transaction: a row that fails leaves the others shipped.
        try {
          await shipStep(db, actor, row.orderSn, row.carrier, row.trackingNo, { by: 'sheet' })
          out.push({ orderSn: row.orderSn, ok: true, text: `已发货（${row.carrier} ${row.trackingNo}）` })
        } catch (e) {
          out.push({ orderSn: row.orderSn, ok: false, text: e instanceof Refusal ? e.message : '发货失败' })
        }
      }
      return out
    },
  }),
  defineAdminOp({
    ...c.orderTrack,
    async handler({ db, actor, body }) {
      await trackStep(db, actor, body.orderSn, body.text.trim())
      return null
    },
  }),
  defineAdminOp({
    ...c.orderReceive,
    async handler({ db, actor, body }) {
      await receiveStep(db, actor, body.orderSn)
      return null
    },
  }),
  defineAdminOp({
    ...c.orderComplete,
    async handler({ db, actor, body }) {
      await completeStep(db, actor, body.orderSn)
      return null
    },
  }),
  defineAdminOp({
    ...c.orderCancel,
    async handler({ db, settings, actor, body, req }) {
      await cancelStep(db, settings, actor, body.orderSn, body.remark.trim(), req.log)
      return null
    },
  }),
  defineAdminOp({
    ...c.requestQueue,
    async handler({ db, body }) {
      const page = await openRequestPage(db, body.after ?? 0, body.size ?? 20)
      const orders = new Map(
        (
          await adminOrdersByIds(
            db,
            page.rows.map((r) => r.order_id),
          )
        ).map((o) => [o.id, o]),
      )
      return {
        next: page.next,
        rows: page.rows.map((r) => ({ request: requestOf(r), order: rowOf(orders.get(r.order_id)!) })),
      }
    },
  }),
  defineAdminOp({
    ...c.requestReview,
    async handler({ db, settings, actor, body, req }) {
      let compensationCents: number | undefined
      if (body.approve && (await requestById(db, body.id))?.type === 2) {
        const cents = body.compensation === undefined ? null : textToCents(body.compensation)
        if (!cents || cents <= 0) throw new Refusal('请填写补偿金额')
        compensationCents = cents
      }
      const verdict = { approve: body.approve, remark: body.remark.trim(), compensationCents }
      await reviewStep(db, settings, actor, { requestId: body.id }, verdict, req.log)
      return null
    },
  }),
  defineAdminOp({
    ...c.queueCounts,
    async handler({ db, operator }) {
      const n = await countWaiting(db)
      return {
        toShip: may(operator.role, 'orders') ? await n.toShip() : null,
        requests: may(operator.role, 'aftersales') ? await n.requests() : null,
        withdrawals: may(operator.role, 'withdrawals') ? await n.withdrawals() : null,
      }
    },
  }),
]
