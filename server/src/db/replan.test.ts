import { execFileSync } from 'node:child_process'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from '../seed/users'
import { makeTestApp, type TestApp } from '../testing'
import { listenToQueries } from './queryLog'

/*
 * SQLite plans a statement anew on every run when its plan depends on a value bound to it: a
 * value compared where a partial index's condition has its constant (`orders.state = ?`), a
 * LIKE's bare pattern. better-sqlite3 does not give the count of those re-plans, the sqlite3
 * shell does (`.stats`, "Reprepare operations"): each statement the phone's busiest operations
 * run is prepared there on the app's database with its values bound, and must not be planned
 * again. Skipped without the shell and on PostgreSQL.
 */
const shell = (() => {
  try {
    execFileSync('sqlite3', ['-version'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
})()

let t: TestApp

/** The statement texts each of `calls` runs. */
async function statementsOf(calls: (() => Promise<unknown>)[]): Promise<string[]> {
  const texts = new Set<string>()
  listenToQueries(t.db, (sql) => texts.add(sql.replace(/\s+/g, ' ').trim()))
  try {
    for (const call of calls) await call()
  } finally {
    listenToQueries(t.db, null)
  }
  return [...texts]
}

/** The texts the sqlite3 shell planned again once their values were bound. */
function replanned(texts: string[]): string[] {
  // `.param init` makes the shell bind every parameter (to NULL); `explain` plans without running.
  const script = [
    '.param init',
    '.stats stmt',
    ...texts.flatMap((s, i) => [`select 'statement ${i}';`, `explain ${s};`]),
  ]
  const out = execFileSync('sqlite3', [join(t.settings.dataDir, 'mall.sqlite')], {
    input: `${script.join('\n')}\n`,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  })
  const again = new Set<string>()
  let current = -1
  let seen = 0
  for (const line of out.split('\n')) {
    const mark = /^statement (\d+)$/.exec(line)
    if (mark) current = Number(mark[1])
    const count = /Reprepare operations:\s+(\d+)/.exec(line)
    if (count && current >= 0) {
      seen++
      if (Number(count[1]) > 0) again.add(texts[current] as string)
    }
  }
  // Each text's marker and its explain both report: a shell that reports nothing proves nothing.
  expect(seen).toBe(texts.length * 2)
  return [...again]
}

describe.skipIf(!shell || Boolean(process.env.TEST_DATABASE_URL))('statements planned once', () => {
  beforeAll(async () => {
    t = await makeTestApp()
  })
  afterAll(async () => {
    await t?.close()
  })

  it('finds a state passed against a partial index (the check can see one)', async () => {
    const texts = await statementsOf([
      () =>
        t.db.selectFrom('orders').select('id').where('user_id', '=', 1).where('state', '=', 'paid').execute(),
    ])
    expect(replanned(texts)).toEqual(texts)
  })

  it('leaves none of the busiest operations to be planned again on each run', async () => {
    const member = await t.login(DEMO.member)
    const goods = await t.db
      .selectFrom('goods')
      .select('id')
      .where('on_sale', '=', 1)
      .executeTakeFirstOrThrow()
    const calls: [string, unknown][] = [
      ['home', {}],
      ['shopping_goodsList', { id: 'is_pop', page: 1 }],
      ['shopping_goodsInfo', { id: goods.id }],
      ['searchKey', { keyword: '耳' }],
      ['searchKey', { keyword: '不存在的商品' }],
      ['user', {}],
      ['team', {}],
      ['wallet', {}],
      ['accountDetails', { page: 1 }],
      ['accountDetails', { page: 1, type: 'commission' }],
      ...[0, 1, 2, 3, 4].map((current): [string, unknown] => ['shopping_order_list', { current, page: 1 }]),
      ['shopping_order_list', { current: 0, page: 1, keyword: '龘龘' }],
    ]
    const texts = await statementsOf(
      calls.map(([path, body]) => async () => {
        const answer = await t.call(path, body, member)
        expect(answer.code, `${path} ${JSON.stringify(body)}: ${answer.msg}`).toBe(200)
      }),
    )
    expect(texts.length).toBeGreaterThan(10)
    expect(replanned(texts)).toEqual([])
  })
})
