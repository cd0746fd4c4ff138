import { onBeforeUnmount, onMounted, type Ref } from 'vue'

/** 750rpx span the phone column; the build turns rpx lengths into multiples of --rpx. */
export function rpxFor(columnWidth: number): string {
  return `${columnWidth / 750}px`
}

/**
 * The same conversion for a length handed over at run time (an inline style), which the build
 * never sees: "24rpx" would otherwise be an invalid declaration and silently dropped.
 */
export function cssLength(length: string | number): string {
  if (typeof length === 'number') return `${length}px`
  return length.replace(/(-?\d*\.?\d+)rpx\b/g, (_m, n: string) => `calc(${Number(n)} * var(--rpx))`)
}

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
