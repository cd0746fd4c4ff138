import { type DB, now } from '../../db'
import type { Settings } from '../../settings'
import { payableKinds, settleNotification } from './payables'
import { finishRefunds, type PayLog } from './refunds'
import { gatewayFor, preparePayments } from './registry'
import { refundClosed } from './time'

export interface SweepDeps {
  db: DB
  settings: Settings
  log: PayLog
}

/**
 * How often the sweep runs (its job's schedule), and so how far ahead of a hold's end it asks:
 * every payment is asked at least once before its hold ends.
 */
export const SWEEP_SECONDS = 60

export interface SweepReport {
  settled: number
  closed: number
  failed: number
  refunds: { done: number; pending: number; failed: number }
}

/**
 * The provider is the truth. For every pending payment whose hold ends within the next sweep (or
 * that was given up here), asks the provider: a paid one is settled as its notification would
 * have settled it (a lost notification never closes a paid order); an unpaid one is closed at
 * the provider and here, so no late payment can arrive. Then finishes refunds left pending.
 * Idempotent: running it twice, or on two backends at once, changes nothing more.
 */
export async function sweepPayments(deps: SweepDeps, at = now()): Promise<SweepReport> {
  const { db, settings, log } = deps
  await preparePayments(settings)
  const report: SweepReport = {
    settled: 0,
    closed: 0,
    failed: 0,
    refunds: { done: 0, pending: 0, failed: 0 },
  }
  // A hold as short as a minute is still asked about late in its life, not as soon as it starts.
  const lead = Math.min(SWEEP_SECONDS, settings.payHoldMinutes * 30)
  for (const [kind, payable] of payableKinds()) {
    for (const p of await payable.due(db, at + lead)) {
      const gateway = gatewayFor(settings, p.channel)
      if (!gateway) continue
      try {
        const trade = await gateway.query(p.channel, p.outTradeNo)
        if (trade.state === 'paid') {
          if (trade.amountCents !== p.amountCents) {
            report.failed++
            log.error(
              { outTradeNo: p.outTradeNo, cents: trade.amountCents },
              'provider reports another amount',
            )
            continue
          }
          // The provider took the money before its time_expire (our hold's end), however late we ask.
          const paidAt = trade.paidAt ?? (p.expiresAt === undefined ? at : Math.min(at, p.expiresAt - 1))
          const n = { outTradeNo: p.outTradeNo, channel: p.channel, amountCents: p.amountCents, at: paidAt }
          const { outcome } = await settleNotification(db, n)
          if (outcome === 'settled') {
            report.settled++
            log.warn({ outTradeNo: p.outTradeNo }, 'payment settled by the sweep: its notification was lost')
          } else if (outcome === 'closed') await refundClosed(db, gateway, { kind, ...n }, log)
          continue
        }
        // A number the provider never saw cannot be closed there, but its signed order may still
        // be opened until it expires: ask again until then.
        if (trade.state === 'none' && at < (p.expiresAt ?? 0)) continue
        if (trade.state === 'unpaid') await gateway.close(p.channel, p.outTradeNo)
        await db.transaction().execute(async (trx) => {
          const found = await payable.find(trx, p.outTradeNo)
          if (found) await payable.close(trx, found.ref, at)
        })
        report.closed++
      } catch (e) {
        report.failed++
        log.error(
          { outTradeNo: p.outTradeNo, err: (e as Error).message },
          'payment sweep: provider call failed',
        )
      }
    }
  }
  report.refunds = await finishRefunds(
    db,
    (c) => gatewayFor(settings, c),
    at,
    log,
    refundGraceSeconds(settings),
  )
  return report
}

/**
 * A refund younger than this may still be waiting on its own request (two tries of a slow
 * provider); an older one still pending is the sweep's to carry on.
 */
export const refundGraceSeconds = (settings: Settings): number =>
  Math.max(SWEEP_SECONDS, 4 * settings.providerTimeoutSeconds)
