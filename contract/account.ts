import { type Static, Type } from '@sinclair/typebox'
import { op } from './op'
import { MOBILE_PATTERN, NEW_PASSWORD_PATTERN, PASSWORD_PATTERN } from './rules'

export const Mobile = Type.String({
  pattern: MOBILE_PATTERN,
  title: '手机号',
  errorMessage: '手机号码不正确',
})
export const Password = Type.String({
  pattern: PASSWORD_PATTERN,
  title: '密码',
  errorMessage: '密码长度在6-20之间，只能包含字母、数字和下划线',
})
export const NewPassword = Type.String({
  pattern: NEW_PASSWORD_PATTERN,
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

/** An operation that answers with no data. */
export const Nothing = Type.Null()

export const SignInAnswer = Type.Object({
  token: Type.String(),
  name: Type.String(),
  avatar: Type.String(),
  id: Type.Integer(),
  level: Type.Integer(),
})
export type SignInAnswer = Static<typeof SignInAnswer>

export const UserSummary = Type.Object({
  user: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    avatar: Type.String(),
    mobile: Type.String(),
    kefu: Type.String(),
    level: Type.Integer(),
    level_txt: Type.String(),
    isSvip: Type.Boolean(),
  }),
  todaymoney: Type.String(),
  yesdaymoney: Type.String(),
  fordaymoney: Type.String(),
  allmoney: Type.String(),
})
export type UserSummary = Static<typeof UserSummary>

export const accountContract = {
  loginapp: op(
    'loginapp',
    Type.Object({
      mobile: Mobile,
      type: Type.Union([Type.Literal(1), Type.Literal(2)], { title: '登录方式' }),
      password: Type.Optional(Type.String({ maxLength: 64, title: '密码' })),
      code: Type.Optional(Type.String({ maxLength: 16, title: '验证码' })),
    }),
    SignInAnswer,
  ),
  sms: op('sms', Type.Object({ mobile: Mobile }), Nothing),
  register: op(
    'register',
    Type.Object({ mobile: Mobile, code: SmsCode, password: Password, parent_id: Type.Optional(ParentId) }),
    Nothing,
  ),
  forgetPassword: op(
    'forgetPassword',
    Type.Object({ mobile: Mobile, code: SmsCode, password: NewPassword }),
    Nothing,
  ),
  mobileSave: op(
    'mobileSave',
    Type.Object({
      mobile: Mobile,
      code: SmsCode,
      openid: Type.Optional(
        Type.Union([Type.String({ maxLength: 64 }), Type.Number()], { title: '微信标识' }),
      ),
    }),
    Nothing,
  ),
  information: op('information', Type.Object({ name: Nickname, avatar: AvatarUrl }), Nothing),
  user: op('user', Type.Object({}), UserSummary),
  /** Who an invitation link names, for its landing; an unknown id is refused. */
  inviter: op(
    'inviter',
    Type.Object({
      id: Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1, title: '邀请人', errorMessage: '邀请人不存在' }),
    }),
    Type.Object({ id: Type.Integer(), name: Type.String(), avatar: Type.String() }),
  ),
}
