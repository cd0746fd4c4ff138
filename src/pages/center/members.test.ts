// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { expect, it } from 'vitest'
import Members from './members.vue'

it('draws the fixed comparison with its sections, leaves empty cells empty and ends with the two notes', () => {
  const w = mount(Members)
  const head = w
    .find('.row.head')
    .findAll('span')
    .map((s) => s.text())
  expect(head).toEqual(['VIP权限比对', '代理', '董事', '核心董事'])
  expect(w.findAll('.section').map((s) => s.text())).toEqual(['晋升条件', '尊享权限'])
  // Each row is read as the texts of its spans: the label first, then one cell per level in the
  // order of the head. A blank cell must still be drawn as a span, because the length check of 4
  // below fails for a row that leaves one out.
  const rows = w.findAll('[data-testid="member-row"]').map((r) => r.findAll('span').map((s) => s.text()))
  expect(rows).toHaveLength(10)
  expect(rows).toContainEqual(['直推董事（人）', '', '', '6'])
  expect(rows).toContainEqual(['直推成单', '2%', '4%', '5%'])
  expect(rows.every((r) => r.length === 4)).toBe(true)
  expect(w.findAll('.notes li').map((li) => li.text())).toEqual([
    '有效代理定义：成为代理后成功收货12单（无售后）',
    '核心董事额外奖励：团队日单量达到500单将计入年底分红',
  ])
})
