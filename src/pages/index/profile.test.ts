/*
 * Checks that profileProblem names one problem at a time, agreement before avatar before nickname,
 * and that a draft without an agreed key is not asked for agreement.
 */
import { describe, expect, it } from 'vitest'
import { profileProblem } from './profile'

describe('profileProblem', () => {
  it.each([
    [{ agreed: false, avatar: '', name: '' }, '请先阅读相关协议'],
    [{ agreed: true, avatar: '', name: '小明' }, '请上传头像'],
    [{ agreed: true, avatar: 'https://x/a.png', name: '' }, '请填写昵称'],
    [{ agreed: true, avatar: 'https://x/a.png', name: '小明' }, ''],
    [{ avatar: '', name: '' }, '请上传头像'],
    [{ avatar: 'https://x/a.png', name: '小明' }, ''],
  ])('%j → %j', (draft, expected) => {
    expect(profileProblem(draft)).toBe(expected)
  })
})
