// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'

const ui = vi.hoisted(() => ({ shown: [] as string[], toasts: [] as string[], open: false }))
vi.mock('@/platform/ui', () => ({
  showLoading: (text: string) => {
    ui.shown.push(text)
    ui.open = true
  },
  hideLoading: () => {
    ui.open = false
  },
  toast: (text: string) => ui.toasts.push(text),
}))

const { usePoster } = await import('./usePoster')
const { isMadePicture } = await import('@/platform/poster')

const owner = {
  name: '小满',
  avatar: '',
  inviteUrl: 'https://m.example.com/#/x',
  inviteBg: 'https://m.example.com/bg.svg',
}

beforeEach(() => {
  ui.shown = []
  ui.toasts = []
  ui.open = false
})

describe('the invitation poster', () => {
  it('without a background says so and paints nothing', async () => {
    const painter = vi.fn()
    const poster = usePoster(painter)
    await poster.open({ ...owner, inviteBg: '' })
    await poster.open({})
    expect(ui.toasts).toEqual(['背景图不存在，暂无法生成', '背景图不存在，暂无法生成'])
    expect(painter).not.toHaveBeenCalled()
    expect(poster.shown.value).toBe(false)
  })

  it('a failed painting hides the indicator, says so, and the next tap paints again', async () => {
    const painter = vi
      .fn()
      .mockRejectedValueOnce(new Error('picture did not load'))
      .mockResolvedValue(new Blob(['png'], { type: 'image/png' }))
    const poster = usePoster(painter)
    await poster.open(owner)
    expect(ui).toMatchObject({ open: false, toasts: ['海报生成失败'] })
    expect(poster.shown.value).toBe(false)
    await poster.open(owner)
    expect(painter).toHaveBeenCalledTimes(2)
    expect(ui.open).toBe(false)
    expect(poster.shown.value).toBe(true)
    expect(ui.shown).toEqual(['生成中...', '加载中...', '生成中...', '加载中...'])
  })

  it('paints once per opening and releases the picture at the end', async () => {
    const painter = vi.fn().mockResolvedValue(new Blob(['png'], { type: 'image/png' }))
    const poster = usePoster(painter)
    await poster.open(owner)
    const url = poster.url.value
    poster.shown.value = false
    await poster.open(owner)
    expect(painter).toHaveBeenCalledTimes(1)
    expect(poster.url.value).toBe(url)
    expect(isMadePicture(url)).toBe(true)
    poster.release()
    expect(isMadePicture(url)).toBe(false)
  })
})
