import type { FieldRule } from 'vant'
import { mobile, password, required } from '@/common/rules'

const TRIGGER: FieldRule['trigger'] = ['onChange', 'onBlur']
const CODE = /^\d+$/
const RESET_PASSWORD = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z0-9]{6,12}$/

const empty = (v: unknown) => v === undefined || v === null || v === ''

/** An SMS code is digits only. */
export const isSmsCode = (text: string): boolean => CODE.test(text)

/** A password set by a reset: 6 to 12 letters and digits, at least one of each. */
export const isResetPassword = (text: string): boolean => RESET_PASSWORD.test(text)

function rule(test: (text: string) => boolean, message: string): FieldRule {
  return { validator: (v: unknown) => empty(v) || test(String(v)), message, trigger: TRIGGER }
}

// The mobile rule is the sign-in screen's own.
export { mobileRules } from '@/common/rules'
export const codeRules: FieldRule[] = [required('请输入验证码'), rule(isSmsCode, '验证码只能为数字')]
/** The password of a new account follows the sign-in rule. */
export const newAccountPasswordRules: FieldRule[] = [required('请输入登录密码'), password('长度在6-20之间')]
export const resetPasswordRules: FieldRule[] = [
  required('请输入登录密码'),
  rule(isResetPassword, '需同时含有字母和数字，长度在6-12之间'),
]

/** The binding form words its number rule differently and asks nothing of the code but presence. */
export const bindingPhoneRules: FieldRule[] = [required('请输入手机号'), mobile('请输入正确的手机号')]
export const bindingCodeRules: FieldRule[] = [required('请输入验证码')]
