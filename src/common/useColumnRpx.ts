import { onBeforeUnmount, onMounted, type Ref } from 'vue'
import { rpxFor } from './rpx'

/** Keeps --rpx on the root in step with the width of the column element. */
export function useColumnRpx(column: Ref<HTMLElement | undefined>): void {
  const update = () => {
    const width = column.value?.clientWidth
    if (width) document.documentElement.style.setProperty('--rpx', rpxFor(width))
  }
  let observer: ResizeObserver | undefined
  onMounted(() => {
    update()
    if (typeof ResizeObserver === 'function' && column.value) {
      observer = new ResizeObserver(update)
      observer.observe(column.value)
    } else window.addEventListener('resize', update)
  })
  onBeforeUnmount(() => {
    observer?.disconnect()
    window.removeEventListener('resize', update)
  })
}
