import { api } from '@/common/api'
import { screenFromLocation } from '@/platform/router/url'
import { listQuery, tabOfQuery } from './screenQueries'

// Answers asked for at start-up, together with the first screen's code rather than after it: the
// screen's address already names what it will ask. Each is taken once, by that screen's first load.
const early = new Map<string, Promise<unknown>>()

/** A screen asked early but not reached (its code did not arrive) lets the waiting work start after this. */
const UNTAKEN_MS = 5_000

let drawn!: () => void
const drawnAfterPaint = () => requestAnimationFrame(() => setTimeout(drawn))
/**
 * Settles once the first screen has drawn its first answer: two frames after the early answer was
 * taken by its screen and is in (or failed), at once when nothing was asked early. Work nobody
 * sees at the start (the service worker, the other screens' table, a hidden home's carousels)
 * waits for it, so it never stands between a linked screen and its first content.
 */
export const firstScreenDrawn = new Promise<void>((done) => (drawn = done))

function ask(key: string, call: () => Promise<unknown>): void {
  const answer = call()
  // Never taken (the screen was not reached), a failure is nobody's to report.
  answer.catch(() => undefined)
  early.set(key, answer)
  setTimeout(drawn, UNTAKEN_MS)
}

/** The early answer for `key`, once; undefined when none was asked or it was taken already. */
export function takeEarly<T>(key: string): Promise<T> | undefined {
  const answer = early.get(key) as Promise<T> | undefined
  early.delete(key)
  // The screen draws the answer in the same turn it arrives; the frame after next has shown it.
  answer?.then(drawnAfterPaint, drawnAfterPaint)
  return answer
}

export const goodsInfoKey = (id: string) => `shopping_goodsInfo:${id}`
export const goodsListKey = (id: string | number) => `shopping_goodsList:${id}`
export const orderListKey = (tab: number) => `shopping_order_list:${tab}`

const GOODS_LISTS = ['/pages/index/col-warehouse', '/pages/index/row-warehouse']

/**
 * Sends the first screen's own request now, for a signed-in start onto home, a goods detail, a
 * goods list (its first page), the order list (its tab's first page) or the team: the screens
 * shared links, invitation links and payment returns open.
 */
export function askForFirstScreen(loc: Location, signedIn: boolean): void {
  if (signedIn) askFor(loc)
  // A start that asks nothing early (signed out, the centre, a goods search) holds nothing back.
  if (!early.size) drawn()
}

function askFor(loc: Location): void {
  const link = screenFromLocation(loc)
  if (!link || link.url === '/pages/tabbar/index') {
    ask('home', () => api.home())
    return
  }
  const [path = '', search = ''] = link.url.split('?')
  const query = Object.fromEntries(new URLSearchParams(search))
  if (path === '/pages/detail/detail' && query.id) {
    const id = query.id
    ask(goodsInfoKey(id), () => api.shoppingGoodsInfo({ id }))
  } else if (GOODS_LISTS.includes(path)) {
    const { key } = listQuery(query)
    ask(goodsListKey(key), () => api.shoppingGoodsList({ page: 1, id: key }))
  } else if (path === '/pages/tabbar/order') {
    const current = tabOfQuery(query.index)
    ask(orderListKey(current), () => api.shoppingOrderList({ current, page: 1, keyword: '' }))
  } else if (path === '/pages/tabbar/team') ask('team', () => api.team())
}
