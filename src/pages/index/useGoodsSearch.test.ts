/*
 * Feeds typed text into the goods search with a fake search function, and checks which keywords
 * are sent and which answer ends up shown. Some fakes answer at once, while one holds its answers
 * back so that they can arrive in reverse order.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsItem } from '@/components/goods/types'
import { useGoodsSearch } from './useGoodsSearch'

const goods = (name: string): GoodsItem => ({
  id: name.length,
  name,
  image: '',
  amount: '1.00',
  listAmount: '1.00',
  originalAmount: '1.00',
  groupNum: 2,
})

describe('useGoodsSearch', () => {
  it('sends every change as typed, blanks included, and nothing for an emptied field', async () => {
    const sent: string[] = []
    const s = useGoodsSearch(async (k) => {
      sent.push(k)
      return k.trim() ? [goods(k)] : []
    })
    await s.onInput('茶')
    await s.onInput('茶杯')
    // An emptied field resolves without sending, while the two blanks after it are sent untrimmed.
    await s.onInput('')
    await s.onInput('  ')
    expect(sent).toEqual(['茶', '茶杯', '  '])
    expect(s.searched.value).toBe(true)
  })

  it('keeps the last results when the field is emptied', async () => {
    const s = useGoodsSearch(async (k) => [goods(k)])
    await s.onInput('杯')
    await s.onInput('')
    expect(s.results.value.map((g) => g.name)).toEqual(['杯'])
  })

  it('shows the answer to the latest keyword even when an older one answers later', async () => {
    const waiting: Record<string, (r: GoodsItem[]) => void> = {}
    // Keeps each request's resolver under its keyword, so the test can answer them in the order it
    // wants.
    const s = useGoodsSearch((k) => new Promise((ok) => (waiting[k] = ok)))
    const first = s.onInput('耳')
    const second = s.onInput('耳机')
    waiting.耳机([goods('蓝牙耳机')])
    await second
    // Had this older answer been taken, the list would hold two names instead of one.
    waiting.耳([goods('耳环'), goods('蓝牙耳机')])
    await first
    expect(s.results.value.map((g) => g.name)).toEqual(['蓝牙耳机'])
  })

  it('starts with no results and not searched', () => {
    const s = useGoodsSearch(async () => [])
    expect([s.results.value, s.searched.value]).toEqual([[], false])
  })
})
