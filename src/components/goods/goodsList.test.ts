import { describe, expect, it } from 'vitest'
import { DEFAULT_LIST_TITLE, listQuery } from './goodsList'

describe('listQuery', () => {
  it.each([
    ['both given', { id: 'is_pop', title: '百货仓' }, { key: 'is_pop', title: '百货仓' }],
    ['a category', { id: '3', title: '茶饮冲调' }, { key: '3', title: '茶饮冲调' }],
    ['nothing given', {}, { key: 0, title: DEFAULT_LIST_TITLE }],
    [
      'the extra type of 优选好物',
      { id: 'is_user', title: '优选好物', type: 'jt' },
      { key: 'is_user', title: '优选好物' },
    ],
  ])('%s', (_name, query, expected) => {
    expect(listQuery(query)).toEqual(expected)
  })
})
