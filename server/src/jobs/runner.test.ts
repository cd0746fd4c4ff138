import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createScratchDatabase } from '../db/scratch'
import { metrics } from '../metrics'
import { makeTestApp, type TestApp } from '../testing'
import { defineJob } from './job'
import { createRunner, nextTick } from './runner'

describe('the schedule', () => {
  it.each([
    ['* * * * *', '2026-01-05T10:00:30Z', '2026-01-05T10:01:00.000Z'],
    ['*/5 * * * *', '2026-01-05T10:01:00Z', '2026-01-05T10:05:00.000Z'],
    // Read in China time: 03:30 there is 19:30 UTC the day before.
    ['30 3 * * *', '2026-01-05T10:00:00Z', '2026-01-05T19:30:00.000Z'],
  ])('%s after %s is %s', (schedule, after, next) => {
    expect(nextTick(schedule, new Date(after)).toISOString()).toBe(next)
  })
})

const lines: string[] = []
let t: TestApp
beforeAll(async () => {
  t = await makeTestApp({ seed: false, log: (l) => lines.push(l) })
})
afterAll(() => t.close())

/** A job that counts its runs and fails while told to. */
function counting(name: string) {
  const job = { runs: 0, failing: false }
  return Object.assign(job, {
    def: defineJob({
      name,
      // Its own clock stays out of the way: New Year's midnight never falls inside a test.
      schedule: '0 0 1 1 *',
      async run() {
        job.runs++
        if (job.failing) throw new Error('sweep broke')
        return job.runs
      },
    }),
  })
}

describe('the runner on SQLite', () => {
  it('runs a tick once however often it is fired, and logs a failure with its stack', async () => {
    const job = counting('count-local')
    const runner = createRunner({ db: t.db, settings: t.settings, log: t.app.log }, [job.def])
    await runner.start()
    try {
      const tick = new Date('2026-01-05T10:01:00Z')
      await Promise.all([runner.fire('count-local', tick), runner.fire('count-local', tick)])
      await runner.fire('count-local', tick)
      expect(job.runs).toBe(1)
      job.failing = true
      await runner.fire('count-local', new Date('2026-01-05T10:02:00Z'))
      await runner.idle()
      expect(job.runs).toBe(2)
      const failed = lines.map((l) => JSON.parse(l)).find((l) => l.msg === 'job failed')
      expect(failed).toMatchObject({ level: 50, job: 'count-local' })
      expect(failed.err).toContain('sweep broke')
      expect(failed.err).toContain('runner.test.ts')
      expect(await metrics.getSingleMetricAsString('mall_job_runs_total')).toMatch(
        /job="count-local",outcome="failed"} 1/,
      )
    } finally {
      await runner.stop()
    }
  })

  it('waits for a tick months away instead of firing it at once, then fires it on time', async () => {
    // Node fires a timer of more than 24.8 days at once; the runner must wait in steps.
    vi.useFakeTimers({
      now: new Date('2027-01-04T04:00:00Z'),
      toFake: ['setTimeout', 'clearTimeout', 'Date'],
    })
    const job = counting('count-far')
    const runner = createRunner({ db: t.db, settings: t.settings, log: t.app.log }, [job.def])
    try {
      await runner.start()
      await vi.advanceTimersByTimeAsync(300 * 24 * 3600 * 1000)
      expect(job.runs).toBe(0)
      // New Year's midnight in China: 16:00 UTC on 31 December.
      await vi.advanceTimersByTimeAsync(Date.parse('2027-12-31T16:00:01Z') - Date.now())
      await runner.idle()
      expect(job.runs).toBe(1)
    } finally {
      await runner.stop()
      vi.useRealTimers()
    }
  })

  it('refuses a job it cannot schedule or name twice', () => {
    const runner = createRunner({ db: t.db, settings: t.settings, log: t.app.log })
    const job = counting('twice').def
    runner.add(job)
    expect(() => runner.add(job)).toThrow('added twice')
    expect(() => runner.add({ ...job, name: 'Bad Name' })).toThrow('bad job name')
    expect(() => runner.add({ ...job, name: 'never', schedule: '61 * * * *' })).toThrow()
  })
})

describe.runIf(process.env.TEST_DATABASE_URL)('the runner on PostgreSQL', () => {
  it('two instances firing the same tick run it once, and the next tick once more', async () => {
    const scratch = await createScratchDatabase(process.env.TEST_DATABASE_URL!)
    const settings = { ...t.settings, databaseUrl: scratch.url }
    const job = counting('count-shared')
    const instances = [0, 1].map(() => createRunner({ db: scratch.db, settings, log: t.app.log }, [job.def]))
    try {
      // Started together: both install the queue tables and create the queue.
      await Promise.all(instances.map((r) => r.start()))
      const tick = new Date('2026-01-05T10:01:00Z')
      await Promise.all(instances.map((r) => r.fire('count-shared', tick)))
      await Promise.all(instances.map((r) => r.idle()))
      expect(job.runs).toBe(1)
      await Promise.all(instances.map((r) => r.fire('count-shared', tick)))
      await Promise.all(instances.map((r) => r.fire('count-shared', new Date('2026-01-05T10:02:00Z'))))
      await Promise.all(instances.map((r) => r.idle()))
      expect(job.runs).toBe(2)
    } finally {
      await Promise.all(instances.map((r) => r.stop()))
      await scratch.db.destroy()
      await scratch.drop()
    }
  }, 60_000)
})
