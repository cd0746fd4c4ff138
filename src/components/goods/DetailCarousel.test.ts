// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { Icon, Swipe, SwipeItem } from 'vant'
import { expect, it } from 'vitest'
import DetailCarousel from './DetailCarousel.vue'

it('counts the pictures, and starts the count over when a reload rebuilds the carousel', async () => {
  const pictures = ['a.svg', 'b.svg', 'c.svg']
  const w = mount(DetailCarousel, {
    props: { pictures },
    global: { components: { 'van-swipe': Swipe, 'van-swipe-item': SwipeItem, 'van-icon': Icon } },
  })
  expect(w.find('.detail-carousel__count').text()).toBe('1/3')
  // The event is raised by hand, as happy-dom has no layout to swipe through. Its index is
  // 0-based, so 2 reads as 3/3.
  w.findComponent(Swipe).vm.$emit('change', 2)
  await w.vm.$nextTick()
  expect(w.find('.detail-carousel__count').text()).toBe('3/3')

  // Going through an empty list takes the carousel away. The refilled one must count from 1/3, not
  // keep the position 3 reached before.
  await w.setProps({ pictures: [] })
  expect(w.find('.detail-carousel__count').exists()).toBe(false)
  await w.setProps({ pictures: [...pictures] })
  expect(w.find('.detail-carousel__count').text()).toBe('1/3')
})
