import { afterAll, describe, expect, it } from 'vitest'
import { createScratchDatabase } from '../db/scratch'
import { Instance } from '../scale/instances'

const scratches: { drop(): Promise<void>; db: { destroy(): Promise<void> } }[] = []
afterAll(async () => {
  for (const s of scratches) {
    await s.db.destroy()
    await s.drop()
  }
})

/** The engine of this run: PostgreSQL when the tests have one, else SQLite in the instance's folder. */
async function databaseEnv(): Promise<Record<string, string>> {
  if (!process.env.TEST_DATABASE_URL) return {}
  const scratch = await createScratchDatabase(process.env.TEST_DATABASE_URL)
  scratches.push(scratch)
  return { DATABASE_URL: scratch.url }
}

describe('the server process', () => {
  it.each([
    ['on', true],
    ['off', false],
  ])(
    'JOBS=%s: the jobs start with the server or not',
    async (jobs, started) => {
      const server = new Instance({ ...(await databaseEnv()), JOBS: jobs, LOG_LEVEL: 'info' })
      try {
        await server.start()
        // The log is written apart from the start-up lines; Fastify's own line on listening comes
        // after the jobs' in it, so once that is in, whether the jobs started is known.
        await expect.poll(() => server.output.includes('Server listening at'), { timeout: 20_000 }).toBe(true)
        expect(server.output.includes('"msg":"jobs started"')).toBe(started)
        if (started) expect(server.output).toContain('"expire-holds"')
      } finally {
        await server.stop()
      }
    },
    120_000,
  )
})
