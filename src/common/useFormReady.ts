import type { FormInstance } from 'vant'
import { type Ref, ref, watch } from 'vue'

/**
 * Form readiness of the sign-in style forms: not ready while any listed field is empty (and then
 * nothing is validated); otherwise ready exactly when the whole form passes its rules. Only the
 * answer to the latest edit counts, so a slow validation never overrides a newer one.
 */
export function useFormReady<T extends object>(
  form: Ref<FormInstance | undefined>,
  model: T,
  fields: (keyof T)[],
) {
  const ready = ref(false)
  let round = 0
  const evaluate = async () => {
    const mine = ++round
    if (fields.some((f) => String(model[f] ?? '') === '')) {
      ready.value = false
      return
    }
    let passed = false
    try {
      await form.value?.validate()
      passed = !!form.value
    } catch {
      passed = false
    }
    if (mine === round) ready.value = passed
  }
  watch(() => fields.map((f) => model[f]), evaluate)
  return { ready, evaluate }
}
