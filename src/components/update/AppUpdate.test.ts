// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { Button, Popup } from 'vant'
import { describe, expect, it } from 'vitest'
import type { UpdateRecord } from '@/config/componentConfig'
import AppUpdate from './AppUpdate.vue'

const record = (updateType: UpdateRecord['updateType']): UpdateRecord => ({
  downloadUrl: 'https://dl.example.com/app.apk',
  versionCode: '1.1.6',
  updateType,
  audit: false,
})

const open = (r: UpdateRecord) =>
  mount(AppUpdate, { props: { record: r }, global: { components: { VanPopup: Popup, VanButton: Button } } })

describe('AppUpdate', () => {
  it('cannot be declined when forced', async () => {
    const w = open(record('forcibly'))
    expect(w.text()).toContain('v1.1.6')
    expect(w.text()).not.toContain('以后再说')
    expect(w.find('.popup-close').exists()).toBe(false)
    await w.find('.van-overlay').trigger('click')
    expect(w.emitted('close')).toBeUndefined()
    expect(w.find('.app-update').isVisible()).toBe(true)
  })

  it('can be declined when the user asked', async () => {
    const w = open(record('solicit'))
    expect(w.find('.popup-close').exists()).toBe(true)
    await w.find('.later').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
  })

  it.each([['forcibly' as const], ['solicit' as const]])(
    'asks for the update on "立即更新" (%s)',
    async (type) => {
      const w = open(record(type))
      await w.find('.now').trigger('click')
      expect(w.emitted('update')).toHaveLength(1)
    },
  )
})
