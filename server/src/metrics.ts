import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client'

/**
 * What Prometheus reads from GET /metrics. One registry for the process: the counters are
 * counted where things happen (a payment settled, a code sent) without handing an app around.
 */
export const metrics = new Registry()
collectDefaultMetrics({ register: metrics, prefix: 'mall_' })

export const requestsTotal = new Counter({
  name: 'mall_requests_total',
  help: 'Answered requests by route (the operation for /api) and envelope code (the HTTP status elsewhere).',
  labelNames: ['operation', 'code'] as const,
  registers: [metrics],
})

export const requestSeconds = new Histogram({
  name: 'mall_request_duration_seconds',
  help: 'Time to answer a request, by route.',
  labelNames: ['operation'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [metrics],
})

export const paymentsTotal = new Counter({
  name: 'mall_payments_total',
  help: 'Payment notifications by provider and outcome (settled, already, closed, unknown, mismatch).',
  labelNames: ['provider', 'outcome'] as const,
  registers: [metrics],
})

export const refundsTotal = new Counter({
  name: 'mall_refunds_total',
  help: 'Refunds asked of a provider, by provider and outcome (ok, failed).',
  labelNames: ['provider', 'outcome'] as const,
  registers: [metrics],
})

export const smsSendsTotal = new Counter({
  name: 'mall_sms_sends_total',
  help: 'Verification codes handed to the SMS provider, by provider and outcome (sent, failed).',
  labelNames: ['provider', 'outcome'] as const,
  registers: [metrics],
})

export const jobRunsTotal = new Counter({
  name: 'mall_job_runs_total',
  help: 'Background job runs by job and outcome (ok, failed).',
  labelNames: ['job', 'outcome'] as const,
  registers: [metrics],
})

export const jobLastSuccess = new Gauge({
  name: 'mall_job_last_success_seconds',
  help: 'When each background job last finished without error (seconds since the epoch).',
  labelNames: ['job'] as const,
  registers: [metrics],
})

/** A database pool's counts as pg.Pool gives them. */
export interface PoolCounts {
  totalCount: number
  idleCount: number
  waitingCount: number
}

const pools = new Set<PoolCounts>()

/** Counts a pool in mall_db_pool_connections until `forget` is called (when it is closed). */
export function watchPool(pool: PoolCounts): () => void {
  pools.add(pool)
  return () => pools.delete(pool)
}

new Gauge({
  name: 'mall_db_pool_connections',
  help: 'PostgreSQL connections of this process: in use, idle, and requests waiting for one.',
  labelNames: ['state'] as const,
  registers: [metrics],
  collect() {
    let total = 0
    let idle = 0
    let waiting = 0
    for (const p of pools) {
      total += p.totalCount
      idle += p.idleCount
      waiting += p.waitingCount
    }
    this.set({ state: 'used' }, total - idle)
    this.set({ state: 'idle' }, idle)
    this.set({ state: 'waiting' }, waiting)
  },
})
