/*
 * Checks the pure rules behind the personal center: which sections show, how income figures are
 * printed and what is kept of the user. Each function is called directly with plain values, so
 * neither a mounted screen nor a store is needed.
 */
import { describe, expect, it } from 'vitest'
import { centerSections, incomeText, storedUser } from './centerView'

describe('center layout', () => {
  // The second column is the level, the third is iosStatus, where false means review mode. For a
  // member, review mode hides the team and income parts but leaves the shortcut card; for level 0
  // it changes nothing.
  it.each([
    [
      'a user without a team',
      0,
      true,
      { shortcuts: false, teamShortcut: false, income: false, listHasShortcuts: true },
    ],
    [
      'the same in review mode',
      0,
      false,
      { shortcuts: false, teamShortcut: false, income: false, listHasShortcuts: true },
    ],
    ['a member', 1, true, { shortcuts: true, teamShortcut: true, income: true, listHasShortcuts: false }],
    [
      'a member in review mode',
      2,
      false,
      { shortcuts: true, teamShortcut: false, income: false, listHasShortcuts: false },
    ],
    ['a super VIP', 3, true, { shortcuts: true, teamShortcut: true, income: true, listHasShortcuts: false }],
    [
      'the start, before any summary',
      undefined,
      true,
      { shortcuts: false, teamShortcut: false, income: false, listHasShortcuts: true },
    ],
  ])('%s', (_who, level, iosStatus, sections) => {
    expect(centerSections(level, iosStatus)).toEqual(sections)
  })
})

describe('income figures', () => {
  // The number 0 becomes "0.00" but the text '0' stays '0', because the comparison is strict and
  // text is passed through unchanged.
  it.each([
    [undefined, '0.00'],
    [null, '0.00'],
    ['', '0.00'],
    [0, '0.00'],
    ['0.00', '0.00'],
    ['0', '0'],
    [12.5, '12.5'],
    ['3.20', '3.20'],
    [-1, '-1'],
  ])('%j shows %s', (value, shown) => {
    expect(incomeText(value)).toBe(shown)
  })
})

it('keeps exactly name, avatar and id of the summary user', () => {
  // The input carries level, kefu and isSvip as well, so a copy of the whole object would fail.
  const user = { id: 7, name: '小满', avatar: 'a.png', level: 2, kefu: 'k', isSvip: false }
  expect(storedUser(user)).toEqual({ name: '小满', avatar: 'a.png', id: 7 })
})
