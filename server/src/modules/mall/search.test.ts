import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { now } from '../../db'
import { makeTestApp, type TestApp } from '../../testing'
import { searchGoods } from './repo'

let t: TestApp
const MEMBER = 1
const names = async (keyword: string) => (await searchGoods(t.db, keyword, MEMBER, 100)).map((g) => g.name)

const addGoods = async (name: string, sort: number) =>
  (
    await t.db
      .insertInto('goods')
      .values({
        store: 'pop',
        name,
        amount_cents: 100,
        list_amount_cents: 100,
        original_amount_cents: 200,
        category_id: null,
        image: '',
        is_hide: 0,
        merchant: '',
        carrier: '',
        content: '',
        kefu: '',
        group_num: 1,
        is_hot: 0,
        on_sale: 1,
        sort,
        created_at: now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id

beforeAll(async () => {
  t = await makeTestApp()
  // Added out of their list order, so the answer's order is the list's and not the index's.
  await addGoods('Zeta "Max" OR* 音箱 NEAR(x)', 3)
  await addGoods('zeta max 音箱 mini', 1)
  await addGoods('Zeta 音箱 100%', 2)
})
afterAll(() => t.close())

describe('search by the full-text index', () => {
  it.each([
    ['音箱', ['zeta max 音箱 mini', 'Zeta 音箱 100%', 'Zeta "Max" OR* 音箱 NEAR(x)']],
    ['ZETA', ['zeta max 音箱 mini', 'Zeta 音箱 100%', 'Zeta "Max" OR* 音箱 NEAR(x)']],
    ['"Max" OR*', ['Zeta "Max" OR* 音箱 NEAR(x)']],
    ['NEAR(x)', ['Zeta "Max" OR* 音箱 NEAR(x)']],
    ['max 音箱', ['zeta max 音箱 mini']],
    ['音箱 1', ['Zeta 音箱 100%']],
    ['0%', ['Zeta 音箱 100%']],
    ['箱 10', ['Zeta 音箱 100%']],
    ['x OR y', []],
    ['mini*', []],
    ['Zeta AND mini', []],
    // Too short for the trigrams: the pieces of one and two characters.
    ['音箱', ['zeta max 音箱 mini', 'Zeta 音箱 100%', 'Zeta "Max" OR* 音箱 NEAR(x)']],
    ['ZE', ['zeta max 音箱 mini', 'Zeta 音箱 100%', 'Zeta "Max" OR* 音箱 NEAR(x)']],
    ['x)', ['Zeta "Max" OR* 音箱 NEAR(x)']],
    ['" ', ['Zeta "Max" OR* 音箱 NEAR(x)']],
    ['a箱', []],
  ])('%s finds the names that hold it as text, in list order', async (keyword, expected) => {
    expect(await names(keyword)).toEqual(expected)
  })

  it('follows the goods table as names are added, changed and removed', async () => {
    const id = await addGoods('限量版 星空台灯', 0)
    expect(await names('星空台')).toEqual(['限量版 星空台灯'])
    await t.db.updateTable('goods').set({ name: '限量版 月光台灯' }).where('id', '=', id).execute()
    expect(await names('星空台')).toEqual([])
    expect(await names('月光台')).toEqual(['限量版 月光台灯'])
    expect(await names('星空')).toEqual([])
    expect(await names('月光')).toEqual(['限量版 月光台灯'])
    await t.db.deleteFrom('goods').where('id', '=', id).execute()
    expect(await names('月光台')).toEqual([])
    expect(await names('月')).toEqual([])
  })
})
