// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import HHeadCard from './HHeadCard.vue'

describe('h-head-card', () => {
  it('shows the amount and caption and reports the 0-based index of the tapped button', async () => {
    const w = mount(HHeadCard, { props: { price: '12.50', title: '可提现', btns: ['提现', '明细'] } })
    expect(w.find('.price').text()).toBe('12.50')
    expect(w.find('.title').text()).toBe('可提现')
    const buttons = w.findAll('.btn')
    expect(buttons.map((b) => b.text())).toEqual(['提现', '明细'])
    // Tapped in reverse order, so the expected [[1], [0]] can come from the button's position but
    // not from a running count of taps.
    await buttons[1]?.trigger('click')
    await buttons[0]?.trigger('click')
    expect(w.emitted('click')).toEqual([[1], [0]])
  })

  it('is 200rpx high on the card picture by default, and takes a height and extra style', () => {
    const plain = mount(HHeadCard).find('.h-head-card')
    // A browser drops an rpx length in an inline style, so the height has to arrive converted, in
    // the form cssLength produces: 260rpx becomes calc(260 * var(--rpx)).
    expect(plain.attributes('style')).toContain('height: calc(200 * var(--rpx))')
    expect(plain.attributes('style')).toContain('/static/user/bg.png')
    expect(plain.findAll('.btn')).toHaveLength(0)

    const earnings = mount(HHeadCard, {
      props: { height: '260rpx', caStyle: { backgroundColor: '#ffbe03' } },
    }).find('.h-head-card')
    // Both given props are checked on the same element, so the extra style must be merged with the
    // height rather than replace it.
    expect(earnings.attributes('style')).toContain('height: calc(260 * var(--rpx))')
    expect(earnings.attributes('style')).toContain('background-color: #ffbe03')
  })
})
