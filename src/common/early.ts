import { api } from '@/common/api'
import { screenFromLocation } from '@/platform/router/url'

// Answers asked for at start-up, together with the first screen's code rather than after it: the
// screen's address already names what it will ask. Each is taken once, by that screen's first load.
const early = new Map<string, Promise<unknown>>()

function ask(key: string, call: () => Promise<unknown>): void {
  const answer = call()
  // Never taken (the screen was not reached), a failure is nobody's to report.
  answer.catch(() => undefined)
  early.set(key, answer)
}

/** The early answer for `key`, once; undefined when none was asked or it was taken already. */
export function takeEarly<T>(key: string): Promise<T> | undefined {
  const answer = early.get(key) as Promise<T> | undefined
  early.delete(key)
  return answer
}

export const goodsInfoKey = (id: string) => `shopping_goodsInfo:${id}`

/** Sends the first screen's own request now, for a signed-in start onto home or a goods detail. */
export function askForFirstScreen(loc: Location, signedIn: boolean): void {
  if (!signedIn) return
  const link = screenFromLocation(loc)
  if (!link || link.url === '/pages/tabbar/index') {
    ask('home', () => api.home())
    return
  }
  const [path, query = ''] = link.url.split('?')
  const id = new URLSearchParams(query).get('id')
  if (path === '/pages/detail/detail' && id) ask(goodsInfoKey(id), () => api.shoppingGoodsInfo({ id }))
}
