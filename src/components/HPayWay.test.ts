// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { Button, Icon, Popup } from 'vant'
import { describe, expect, it } from 'vitest'
import HPayWay from './HPayWay.vue'

const mountChooser = (props: Record<string, unknown>) =>
  mount(HPayWay, {
    props,
    global: { components: { 'van-popup': Popup, 'van-button': Button, 'van-icon': Icon } },
  })

const confirm = (w: ReturnType<typeof mountChooser>) =>
  w.findAll('button').find((b) => b.text().includes('确认支付'))!

describe('h-pay-way', () => {
  it('sends the chosen method with "确认支付" and starts again on Alipay when it reopens', async () => {
    const w = mountChooser({ show: true, payPrice: '50.00', noblabce: true })
    expect(w.text()).toContain('金额：￥50.00')
    expect(w.text()).not.toContain('余额支付')
    await w.findAll('[role="radio"]')[1].trigger('click')
    await confirm(w).trigger('click')
    expect(w.emitted('sub')).toEqual([['wechatapp']])

    await w.setProps({ show: false })
    await w.setProps({ show: true })
    await confirm(w).trigger('click')
    expect(w.emitted('sub')?.[1]).toEqual(['alipay'])
  })

  it('does not let a balance below the price be chosen', async () => {
    const w = mountChooser({ show: true, payPrice: 50, balance: '20.00' })
    const balance = w.findAll('[role="radio"]')[2]
    expect(balance.text()).toContain('当前可用余额20.00元')
    await balance.trigger('click')
    await confirm(w).trigger('click')
    expect(w.emitted('sub')).toEqual([['alipay']])
  })

  it('emits close from its close icon and from a tap outside, and is busy while loading', async () => {
    const w = mountChooser({ show: true, loading: true })
    await w.find('.popup-close').trigger('click')
    await w.find('.van-overlay').trigger('click')
    expect(w.emitted('close')).toHaveLength(2)
    expect(w.find('.h-pay-way__actions button').classes()).toContain('van-button--loading')
  })

  it('starts on the balance when it is the only method', async () => {
    const w = mountChooser({ show: true, onlyblabce: true, balance: 100, payPrice: 1 })
    await confirm(w).trigger('click')
    expect(w.emitted('sub')).toEqual([['balance']])
  })
})
