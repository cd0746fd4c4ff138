import { type Component, onMounted, shallowRef, watch } from 'vue'
import { firstScreenDrawn } from '@/common/early'

/**
 * A component that loads once the screen has been painted, the first screen has drawn its first
 * answer (home's own, or a linked screen's when home is hidden beneath it) and `when` (if given)
 * has become true; undefined until then. Parts that only add motion (the carousels) wait, so
 * their code is not on the way to the first picture of home or of the screen opened above it.
 */
export function useAfterFirstPaint(load: () => Promise<{ default: Component }>, when?: () => boolean) {
  const component = shallowRef<Component>()
  const start = () =>
    load()
      .then((m) => (component.value = m.default))
      // Without the carousel the first picture or notice simply stays.
      .catch(() => undefined)
  // The frame after the next one: the browser has painted the first by then.
  onMounted(
    () =>
      void firstScreenDrawn.then(() =>
        requestAnimationFrame(() =>
          setTimeout(() => {
            if (!when) return void start()
            const stop = watch(
              when,
              (ready) => {
                if (!ready) return
                queueMicrotask(() => stop())
                void start()
              },
              { immediate: true },
            )
          }),
        ),
      ),
  )
  return component
}
