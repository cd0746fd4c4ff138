// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import HModalSuccess from './HModalSuccess.vue'

describe('h-modal-success', () => {
  // An omitted imgtype and an empty one differ: undefined falls back to the success picture, while
  // '' counts as a given value and shows the failure picture.
  it.each([
    ['success', 'success.png'],
    [undefined, 'success.png'],
    ['fail', 'fail.png'],
    ['', 'fail.png'],
  ])('imgtype %s shows %s', (imgtype, picture) => {
    const w = mount(HModalSuccess, { props: { imgtype, title: '订单支付', content: '支付成功!' } })
    expect(w.find('img').attributes('src')).toBe(`/static/order/${picture}`)
  })

  it('shows title and content as plain text', () => {
    const w = mount(HModalSuccess, { props: { title: '<i>订单支付</i>', content: '支付成功!' } })
    // The tags survive in the text because they are escaped. Rendered as markup, the text would be
    // just 订单支付.
    expect(w.find('.title').text()).toBe('<i>订单支付</i>')
    expect(w.find('.content').text()).toBe('支付成功!')
  })
})
