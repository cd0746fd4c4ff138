import type { DB } from './db'

/**
 * What happens to a paid order, announced by the area that makes it happen (purchase settles the
 * payment, orders completes or refunds) to the areas that follow it (team commissions, ranks).
 * Listeners run inside the transaction of the change, with its handle, so a listener's writes
 * stand or fall with it; a listener that throws rolls the change back.
 */
export type OrderEvent = 'paid' | 'completed' | 'refunded'

export type OrderListener = (trx: DB, orderId: number, at: number) => Promise<void>

const listeners: Record<OrderEvent, OrderListener[]> = { paid: [], completed: [], refunded: [] }

let wired = false

/** Registers a listener (once however often it is given); `wire` gives the areas' own. */
export function onOrder(event: OrderEvent, listener: OrderListener): void {
  if (!listeners[event].includes(listener)) listeners[event].push(listener)
}

/** Called by `wire` once the areas' listeners are in. */
export function markWired(): void {
  wired = true
}

/** Announces the event to every listener, in the order they registered, inside the caller's transaction. */
export async function emitOrder(trx: DB, event: OrderEvent, orderId: number, at: number): Promise<void> {
  if (!wired) throw new Error(`order ${orderId} ${event} announced before the areas were wired (wire)`)
  for (const listener of listeners[event]) await listener(trx, orderId, at)
}
