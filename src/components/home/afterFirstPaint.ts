import { type Component, onMounted, shallowRef } from 'vue'

/**
 * A component that loads once the screen has been painted (undefined until then): parts that only
 * add motion (the carousels) wait, so their code is not on the way to the first picture.
 */
export function useAfterFirstPaint(load: () => Promise<{ default: Component }>) {
  const component = shallowRef<Component>()
  // The frame after the next one: the browser has painted the first by then.
  onMounted(() =>
    requestAnimationFrame(() =>
      setTimeout(() => {
        load()
          .then((m) => (component.value = m.default))
          // Without the carousel the first picture or notice simply stays.
          .catch(() => undefined)
      }),
    ),
  )
  return component
}
