import { Type } from '@sinclair/typebox'

const MOBILE = /^1[3-9]\d{9}$/
export const Mobile = Type.String({
  pattern: MOBILE.source,
  title: '手机号',
  errorMessage: '手机号码不正确',
})
/** The same rule for a mobile number that comes from outside an operation (a query, a command line). */
export const isMobile = (value: unknown): value is string => typeof value === 'string' && MOBILE.test(value)
export const Password = Type.String({
  pattern: '^[A-Za-z0-9_]{6,20}$',
  title: '密码',
  errorMessage: '密码长度在6-20之间，只能包含字母、数字和下划线',
})
/** The rule of a password set by a reset: stricter than the sign-in rule, so it always passes that one too. */
export const NewPassword = Type.String({
  pattern: '^(?=.*[A-Za-z])(?=.*\\d)[A-Za-z0-9]{6,12}$',
  title: '新密码',
  errorMessage: '需同时含有字母和数字，长度在6-12之间',
})
export const SmsCode = Type.String({ pattern: '^\\d{4,8}$', title: '验证码', errorMessage: '验证码不正确' })

/** The inviter's user id as the invitation-code field holds it: digits, or empty for none. */
export const ParentId = Type.String({
  pattern: '^\\d{0,10}$',
  title: '邀请码',
  errorMessage: '邀请码不正确',
})

export const Nickname = Type.String({
  minLength: 1,
  maxLength: 20,
  title: '昵称',
  errorMessage: '昵称长度在1-20之间',
})
/** An avatar is a picture address on the web: no other scheme, nothing that could break out of an attribute. */
export const AvatarUrl = Type.String({
  pattern: '^https?://[^\\s"\'<>\\\\]+$',
  maxLength: 500,
  title: '头像',
  errorMessage: '头像地址不正确',
})

export const ArticleType = Type.String({ minLength: 1, maxLength: 32, title: '文章类型' })

const FEEDBACK_MAX = 500
export const FeedbackMessage = Type.String({
  minLength: 1,
  maxLength: FEEDBACK_MAX,
  title: '问题描述',
  errorMessage: `问题描述长度在1-${FEEDBACK_MAX}之间`,
})
