import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { DEMO } from './seed/users'
import { makeTestApp } from './testing'

describe.skipIf(!process.env.TEST_DATABASE_URL)('PostgreSQL time-outs', () => {
  it('answer busy while another session holds a table lock, instead of waiting it out', async () => {
    const t = await makeTestApp({ settings: { databaseStatementTimeoutMs: 300 } })
    const token = await t.login(DEMO.member)
    const url = new URL(process.env.TEST_DATABASE_URL!)
    url.pathname = `/${(await t.db.selectNoFrom((eb) => eb.fn<string>('current_database').as('name')).executeTakeFirstOrThrow()).name}`
    const holder = new pg.Client({ connectionString: url.toString() })
    await holder.connect()
    try {
      await holder.query('begin')
      await holder.query('lock table users in access exclusive mode')
      const started = Date.now()
      expect(await t.call('user', {}, token)).toMatchObject({ code: 503, msg: '服务器繁忙，请稍后再试' })
      // Well short of the lock's end (never, here), though a busy machine may take its time.
      expect(Date.now() - started).toBeLessThan(20_000)
      await holder.query('rollback')
      expect((await t.call('user', {}, token)).code).toBe(200)
    } finally {
      await holder.end()
      await t.close()
    }
  })
})
