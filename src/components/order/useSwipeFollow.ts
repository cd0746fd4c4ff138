import { useEventListener } from '@vant/use'
import { type Ref, ref } from 'vue'

/**
 * How far a horizontal drag over `target` has gone, as a share of its width (negative to the
 * left), so a tab indicator can follow the finger while the pages slide. A drag that starts
 * vertically (scrolling a list) counts as none; the share is 0 again when the finger lifts.
 */
export function useSwipeFollow(target: Ref<HTMLElement | undefined>) {
  const share = ref(0)
  let startX = 0
  let startY = 0
  let direction: '' | 'horizontal' | 'vertical' = ''

  useEventListener(
    'touchstart',
    (e: TouchEvent) => {
      const t = e.touches[0]
      if (!t) return
      startX = t.clientX
      startY = t.clientY
      direction = ''
      share.value = 0
    },
    { target, passive: true },
  )
  useEventListener(
    'touchmove',
    (e: TouchEvent) => {
      const t = e.touches[0]
      const width = target.value?.clientWidth
      if (!t || !width) return
      const dx = t.clientX - startX
      const dy = t.clientY - startY
      if (!direction && Math.max(Math.abs(dx), Math.abs(dy)) > 10)
        direction = Math.abs(dx) > Math.abs(dy) ? 'horizontal' : 'vertical'
      if (direction === 'horizontal') share.value = Math.max(-1, Math.min(1, dx / width))
    },
    { target, passive: true },
  )
  const end = () => {
    share.value = 0
    direction = ''
  }
  useEventListener('touchend', end, { target, passive: true })
  useEventListener('touchcancel', end, { target, passive: true })
  return share
}
