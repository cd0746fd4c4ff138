import { chinaDayStart, DAY_SECONDS } from '../../chinaDay'
import type { DB } from '../../db'
import type { Settings } from '../../settings'
import type { BillRow, Channel } from './gateway'
import { findPayable, payableKinds } from './payables'
import { findRefund, refundsDoneBetween } from './refundRepo'
import { gatewayFor, preparePayments } from './registry'

/** One difference between a provider's bill and our books. */
export interface Difference {
  channel: Channel
  type: 'payment' | 'refund'
  outTradeNo: string
  refundNo: string
  /**
   * 'missing': we count it on this day, the provider's bill does not hold it; 'extra': the bill
   * holds it, we do not count it (or not as settled); 'amount': both hold it with other amounts.
   */
  problem: 'missing' | 'extra' | 'amount'
  oursCents: number | null
  theirsCents: number | null
}

export interface DayReport {
  day: string
  /** The channels whose bills were read (those served by a real provider). */
  channels: Channel[]
  /** Lines read from the bills. */
  lines: number
  differences: Difference[]
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/

/** The China day "2026-01-31" as a [from, to) window of seconds; null for a text that is no day. */
export function dayWindow(day: string): { from: number; to: number } | null {
  const m = DAY.exec(day)
  if (!m) return null
  const utc = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / 1000
  if (new Date(utc * 1000).toISOString().slice(0, 10) !== day) return null
  const from = chinaDayStart(utc + 12 * 3600)
  return { from, to: from + DAY_SECONDS }
}

/** The channels served by a real provider, whose bills a reconciliation reads (the sandbox keeps none). */
export function reconcilingChannels(settings: Settings): Channel[] {
  return (['alipay', 'wxpay'] as const).filter((c) => {
    const g = gatewayFor(settings, c)
    return g !== null && g.name !== 'sandbox'
  })
}

/**
 * Compares the providers' bills of a China day with our payments and refunds: every payment and
 * refund a bill holds is looked up by its number whatever day we booked it, and every payment
 * settled and refund done here on that day must be in a bill. A payment that arrived for
 * something already closed counts as matched when its refund ("<out_trade_no>C") is ours.
 */
export async function reconcileDay(db: DB, settings: Settings, day: string): Promise<DayReport> {
  const window = dayWindow(day)
  if (!window) throw new RangeError(`not a day: ${JSON.stringify(day)} (expected YYYY-MM-DD)`)
  await preparePayments(settings)
  const channels = reconcilingChannels(settings)
  const report: DayReport = { day, channels: [...channels], lines: 0, differences: [] }
  const refundsDone = await refundsDoneBetween(db, window.from, window.to)
  const ourPayments = (
    await Promise.all(payableKinds().map(([, p]) => p.settledBetween(db, window.from, window.to)))
  ).flat()
  for (const channel of channels) {
    const bill: BillRow[] = await gatewayFor(settings, channel)!.bill(day)
    report.lines += bill.length
    const add = (d: Omit<Difference, 'channel'>) => report.differences.push({ channel, ...d })
    const billed = new Set(bill.map((r) => (r.type === 'payment' ? `p:${r.outTradeNo}` : `r:${r.refundNo}`)))
    for (const row of bill) {
      if (row.type === 'payment') {
        const hit = await findPayable(db, row.outTradeNo)
        const base = { type: row.type, outTradeNo: row.outTradeNo, refundNo: '', theirsCents: row.cents }
        if (!hit || hit.found.channel !== channel) add({ ...base, problem: 'extra', oursCents: null })
        else if (hit.found.amountCents !== row.cents)
          add({ ...base, problem: 'amount', oursCents: hit.found.amountCents })
        else if (hit.found.state !== 'settled' && !(await refundOf(db, `${row.outTradeNo}C`)))
          add({ ...base, problem: 'extra', oursCents: null })
        continue
      }
      const ours = await refundOf(db, row.refundNo)
      const base = {
        type: row.type,
        outTradeNo: row.outTradeNo,
        refundNo: row.refundNo,
        theirsCents: row.cents,
      }
      if (!ours || ours.provider !== channel) add({ ...base, problem: 'extra', oursCents: null })
      else if (ours.refund_cents !== row.cents)
        add({ ...base, problem: 'amount', oursCents: ours.refund_cents })
    }
    for (const p of ourPayments)
      if (p.channel === channel && !billed.has(`p:${p.outTradeNo}`))
        add({
          type: 'payment',
          outTradeNo: p.outTradeNo,
          refundNo: '',
          problem: 'missing',
          oursCents: p.amountCents,
          theirsCents: null,
        })
    for (const r of refundsDone)
      if (r.provider === channel && !billed.has(`r:${r.refund_no}`))
        add({
          type: 'refund',
          outTradeNo: r.out_trade_no,
          refundNo: r.refund_no,
          problem: 'missing',
          oursCents: r.refund_cents,
          theirsCents: null,
        })
  }
  return report
}

/** A refund we asked for (pending or done); the bill holds only those the provider paid. */
const refundOf = findRefund
