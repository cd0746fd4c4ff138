import { createHash } from 'node:crypto'
import cronParser from 'cron-parser'
import type { FastifyBaseLogger } from 'fastify'
import PgBoss from 'pg-boss'
import { type DB, now } from '../db'
import { jobLastSuccess, jobRunsTotal } from '../metrics'
import type { Settings } from '../settings'
import type { Job } from './job'

/** Cron lines are read in the shop's time, so '30 3 * * *' is 03:30 in China. */
const ZONE = 'Asia/Shanghai'
const NAME = /^[a-z][a-z0-9-]{0,40}$/

export interface RunnerDeps {
  db: DB
  settings: Settings
  log: FastifyBaseLogger
}

/**
 * Runs the jobs on their schedules. Each instance keeps the clock: at a job's tick it fires the
 * tick. On SQLite the tick runs here; on PostgreSQL it becomes a pg-boss job whose id is made
 * from the job's name and the tick's time, so the same tick fired by every instance is queued
 * once, and one instance's worker takes it. Runs of one job never overlap.
 */
export interface JobRunner {
  /** Adds a job; before start. */
  add(job: Job): void
  start(): Promise<void>
  /** Stops the clock and waits for the runs under way. */
  stop(): Promise<void>
  /** Fires a job's tick (now, when not given) as the clock would; a tick already fired changes nothing. */
  fire(name: string, tick?: Date): Promise<void>
  /** Resolves once nothing fired is waiting or running. */
  idle(): Promise<void>
}

/** The next time the cron line comes round after `after`. */
export function nextTick(schedule: string, after: Date): Date {
  return cronParser.parseExpression(schedule, { currentDate: after, tz: ZONE }).next().toDate()
}

/** One tick's run: its outcome counted and logged; a failure is logged with its stack. */
async function runOnce(deps: RunnerDeps, job: Job): Promise<void> {
  const started = Date.now()
  try {
    const result = await job.run({ db: deps.db, settings: deps.settings, at: now(), log: deps.log })
    jobRunsTotal.inc({ job: job.name, outcome: 'ok' })
    jobLastSuccess.set({ job: job.name }, Math.floor(Date.now() / 1000))
    deps.log.info({ job: job.name, result, ms: Date.now() - started }, 'job done')
  } catch (e) {
    jobRunsTotal.inc({ job: job.name, outcome: 'failed' })
    deps.log.error(
      { job: job.name, err: (e as Error).stack ?? String(e), ms: Date.now() - started },
      'job failed',
    )
    throw e
  }
}

/** Where a fired tick goes: run here, or queued for whichever instance takes it first. */
interface Dispatch {
  start(jobs: Job[]): Promise<void>
  fire(job: Job, tick: Date): Promise<void>
  idle(): Promise<void>
  stop(): Promise<void>
}

/** SQLite: one process owns the database file, so a tick runs where it fires. */
function inProcess(deps: RunnerDeps): Dispatch {
  const running = new Map<string, Promise<void>>()
  const lastTick = new Map<string, number>()
  return {
    async start() {},
    async fire(job, tick) {
      if ((lastTick.get(job.name) ?? -1) >= tick.getTime()) return
      lastTick.set(job.name, tick.getTime())
      // A tick that comes while the job still runs is dropped: runs never overlap, and the next
      // tick sweeps what became due meanwhile.
      const current = running.get(job.name)
      if (current) return current
      const run = runOnce(deps, job)
        .catch(() => {})
        .finally(() => running.delete(job.name))
      running.set(job.name, run)
      return run
    },
    async idle() {
      while (running.size) await Promise.all(running.values())
    },
    async stop() {
      await this.idle()
    },
  }
}

/** A job id made from the job and its tick, so that every instance firing the tick names the same job. */
function tickId(name: string, tick: Date): string {
  const h = createHash('sha256').update(`${name}@${tick.toISOString()}`).digest('hex')
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-5${h.slice(13, 16)}-8${h.slice(17, 20)}-${h.slice(20, 32)}`
}

// Workers also look at once when their own instance queued a tick; the polling finds the
// ticks that another instance queued first.
const POLL_SECONDS = 5
const MAX_WAIT_MS = 24 * 3600 * 1000
const QUEUE_TRIES = 5

/**
 * Creates a job's queue unless it is there. 'singleton': one run of a job at a time across every
 * instance. Instances starting together race to create it (PostgreSQL may even pick one as a
 * deadlock's victim), so a failed try looks again and tries once more.
 */
async function ensureQueue(boss: PgBoss, name: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    if (await boss.getQueue(name)) return
    try {
      await boss.createQueue(name, { name, policy: 'singleton', retryLimit: 2, retryDelay: 30 })
      return
    } catch (e) {
      if (attempt >= QUEUE_TRIES) throw e
      await new Promise((ok) => setTimeout(ok, 100 * attempt))
    }
  }
}

/** PostgreSQL: the ticks go through pg-boss's queues in the same database. */
function queued(deps: RunnerDeps): Dispatch {
  const boss = new PgBoss({
    connectionString: deps.settings.databaseUrl,
    max: 3,
    application_name: 'mall-jobs',
    schema: 'pgboss',
  })
  boss.on('error', (e) => deps.log.error({ err: e.stack ?? String(e) }, 'job queue error'))
  const workers = new Map<string, string>()
  return {
    async start(list) {
      await boss.start()
      for (const job of list) {
        await ensureQueue(boss, job.name)
        const worker = await boss.work(job.name, { pollingIntervalSeconds: POLL_SECONDS }, async () =>
          runOnce(deps, job),
        )
        workers.set(job.name, worker)
      }
    },
    async fire(job, tick) {
      const id = await boss.send(job.name, {}, { id: tickId(job.name, tick), expireInSeconds: 15 * 60 })
      const worker = workers.get(job.name)
      if (id && worker) boss.notifyWorker(worker)
    },
    async idle() {
      for (const name of workers.keys())
        while ((await boss.getQueueSize(name, { before: 'completed' })) > 0)
          await new Promise((ok) => setTimeout(ok, 100))
    },
    async stop() {
      await boss.stop({ graceful: true, wait: true, timeout: 20_000 })
    },
  }
}

/** The runner for the configured database, with the jobs given (more may be added before start). */
export function createRunner(deps: RunnerDeps, jobs: Job[] = []): JobRunner {
  const list: Job[] = []
  const dispatch = deps.settings.databaseUrl ? queued(deps) : inProcess(deps)
  const timers = new Map<string, NodeJS.Timeout>()
  let started = false
  let stopped = false

  const find = (name: string): Job => {
    const job = list.find((j) => j.name === name)
    if (!job) throw new Error(`no job named ${name}`)
    return job
  }
  const fireLogged = (job: Job, tick: Date) =>
    dispatch.fire(job, tick).catch((e) => {
      deps.log.error({ job: job.name, err: (e as Error).stack ?? String(e) }, 'job not fired')
    })
  // Each job's clock: wait for its next tick, fire it, wait for the one after. A timer waits at
  // most a day (Node fires a longer one at once), then waits again for the same tick.
  const wait = (job: Job, tick: Date) => {
    if (stopped) return
    const left = tick.getTime() - Date.now()
    const timer = setTimeout(
      () => {
        if (left > MAX_WAIT_MS) return wait(job, tick)
        void fireLogged(job, tick)
        // From the tick, not the clock: a timer that fires a little early must not fire it twice.
        arm(job, new Date(Math.max(tick.getTime(), Date.now())))
      },
      Math.min(Math.max(0, left), MAX_WAIT_MS),
    )
    timer.unref()
    timers.set(job.name, timer)
  }
  const arm = (job: Job, after = new Date()) => wait(job, nextTick(job.schedule, after))

  const runner: JobRunner = {
    add(job) {
      if (started) throw new Error(`job ${job.name} added after the runner started`)
      if (!NAME.test(job.name)) throw new Error(`bad job name ${JSON.stringify(job.name)}`)
      if (list.some((j) => j.name === job.name)) throw new Error(`job ${job.name} added twice`)
      nextTick(job.schedule, new Date())
      list.push(job)
    },
    async start() {
      started = true
      await dispatch.start(list)
      for (const job of list) arm(job)
      deps.log.info({ jobs: list.map((j) => j.name) }, 'jobs started')
    },
    async stop() {
      if (stopped || !started) return
      stopped = true
      for (const timer of timers.values()) clearTimeout(timer)
      await dispatch.stop()
    },
    fire: (name, tick = new Date()) => dispatch.fire(find(name), tick),
    idle: () => dispatch.idle(),
  }
  for (const job of jobs) runner.add(job)
  return runner
}
