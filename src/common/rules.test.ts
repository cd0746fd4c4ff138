import type { FieldRule } from 'vant'
import { describe, expect, it } from 'vitest'
import { isMobile, mobile, number, password } from './rules'

const passes = (rule: FieldRule, value: string) => rule.validator?.(value, rule) === true

describe('isMobile', () => {
  it.each([
    ['13800000000', true],
    ['19912345678', true],
    ['12800000000', false],
    ['1380000000', false],
    ['138000000001', false],
    ['1380000000a', false],
    [' 13800000000', false],
  ])('%s → %s', (text, ok) => {
    expect(isMobile(text)).toBe(ok)
  })
})

describe('form rules', () => {
  it.each([
    ['abc_12', true],
    ['a'.repeat(20), true],
    ['abc12', false],
    ['a'.repeat(21), false],
    ['abc 123', false],
    ['abc-123', false],
    ['密码密码密码', false],
  ])('password %s passes: %s', (value, ok) => {
    expect(passes(password(), value)).toBe(ok)
  })

  it.each([
    ['12', true],
    ['12.50', true],
    ['1e3', false],
    ['12.', false],
    ['abc', false],
  ])('number %s passes: %s', (value, ok) => {
    expect(passes(number(), value)).toBe(ok)
  })

  it('leaves an empty field to the required rule', () => {
    expect(passes(mobile(), '')).toBe(true)
    expect(passes(mobile(), '123')).toBe(false)
    expect(mobile().message).toBe('手机号码不正确')
    expect(password().message).toBe('长度在6-20之间')
  })
})
