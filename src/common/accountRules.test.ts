/*
 * Checks the account rule lists by the text a user would see under a field. Each table row pairs
 * an input with its expected message, and `message` walks the list to find it, so no form has to
 * be mounted. An empty expectation means that the value passes.
 */
import type { FieldRule } from 'vant'
import { describe, expect, it } from 'vitest'
import {
  bindingCodeRules,
  bindingPhoneRules,
  codeRules,
  mobileRules,
  newAccountPasswordRules,
  resetPasswordRules,
} from './accountRules'

/** The message the form would show under the field, as Vant runs the rules: in order, first failure wins. */
function message(rules: FieldRule[], value: string): string {
  for (const r of rules) {
    if (r.required && value === '') return String(r.message)
    // Only a result of exactly `true` passes; a promise or a string from a validator would count
    // as a failure.
    if (r.validator && r.validator(value, r) !== true) return String(r.message)
  }
  return ''
}

describe('account form rules', () => {
  it.each([
    ['', '请输入手机号'],
    ['13800000000', ''],
    ['19912345678', ''],
    ['12800000000', '手机号码不正确'],
    ['1380000000', '手机号码不正确'],
    ['138000000001', '手机号码不正确'],
    ['1380000000a', '手机号码不正确'],
    [' 13800000000', '手机号码不正确'],
  ])('mobile %j → %j', (value, expected) => {
    expect(message(mobileRules, value)).toBe(expected)
  })

  it.each([
    ['', '请输入验证码'],
    ['123456', ''],
    ['0', ''],
    ['12a456', '验证码只能为数字'],
    ['12 456', '验证码只能为数字'],
    ['-12345', '验证码只能为数字'],
    ['1.5', '验证码只能为数字'],
  ])('code %j → %j', (value, expected) => {
    expect(message(codeRules, value)).toBe(expected)
  })

  it.each([
    ['', '请输入登录密码'],
    ['abcdef', ''],
    ['abc_123', ''],
    ['a'.repeat(20), ''],
    ['abcde', '长度在6-20之间'],
    ['a'.repeat(21), '长度在6-20之间'],
    ['abc def', '长度在6-20之间'],
    ['abc-def', '长度在6-20之间'],
    ['密码密码密码', '长度在6-20之间'],
  ])('new account password %j → %j', (value, expected) => {
    expect(message(newAccountPasswordRules, value)).toBe(expected)
  })

  // One text covers each way to miss the pattern: abc12 has 5 characters, abcdef1234567 has 13,
  // and abc_123 has a fitting length but an underscore, which the sign-in rule accepts.
  const mixed = '需同时含有字母和数字，长度在6-12之间'
  it.each([
    ['', '请输入登录密码'],
    ['abc123', ''],
    ['1a2b3c4d5e6f', ''],
    ['abcdef', mixed],
    ['123456', mixed],
    ['abc12', mixed],
    ['abcdef1234567', mixed],
    ['abc 123', mixed],
    ['abc_123', mixed],
    ['abc!123', mixed],
  ])('reset password %j → %j', (value, expected) => {
    expect(message(resetPasswordRules, value)).toBe(expected)
  })

  it('passes every reset password through the sign-in password rule', () => {
    for (const pw of ['abc123', '1a2b3c4d5e6f', 'Z9z9z9']) {
      expect(message(resetPasswordRules, pw)).toBe('')
      expect(message(newAccountPasswordRules, pw)).toBe('')
    }
  })

  // 'ab' passes here because the binding list holds only the presence rule; `codeRules` would
  // refuse it as not numeric.
  it.each([
    [bindingPhoneRules, '', '请输入手机号'],
    [bindingPhoneRules, '1234', '请输入正确的手机号'],
    [bindingPhoneRules, '13800000000', ''],
    [bindingCodeRules, '', '请输入验证码'],
    [bindingCodeRules, 'ab', ''],
  ])('binding rules %#', (rules, value, expected) => {
    expect(message(rules, value)).toBe(expected)
  })
})
