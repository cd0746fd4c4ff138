/*
 * Pins down how zeros, four-digit sections and a leading 一十 are read, and that other values come
 * back as text.
 */
import { describe, expect, it } from 'vitest'
import { toChinesNum } from './filters'

describe('toChinesNum', () => {
  // 100010 splits into the sections 10 and 10; the lower one is below 1000 and so gets a 零.
  it.each([
    [0, '零'],
    [7, '七'],
    [10, '十'],
    [11, '十一'],
    [20, '二十'],
    [101, '一百零一'],
    [110, '一百一十'],
    [1001, '一千零一'],
    [1010, '一千零一十'],
    [10000, '一万'],
    [10005, '一万零五'],
    [100010, '十万零一十'],
    [120000, '十二万'],
    [1000001, '一百万零一'],
    [100000000, '一亿'],
    [100010000, '一亿零一万'],
    [-12, '负十二'],
    ['3', '三'],
  ])('%s → %s', (n, text) => {
    expect(toChinesNum(n)).toBe(text)
  })

  it('leaves what is not a whole number as it came', () => {
    expect(toChinesNum(1.5)).toBe('1.5')
    expect(toChinesNum('abc')).toBe('abc')
  })
})
