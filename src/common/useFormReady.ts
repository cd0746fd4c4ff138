import type { FormInstance } from 'vant'
import { type Ref, ref, watch } from 'vue'

/**
 * The readiness rule for a form that watches its own model: not ready while `incomplete` says so
 * (and then nothing is validated); otherwise ready exactly when the whole form passes its rules.
 * Only the answer to the latest evaluation counts, so a slow validation never overrides a newer
 * one. Answers the evaluation to run after every edit.
 */
export function formReadiness(
  form: Ref<FormInstance | undefined>,
  ready: Ref<boolean>,
  incomplete: () => boolean,
): () => Promise<void> {
  let round = 0
  return async () => {
    const mine = ++round
    if (incomplete()) {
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
}

/** Form readiness of the sign-in style forms, where any empty listed field means not ready. */
export function useFormReady<T extends object>(
  form: Ref<FormInstance | undefined>,
  model: T,
  fields: (keyof T)[],
) {
  const ready = ref(false)
  const evaluate = formReadiness(form, ready, () => fields.some((f) => String(model[f] ?? '') === ''))
  watch(() => fields.map((f) => model[f]), evaluate)
  return { ready, evaluate }
}
