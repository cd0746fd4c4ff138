import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ChannelError } from '@/common/http'
import { profileProblem, useProfileSave } from './profile'

const seen = vi.hoisted(() => ({
  saved: [] as unknown[],
  toasts: [] as [string, unknown][],
  backs: 0,
  refuse: false,
  unload: [] as (() => void)[],
}))

vi.mock('@/common/api', () => ({
  api: {
    information: async (body: unknown) => {
      if (seen.refuse) throw new ChannelError('refused', 400)
      seen.saved.push(body)
    },
  },
}))
vi.mock('@/platform/ui', () => ({
  toast: (m: string, o?: unknown) => seen.toasts.push([m, o]),
  showLoading: () => undefined,
  hideLoading: () => undefined,
}))
vi.mock('@/platform/router', () => ({ navigateBack: () => seen.backs++ }))
vi.mock('@/platform/lifecycle', () => ({ onUnload: (fn: () => void) => seen.unload.push(fn) }))

describe('profileProblem', () => {
  it.each([
    [{ agreed: false, avatar: '', name: '' }, '请先阅读相关协议'],
    [{ agreed: true, avatar: '', name: '小明' }, '请上传头像'],
    [{ agreed: true, avatar: 'https://x/a.png', name: '' }, '请填写昵称'],
    [{ agreed: true, avatar: 'https://x/a.png', name: '小明' }, ''],
    [{ avatar: '', name: '' }, '请上传头像'],
    [{ avatar: 'https://x/a.png', name: '小明' }, ''],
  ])('%j → %j', (draft, expected) => {
    expect(profileProblem(draft)).toBe(expected)
  })
})

describe('useProfileSave', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    Object.assign(seen, { saved: [], toasts: [], backs: 0, refuse: false, unload: [] })
  })
  afterEach(() => vi.useRealTimers())

  const ok = { agreed: true, avatar: 'https://x/a.png', name: '小明' }

  it('saves once, shows the success toast for 800 ms and goes back 800 ms after it appeared', async () => {
    const { submit } = useProfileSave(() => ok, '修改成功！')
    expect(await Promise.all([submit(), submit()])).toEqual([true, false])
    expect(await submit()).toBe(false)
    expect(seen.saved).toEqual([{ name: '小明', avatar: 'https://x/a.png' }])
    expect(seen.toasts).toEqual([['修改成功！', { icon: 'success', duration: 800 }]])
    vi.advanceTimersByTime(799)
    expect(seen.backs).toBe(0)
    vi.advanceTimersByTime(1)
    expect(seen.backs).toBe(1)
  })

  it('does not go back a second screen when the user left before the delay', async () => {
    const { submit } = useProfileSave(() => ok, '修改成功！')
    await submit()
    for (const leave of seen.unload) leave()
    vi.runAllTimers()
    expect(seen.backs).toBe(0)
  })

  it.each([
    ['a draft that fails a check', { avatar: '', name: '小明' }, false, [['请上传头像', undefined]]],
    ['a refused save', { avatar: 'https://x/a.png', name: '小明' }, true, []],
  ])('stays on the screen after %s', async (_, draft, refuse, toasts) => {
    seen.refuse = refuse
    const { submit, busy } = useProfileSave(() => draft, '修改成功！')
    expect(await submit()).toBe(false)
    vi.advanceTimersByTime(5000)
    expect([seen.backs, seen.toasts, busy.value]).toEqual([0, toasts, false])
  })
})
