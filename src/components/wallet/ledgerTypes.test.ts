import { describe, expect, it } from 'vitest'
import { rebuildTypes } from './ledgerTypes'

const types = [
  { name: '佣金收益', type: 'commission' },
  { name: '充值', type: 'recharge' },
]

describe('ledger type list', () => {
  it('puts 全部 first and numbers the items in the order received', () => {
    expect(rebuildTypes(types, '').items).toEqual([
      { label: '全部', value: '', extra: 0 },
      { label: '佣金收益', value: 'commission', extra: 1 },
      { label: '充值', value: 'recharge', extra: 2 },
    ])
  })

  it('keeps the chosen type by its value when the list arrives in another order', () => {
    const { chosen } = rebuildTypes([types[1]!, types[0]!], 'commission')
    expect(chosen).toEqual({ label: '佣金收益', value: 'commission', extra: 2 })
  })

  it('falls back to 全部 when the chosen type is gone', () => {
    expect(rebuildTypes([types[1]!], 'commission').chosen.label).toBe('全部')
  })
})
