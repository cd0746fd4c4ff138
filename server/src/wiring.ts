import type { OrderEvent, OrderListener } from './events'
import { markWired, onOrder } from './events'
import { allWiring } from './modules'
import {
  onRefundDone,
  type Payable,
  preparePayments,
  type RefundEffect,
  registerPayable,
} from './modules/payment'
import { type HoldReleaser, onReleaseHolds } from './modules/stock/stock'
import type { Settings } from './settings'

/**
 * How one area hooks into the others: the kinds of thing a payment can pay and the listeners of
 * order events. Each area exports one; modules/index.ts lists them and `wire` builds them in.
 */
export interface Wiring {
  area: string
  // biome-ignore lint/suspicious/noExplicitAny: each kind has a reference of its own
  payables?: Record<string, Payable<any>>
  on?: Partial<Record<OrderEvent, OrderListener[]>>
  /** What holds stock until a deadline, let go wherever stock is read or taken. */
  holdReleasers?: HoldReleaser[]
  /** What a refund of a payable kind does once its provider confirmed it (an order closes). */
  refundEffects?: Record<string, RefundEffect>
}

/**
 * Builds the areas' hooks and the payment gateways into this process. Every entry point (the
 * server, the operator commands, the tests) calls it before it touches an order; announcing an
 * order event before it throws, so a forgotten call cannot silently pay no commission.
 */
export async function wire(settings: Settings, wiring: Wiring[] = allWiring): Promise<void> {
  for (const w of wiring) {
    for (const [kind, payable] of Object.entries(w.payables ?? {})) registerPayable(kind, payable as Payable)
    for (const [event, listeners] of Object.entries(w.on ?? {}) as [OrderEvent, OrderListener[]][])
      for (const listener of listeners) onOrder(event, listener)
    for (const releaser of w.holdReleasers ?? []) onReleaseHolds(releaser)
    for (const [kind, effect] of Object.entries(w.refundEffects ?? {})) onRefundDone(kind, effect)
  }
  markWired()
  await preparePayments(settings)
}
