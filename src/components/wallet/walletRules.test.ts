import { describe, expect, it } from 'vitest'
import { accountLabel, shownAmount, shownCount, splitWindow, withdrawalAmountError } from './walletRules'

describe('account label', () => {
  it.each([
    [null, '请选择提现方式'],
    [{ type: 'alipay', account: 'a@b.cn', bank: '工商银行' }, 'a@b.cn（支付宝收款）'],
    [{ type: 'wechat', account: 'wx123' }, 'wx123（微信收款）'],
    [{ type: 'bank', bank: '工商银行', cardNo: '6222000012345678', account: 'x' }, '工商银行(5678)'],
    [{ type: 'code', account: '13900001234', name: '张三' }, '1234（张三）'],
    [{ type: 'code', account: 'ab', name: '张三' }, 'ab（张三）'],
    [{ type: 'bank' }, ''],
  ])('labels %j as %j', (bank, label) => {
    expect(accountLabel(bank)).toBe(label)
  })
})

describe('withdrawal amount', () => {
  it.each([
    ['1', true],
    ['200', true],
    ['150.5', true],
    ['0.99', false],
    ['200.01', false],
    ['', false],
    ['1e2', false],
    ['0x10', false],
    [' 100 ', false],
  ])('%j may be sent: %s', (text, ok) => {
    expect(withdrawalAmountError(text) === null).toBe(ok)
  })

  it('refuses with the range text', () => {
    expect(withdrawalAmountError('0')).toBe('提现金额为1-200之间')
  })
})

describe('zero display', () => {
  it.each([
    [undefined, '0.00'],
    [null, '0.00'],
    ['', '0.00'],
    [0, '0.00'],
    ['0.00', '0.00'],
    ['12.50', '12.50'],
    [3, '3'],
  ])('shows the amount %j as %j', (value, shown) => {
    expect(shownAmount(value)).toBe(shown)
  })

  it.each([
    [undefined, 0],
    [0, 0],
    [5, '5'],
  ])('shows the count %j as %j', (value, shown) => {
    expect(shownCount(value)).toBe(shown)
  })
})

describe('withdrawal window', () => {
  it.each([
    ['09:00_18:00', ['09:00', '18:00']],
    [undefined, ['00:00', '00:00']],
    [null, ['00:00', '00:00']],
    ['', ['00:00', '00:00']],
    ['09:00', ['09:00', '00:00']],
    [900, ['00:00', '00:00']],
  ])('splits %j into %j', (time, parts) => {
    expect(splitWindow(time)).toEqual(parts)
  })
})
