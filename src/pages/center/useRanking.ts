import type { ChartsAnswer, RankingEntry } from '@contract/team'
import { computed, ref, shallowRef } from 'vue'
import { api } from '@/common/api'

export const BOARDS = [
  { title: '被动月榜', unit: '元', word: '收益' },
  { title: '被动日榜', unit: '元', word: '收益' },
  { title: '销售月榜', unit: '单', word: '单数' },
  { title: '销售日榜', unit: '单', word: '单数' },
] as const

/**
 * The four leader boards. Each change of tab asks for its board; an answer is shown only while
 * its request is the newest, so after quick tab changes a late answer for a board no longer shown
 * is dropped instead of replacing the current one.
 */
export function useRanking(
  fetchBoard: (type: number) => Promise<ChartsAnswer> = (type) => api.charts({ type }),
) {
  const current = ref(0)
  const detail = shallowRef<RankingEntry[]>([])
  const num = ref<number | null>(null)
  const money = ref<number>(0)
  let latest = 0

  async function load(): Promise<void> {
    const mine = ++latest
    try {
      const data = await fetchBoard(current.value + 1)
      if (mine !== latest) return
      detail.value = data.detail
      num.value = data.num
      money.value = data.money
    } catch {
      // The channel has told the user; the board keeps what it showed.
    }
  }

  function choose(tab: number): void {
    if (tab === current.value) return
    current.value = tab
    void load()
  }

  const board = computed(() => BOARDS[current.value] ?? BOARDS[0])
  /** The podium from left to right: second, first, third (null where nobody stands yet). */
  const podium = computed(() => [1, 0, 2].map((i) => ({ place: i + 1, entry: detail.value[i] ?? null })))
  const rest = computed(() => detail.value.slice(3).map((entry, i) => ({ place: i + 4, entry })))
  const myPlace = computed(() => (num.value ? String(num.value) : '未上榜'))

  return { current, detail, num, money, board, podium, rest, myPlace, load, choose }
}
