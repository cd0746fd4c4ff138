/** Keys of the device storage. */
export const STORAGE = Object.freeze({
  lifeData: 'lifeData',
  userphone: 'userphone',
  check: 'check',
  debug: 'debug',
})

export const LOGIN_PATH = '/pages/login/login'
export const WEB_VIEW_PATH = '/pages/webView/webView'

/**
 * The freeze is shallow, which is enough here because the values are plain strings; assigning to
 * one throws in module code.
 */
export const TEXTS = Object.freeze({
  copied: '复制成功',
  noNewVersion: '暂无新版本',
  mobileInvalid: '手机号码不正确',
  passwordLength: '长度在6-20之间',
  numberInvalid: '请输入数字',
  agreementFirst: '请先阅读相关协议',
})
