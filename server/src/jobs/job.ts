import type { FastifyBaseLogger } from 'fastify'
import type { DB } from '../db'
import type { Settings } from '../settings'

/** What a job's run is given. */
export interface JobContext {
  db: DB
  settings: Settings
  /** The time the run takes as now, in seconds since the epoch (tests move it forward). */
  at: number
  /** The runner's log, for what a job finds wrong along the way (a provider that failed). */
  log: FastifyBaseLogger
}

/**
 * One piece of background work. `run` must be idempotent: it sweeps whatever state is due at
 * `at` through the same area functions the app uses, so a second run (a retry, an instance that
 * came by late) finds nothing left to do.
 */
export interface Job {
  /** Letters, digits and hyphens, e.g. 'expire-holds'; on PostgreSQL it names the job's queue. */
  name: string
  /** When it runs: a five-field cron line read in China time, e.g. '* * * * *' (every minute), '30 3 * * *' (03:30 nightly). */
  schedule: string
  /** Does the work; the answer (what it changed, e.g. a count) goes into the log. */
  run(ctx: JobContext): Promise<unknown>
}

/** The one way to declare a job: `export const sweepX = defineJob({ name, schedule, run })`. */
export const defineJob = (job: Job): Job => job
