import { Type } from '@sinclair/typebox'

export const Mobile = Type.String({
  pattern: '^1[3-9]\\d{9}$',
  title: '手机号',
  errorMessage: '手机号码不正确',
})
export const Password = Type.String({
  pattern: '^[A-Za-z0-9_]{6,20}$',
  title: '密码',
  errorMessage: '密码长度在6-20之间，只能包含字母、数字和下划线',
})
export const SmsCode = Type.String({ pattern: '^\\d{4,8}$', title: '验证码', errorMessage: '验证码不正确' })
