import { isMobile, isPassword } from '@contract/rules'
import type { FieldRule } from 'vant'
import { TEXTS } from './constants'

/** Fields validate on every change and when they lose focus. */
const TRIGGER: FieldRule['trigger'] = ['onChange', 'onBlur']

const NUMBER = /^-?\d+(\.\d+)?$/

/** The mobile-number test the backend applies too: 11 digits starting with 13 to 19. */
export { isMobile }

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

export function required(message: string): FieldRule {
  return { required: true, message, trigger: TRIGGER }
}

// The format rules leave an empty field to `required`, so one field never shows two messages.
export function mobile(message: string = TEXTS.mobileInvalid): FieldRule {
  return { validator: (v: unknown) => isEmpty(v) || isMobile(String(v)), message, trigger: TRIGGER }
}

/** 6 to 20 letters, digits or "_". */
export function password(message: string = TEXTS.passwordLength): FieldRule {
  return { validator: (v: unknown) => isEmpty(v) || isPassword(String(v)), message, trigger: TRIGGER }
}

export function number(message: string = TEXTS.numberInvalid): FieldRule {
  return { validator: (v: unknown) => isEmpty(v) || NUMBER.test(String(v)), message, trigger: TRIGGER }
}

/** The sign-in forms' rules for the mobile number and the password. */
export const mobileRules: FieldRule[] = [required('请输入手机号'), mobile()]
export const passwordRules: FieldRule[] = [required('请输入密码'), password()]
