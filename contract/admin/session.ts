import { type Static, Type } from '@sinclair/typebox'
import { adminOp } from './op'
import { PERMISSIONS, ROLES } from './roles'

export const Nothing = Type.Null()

export const OperatorName = Type.String({
  minLength: 2,
  maxLength: 32,
  pattern: '^[A-Za-z0-9_.-]+$',
  title: '账号',
  errorMessage: '账号为2-32位字母、数字或_.-',
})
const Password = Type.String({ minLength: 1, maxLength: 64, title: '密码', errorMessage: '请输入密码' })
/** A new password: 8 to 64 characters with a letter and a digit. */
export const NewOperatorPassword = Type.String({
  minLength: 8,
  maxLength: 64,
  pattern: '^(?=.*[A-Za-z])(?=.*\\d).+$',
  title: '新密码',
  errorMessage: '新密码为8-64位，须含字母和数字',
})
const TotpCode = Type.String({
  pattern: '^\\d{6}$',
  title: '动态验证码',
  errorMessage: '动态验证码为6位数字',
})

export const RoleSchema = Type.Union(ROLES.map((r) => Type.Literal(r)))
export const PermissionSchema = Type.Union(PERMISSIONS.map((p) => Type.Literal(p)))

/** The signed-in operator as the console sees it. */
export const Me = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: RoleSchema,
  permissions: Type.Array(PermissionSchema),
  mustChange: Type.Boolean(),
  totp: Type.Boolean(),
})
export type Me = Static<typeof Me>

export const sessionContract = {
  signIn: adminOp(
    'sign_in',
    null,
    Type.Object({ name: OperatorName, password: Password, code: Type.Optional(TotpCode) }),
    Me,
  ),
  me: adminOp('me', null, Type.Object({}), Me),
  signOut: adminOp('sign_out', null, Type.Object({}), Nothing),
  signOutEverywhere: adminOp('sign_out_everywhere', null, Type.Object({}), Nothing),
  changePassword: adminOp(
    'change_password',
    null,
    Type.Object({ old: Password, password: NewOperatorPassword }),
    Nothing,
  ),
  totpSetup: adminOp(
    'totp_setup',
    null,
    Type.Object({}),
    Type.Object({ secret: Type.String(), uri: Type.String() }),
  ),
  totpEnable: adminOp(
    'totp_enable',
    null,
    Type.Object({ secret: Type.String({ maxLength: 64 }), code: TotpCode }),
    Nothing,
  ),
  totpDisable: adminOp('totp_disable', null, Type.Object({ password: Password }), Nothing),
}
