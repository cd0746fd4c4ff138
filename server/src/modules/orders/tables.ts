import type { Generated } from 'kysely'

/** One event of a shipment's track, as the carrier reported it (entered by the operator). */
export interface TrackingEventsTable {
  id: Generated<number>
  order_id: number
  at: number
  text: string
}

/** Review states of an after-sales request. */
export type ReviewStatus = 0 | 1 | 2

/**
 * An after-sales request of an order: type 1 return and refund (with the return parcel's
 * `express`), type 2 a compensation without return (`desc` and 1 to 4 `images`, a JSON list of
 * picture addresses). Reviewed once: `status` 0 open, 1 approved, 2 rejected, with the reviewer's
 * `content`; an approved type 2 records the compensation credited.
 */
export interface AfterSalesTable {
  id: Generated<number>
  order_id: number
  user_id: number
  type: 1 | 2
  status: ReviewStatus
  desc: string
  images: string
  express: string
  photo: string
  content: string
  compensation_cents: number
  created_at: number
  reviewed_at: number | null
}

export interface OrdersTables {
  tracking_events: TrackingEventsTable
  after_sales: AfterSalesTable
}
