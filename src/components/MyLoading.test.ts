// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import MyLoading from './MyLoading.vue'

const open = (props: { value: boolean; immediate?: boolean; loadText?: string }) =>
  mount(MyLoading, { props })

// Installed before each mount, so the timers the component starts run on the fake clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const cover = (w: ReturnType<typeof open>) => w.find('.my-loading')

describe('my-loading', () => {
  it('shows at once without animation, then fades for 1000 ms when loading ends', async () => {
    const w = open({ value: true })
    expect(cover(w).exists()).toBe(true)
    expect(cover(w).classes()).not.toContain('my-loading--fade')
    expect(w.text()).toContain('加载中...')

    // The async timer calls below also let pending promises run, so Vue has updated the DOM before
    // each check. The cover must survive 999 ms and be gone at 1000.
    await w.setProps({ value: false })
    expect(cover(w).classes()).toEqual(expect.arrayContaining(['my-loading--fade', 'my-loading--out']))
    await vi.advanceTimersByTimeAsync(999)
    expect(cover(w).exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(cover(w).exists()).toBe(false)
  })

  // With immediate the first value fades in too. After 1000 ms the fade class goes but the cover
  // stays, since the value is true.
  it('animates the first value when immediate', async () => {
    const w = open({ value: true, immediate: true })
    expect(cover(w).classes()).toEqual(expect.arrayContaining(['my-loading--fade', 'my-loading--in']))
    await vi.advanceTimersByTimeAsync(1000)
    expect(cover(w).exists()).toBe(true)
    expect(cover(w).classes()).not.toContain('my-loading--fade')
  })

  // A starting value of false does not count as a change, so no fade begins and the cover is still
  // up after 5000 ms.
  it('is shown from creation even when created with false, and hidden only after an animated change', async () => {
    const w = open({ value: false })
    expect(cover(w).exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(5000)
    expect(cover(w).exists()).toBe(true)
  })

  // The fade-out begun at 0 would remove the cover at 1000 ms. Loading restarts at 500, and the
  // check comes at 2500, past the end of both fades, so a leftover timer from the first would show
  // up here.
  it('stays up when loading starts again during the fade', async () => {
    const w = open({ value: true })
    await w.setProps({ value: false })
    await vi.advanceTimersByTimeAsync(500)
    await w.setProps({ value: true })
    await vi.advanceTimersByTimeAsync(2000)
    expect(cover(w).exists()).toBe(true)
    await w.setProps({ value: false })
    await vi.advanceTimersByTimeAsync(1000)
    expect(cover(w).exists()).toBe(false)
  })

  it('shows its text as rich text, sized in rpx of the phone column', () => {
    const w = open({ value: true, loadText: '<b>稍候</b>' })
    // Finding a b element proves the text was parsed as markup; escaped text would contain no such
    // element.
    expect(w.find('.my-loading__text b').text()).toBe('稍候')
    expect(w.find('.my-loading__text').attributes('style')).toContain('font-size: calc(24 * var(--rpx))')
  })
})
