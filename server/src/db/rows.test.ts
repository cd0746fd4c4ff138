import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '.'

const dir = mkdtempSync(join(tmpdir(), 'mall-rows-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

// Rows are built from the driver's arrays by each kept statement's columns (objectRows).
describe('rows of kept statements', () => {
  it('follow the columns of their table when a migration or another connection changes them', async () => {
    const db = openDatabase(dir)
    const other = openDatabase(dir)
    try {
      await sql`create table notes (id integer primary key, text text)`.execute(db)
      await sql`insert into notes (text) values ('a'), ('b')`.execute(db)
      const all = async () => (await sql`select * from notes order by id`.execute(db)).rows
      expect(await all()).toEqual([
        { id: 1, text: 'a' },
        { id: 2, text: 'b' },
      ])
      // The same connection renames a column: same width, other name.
      await sql`alter table notes rename column text to body`.execute(db)
      expect(await all()).toEqual([
        { id: 1, body: 'a' },
        { id: 2, body: 'b' },
      ])
      // Another connection (an operator command) adds one.
      await sql`alter table notes add column at integer not null default 7`.execute(other)
      expect(await all()).toEqual([
        { id: 1, body: 'a', at: 7 },
        { id: 2, body: 'b', at: 7 },
      ])
      // Columns of one name: the last one's value, as the driver's own objects had it.
      expect((await sql`select id, body as id from notes where id = 2`.execute(db)).rows).toEqual([
        { id: 'b' },
      ])
      const streamed = []
      for await (const row of db
        .selectFrom('notes' as never)
        .selectAll()
        .stream())
        streamed.push(row)
      expect(streamed).toHaveLength(2)
      expect(streamed[0]).toEqual({ id: 1, body: 'a', at: 7 })
    } finally {
      await other.destroy()
      await db.destroy()
    }
  })
})
