// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { Checkbox } from 'vant'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { STORAGE } from '@/common/constants'
import { getStorageSync } from '@/platform/storage'
import AccountAgreement from './AccountAgreement.vue'

describe('account-agreement', () => {
  it('ticks and unticks the box through the screen and remembers each choice', async () => {
    // The choice is held outside the component, so the second tap can untick the box only if the
    // first update came back down through the model.
    const agreed = ref(false)
    // The screen's v-model, so that the model reaches the box only as a screen would hand it down.
    const Screen = defineComponent(
      () => () =>
        h(AccountAgreement, {
          modelValue: agreed.value,
          'onUpdate:modelValue': (v: boolean) => (agreed.value = v),
        }),
    )
    const w = mount(Screen, { global: { components: { 'van-checkbox': Checkbox } } })
    // The order matters: the second pass starts from the ticked state left by the first. Storage
    // is read after each tap, so unticking must store false and not leave the earlier true behind.
    for (const expected of [true, false]) {
      await w.find('.van-checkbox').trigger('click')
      expect(agreed.value).toBe(expected)
      expect(getStorageSync(STORAGE.check)).toBe(expected)
    }
  })
})
