import { describe, expect, it, vi } from 'vitest'
import { entriesOf, isStarter, noticesOf, noticeUrl } from './homeView'
import { checkWhenConnected } from './updateWatch'

describe('home sections', () => {
  it('shows the placeholder notice for an empty list, which leads to help like any notice', () => {
    const [only] = noticesOf([])
    expect(only.title).toBe('暂无公告')
    expect(noticeUrl(only)).toBe(`/pages/center/help?type=Sys&title=${encodeURIComponent('暂无公告')}`)
    expect(noticesOf([{ id: 3, title: '上新' }])).toEqual([{ id: 3, title: '上新' }])
  })

  it('gives a starter only "优选好物", and others categories, "百货仓" and "优选好物" in order', () => {
    const categories = [{ id: 7, name: '茶 & 饮', image: 'c.svg' }]
    expect(entriesOf(categories, true).map((e) => e.url)).toEqual([
      `/pages/index/col-warehouse?id=is_user&title=${encodeURIComponent('优选好物')}&type=jt`,
    ])
    const all = entriesOf(categories, false)
    expect(all.map((e) => e.name)).toEqual(['茶 & 饮', '百货仓', '优选好物'])
    expect(all[0].url).toBe(`/pages/index/col-warehouse?id=7&title=${encodeURIComponent('茶 & 饮')}`)
    expect(all[1].url).toContain('id=is_pop')
  })

  it('counts only level 0 as a starter, not the empty record before the first answer', () => {
    expect([isStarter({ level: 0 }), isStarter({ level: 2 }), isStarter({})]).toEqual([true, false, false])
  })
})

describe('checkWhenConnected', () => {
  function network(type: string) {
    let listener: ((e: { isConnected: boolean }) => void) | undefined
    return {
      net: {
        getNetworkType: async () => type,
        onNetworkStatusChange: (fn: (e: { isConnected: boolean }) => void) => {
          listener = fn
          return () => (listener = undefined)
        },
      },
      report: (isConnected: boolean) => listener?.({ isConnected }),
    }
  }

  it('checks at once on a network, and on every connected report', async () => {
    const check = vi.fn()
    const { net, report } = network('wifi')
    checkWhenConnected(net, check)
    await Promise.resolve()
    report(true)
    report(false)
    report(true)
    expect(check).toHaveBeenCalledTimes(3)
  })

  it('does not check offline until a connected report, and stops when told', async () => {
    const check = vi.fn()
    const { net, report } = network('none')
    const stop = checkWhenConnected(net, check)
    await Promise.resolve()
    expect(check).not.toHaveBeenCalled()
    report(true)
    expect(check).toHaveBeenCalledTimes(1)
    stop()
    report(true)
    expect(check).toHaveBeenCalledTimes(1)
  })
})
