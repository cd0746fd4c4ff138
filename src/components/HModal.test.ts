// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { Dialog } from 'vant'
import { describe, expect, it } from 'vitest'
import HModal from './HModal.vue'

/**
 * The dialog is registered under its tag name because the component expects van-dialog to be
 * available globally. The slot paragraph gives the tests something to find inside the frame.
 */
const mountModal = (props: Record<string, unknown>) =>
  mount(HModal, {
    props: { show: true, ...props },
    slots: { default: '<p class="body">支付成功!</p>' },
    global: { components: { 'van-dialog': Dialog } },
  })

const button = (w: ReturnType<typeof mountModal>, text: string) =>
  w.findAll('button').find((b) => b.text() === text)

describe('h-modal', () => {
  it.each([
    ['前往订单', 'confirm'],
    ['返回首页', 'cancel'],
  ])('"%s" emits %s and closes the frame', async (text, event) => {
    const w = mountModal({ showCancelButton: true, confirmText: '前往订单', cancelText: '返回首页' })
    expect(w.find('.body').exists()).toBe(true)
    await button(w, text)!.trigger('click')
    expect(w.emitted(event)).toHaveLength(1)
    // Exactly one update with false is expected, so a tap that closed the frame twice would fail
    // here too.
    expect(w.emitted('update:show')).toEqual([[false]])
  })

  it('offers no cancel button unless asked and shows no title when told not to', () => {
    const w = mountModal({ title: '提示', showTitle: false })
    // Comparing the whole list proves the cancel button absent and fixes the default confirm text
    // at once.
    expect(w.findAll('button').map((b) => b.text())).toEqual(['确认'])
    expect(w.text()).not.toContain('提示')
  })
})
