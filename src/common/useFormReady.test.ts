import type { FormInstance } from 'vant'
import { describe, expect, it } from 'vitest'
import { nextTick, reactive, ref } from 'vue'
import { useFormReady } from './useFormReady'

const settle = async () => {
  for (let i = 0; i < 5; i++) await nextTick()
}

/** A form whose rules pass exactly when `valid` says so; each validation can be held back. */
function fakeForm(valid: (model: Record<string, string>) => boolean, model: Record<string, string>) {
  const calls: (() => void)[] = []
  const held = { on: false }
  const form = {
    validate: () =>
      new Promise<void>((ok, fail) => {
        const passes = valid({ ...model })
        const run = () => (passes ? ok() : fail(new Error('rule')))
        if (held.on) calls.push(run)
        else run()
      }),
  } as unknown as FormInstance
  return { form: ref<FormInstance | undefined>(form), calls, held }
}

describe('useFormReady', () => {
  it('is not ready while a field is empty, and does not validate then', async () => {
    const model = reactive({ mobile: '', password: '' })
    let validated = 0
    const { form } = fakeForm(() => {
      validated++
      return true
    }, model)
    const { ready } = useFormReady(form, model, ['mobile', 'password'])
    model.mobile = '13800000001'
    await settle()
    expect(ready.value).toBe(false)
    expect(validated).toBe(0)
  })

  it('follows the rules once every field is filled, and an emptied field turns it off again', async () => {
    const model = reactive({ mobile: '13800000001', password: 'abc' })
    const { form } = fakeForm((m) => m.password.length >= 6, model)
    const { ready } = useFormReady(form, model, ['mobile', 'password'])
    model.password = 'abcde'
    await settle()
    expect(ready.value).toBe(false)
    model.password = 'abcdef'
    await settle()
    expect(ready.value).toBe(true)
    model.mobile = ''
    await settle()
    expect(ready.value).toBe(false)
  })

  it('keeps the answer of the latest edit when an older validation ends later', async () => {
    const model = reactive({ code: '' })
    const { form, calls, held } = fakeForm((m) => m.code === '123456', model)
    const { ready } = useFormReady(form, model, ['code'])
    held.on = true
    model.code = '123456'
    await settle()
    model.code = '12345x'
    await settle()
    held.on = false
    // The newer (failing) validation answers first, the older one after it.
    calls[1]()
    calls[0]()
    await settle()
    expect(ready.value).toBe(false)
  })
})
