import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DB } from '../../db'
import type { Database } from '../../db/schema'
import { prepareDatabase } from '../../prepare'
import { seedBulkGoods } from '../../seed/mall'
import { testSettings } from '../../settings'
import { adminOrderPage } from '../orders/adminRepo'
import { orderPage } from '../orders/repo'
import { earningsPage, membersPage } from '../team/repo'
import { ledgerPage } from '../wallet/repo'
import { adminGoodsPage } from './adminRepo'
import {
  findGoods,
  goodsPage,
  goodsPictures,
  goodsSkus,
  hotGoods,
  searchGoods,
  specGroups,
  specValues,
} from './repo'

// Each list and search query, run on a seeded catalogue (and the demo orders and ledger), has the plan SQLite chose for it read
// back: none may walk the whole goods table or sort its rows in a temporary tree, so their cost
// stays that of one page however large the catalogue grows. The one exception is a search by the
// full-text index: it reads only the index's matches, by primary key, and puts those in order.
const sqlite = new SQLite(':memory:')
let recorded: { sql: string; parameters: readonly unknown[] }[] = []
const db: DB = new Kysely<Database>({
  dialect: new SqliteDialect({ database: sqlite }),
  log: (event) => {
    if (event.level === 'query') recorded.push(event.query)
  },
})
let categoryId = 0

beforeAll(async () => {
  await prepareDatabase(db, testSettings('/tmp/plans-unused'), { seed: true })
  categoryId = await db.transaction().execute((trx) => seedBulkGoods(trx, 2000))
})
afterAll(() => db.destroy())

/** The plan lines of every statement `run` issues. */
async function plansOf(run: () => Promise<unknown>): Promise<string[][]> {
  recorded = []
  await run()
  return recorded.map(({ sql, parameters }) =>
    sqlite
      .prepare(`explain query plan ${sql}`)
      .all(...(parameters as unknown[]))
      .map((r) => (r as { detail: string }).detail),
  )
}

const MEMBER = 1
const STARTER = 0

describe('query plans over the goods table', () => {
  it.each([
    ['home featured, member', () => hotGoods(db, MEMBER, 20)],
    ['home featured, starter', () => hotGoods(db, STARTER, 20)],
    ['every goods on sale, a late page', () => goodsPage(db, null, MEMBER, 150, 10)],
    ['every goods, starter', () => goodsPage(db, null, STARTER, 1, 10)],
    ['a store', () => goodsPage(db, { store: 'pop' }, MEMBER, 1, 10)],
    ['a category', () => goodsPage(db, { categoryId }, STARTER, 3, 10)],
    [
      'a goods with its pictures and specifications',
      () =>
        Promise.all([
          findGoods(db, 5),
          goodsPictures(db, 5),
          specGroups(db, 5),
          specValues(db, 5),
          goodsSkus(db, 5),
        ]),
    ],
  ])('%s reads by an index and sorts nothing', async (_name, run) => {
    const plans = await plansOf(run)
    expect(plans.length).toBeGreaterThan(0)
    for (const plan of plans) {
      const text = plan.join('\n')
      expect(text, text).not.toMatch(FULL_SCAN)
      expect(text, text).not.toMatch(/TEMP B-TREE/)
    }
  })

  const FROM_TRIGRAMS = /^SCAN goods_fts VIRTUAL TABLE INDEX \d+:M.*\nSEARCH goods USING INTEGER PRIMARY KEY/
  const FROM_PIECES =
    /^SEARCH goods_grams USING PRIMARY KEY \(gram=\?\)\nSEARCH goods USING INTEGER PRIMARY KEY/
  it.each([
    ['a word of a few goods', '耳机 #1', MEMBER, FROM_TRIGRAMS],
    ['an absent word', '不存在的词', STARTER, FROM_TRIGRAMS],
    ['a two-character word of a few goods', '耳机', MEMBER, FROM_PIECES],
    ['an absent two-character word', '龘龘', STARTER, FROM_PIECES],
    ['an absent character', '龘', MEMBER, FROM_PIECES],
  ])('a search for %s reads only the matches of its index', async (_name, keyword, level, plan) => {
    const plans = await plansOf(() => searchGoods(db, keyword, level, 100))
    for (const plan of plans) expect(plan.join('\n')).not.toMatch(FULL_SCAN)
    const text = plans.at(-1)!.join('\n')
    expect(text, text).toMatch(plan)
  })

  it.each([
    // " #1" is in 1,111 of the 2,000 benchmark names: more than a sort of all matches should take.
    ['a word', ' #1'],
    // "#" is in every one of them.
    ['a character', '#'],
  ])(
    'a search for %s of very many goods walks the goods in list order and sorts nothing',
    async (_name, word) => {
      const plans = await plansOf(() => searchGoods(db, word, MEMBER, 100))
      const text = plans.at(-1)!.join('\n')
      expect(text, text).toMatch(/^SEARCH goods USING INDEX goods_on_sale/)
      expect(text, text).not.toMatch(FULL_SCAN)
      expect(text, text).not.toMatch(/TEMP B-TREE/)
      expect(await searchGoods(db, word, MEMBER, 100)).toHaveLength(100)
    },
  )
})

describe("query plans of the console's goods list", () => {
  it.each([
    ['newest first', { order: 'newest' as const }],
    ["in the app's order", { order: 'sort' as const }],
    ["in the app's order, a later page", { order: 'sort' as const, before: 1500 }],
  ])('%s reads a page in index order and sorts nothing', async (_name, filter) => {
    const plans = await plansOf(() => adminGoodsPage(db, { size: 20, ...filter }))
    const text = plans.join('\n')
    expect(text, text).not.toMatch(/TEMP B-TREE/)
  })
})

describe('query plans over the orders and the ledger', () => {
  const cases: [string, () => Promise<unknown>][] = [
    ...[0, 1, 2, 4].map(
      (tab) =>
        [`a deep page of order tab ${tab}`, () => orderPage(db, MEMBER, tab as 0, '', 0, 5, 10, 1e9)] as [
          string,
          () => Promise<unknown>,
        ],
    ),
    ['orders by a recipient word', () => orderPage(db, MEMBER, 0, '王小', 0, 1, 10)],
    ['orders by an absent word', () => orderPage(db, MEMBER, 3, '龘龘龘', 0, 1, 10)],
    [
      'a deep page of the ledger by kind',
      () => ledgerPage(db, MEMBER, { kind: 'commission', from: null, to: null }, 3, 15, 1),
    ],
    ['the console’s orders, a deep page', () => adminOrderPage(db, { before: 1e9 })],
    ['the console’s orders of one state', () => adminOrderPage(db, { state: 'paid' })],
    ['the console’s orders of one delivery stage', () => adminOrderPage(db, { stage: 3 })],
    [
      'a page of the team earnings after the first',
      async () => earningsPage(db, MEMBER, 2, 1, await lastEarning()),
    ],
    [
      'a page of the directly invited members after the first',
      async () => membersPage(db, MEMBER, 'direct', 2, 1, await lastInvitee()),
    ],
    ['the first page of the members further down', () => membersPage(db, MEMBER, 'indirect', 1, 1)],
    [
      'a page of the members further down after the first',
      async () => membersPage(db, MEMBER, 'indirect', 2, 1, await lastFurther()),
    ],
  ]
  // The first row of the first page, read before the plans are: the next page is read from it.
  const lastEarning = async () => (await earningsPage(db, MEMBER, 1, 1)).rows[0]!.id
  const lastInvitee = async () => (await membersPage(db, MEMBER, 'direct', 1, 1)).rows[0]!.id
  const lastFurther = async () => (await membersPage(db, MEMBER, 'indirect', 1, 1)).rows[0]!.id
  it.each(cases)('%s reads by an index and walks no table', async (_name, run) => {
    const plans = await plansOf(run)
    expect(plans.length).toBeGreaterThan(0)
    for (const plan of plans) {
      const text = plan.join('\n')
      expect(text, text).not.toMatch(
        /\bSCAN (orders|ledger_entries|order_grams|commissions|users|team_paths)\b/,
      )
      // Only the pieces' matches (at most a thousand) may be put in order.
      if (!text.includes('order_grams')) expect(text, text).not.toMatch(/TEMP B-TREE/)
    }
  })
})

/** A walk through a whole table of the catalogue; a full-text match (":M") is not one. */
const FULL_SCAN = /\bSCAN goods(_\w+)?\b(?! VIRTUAL TABLE INDEX \d+:M)/
