/** A mainland mobile number: 11 digits, "1" then 3–9. */
export const isMobile = (text: string): boolean => /^1[3-9]\d{9}$/.test(text)

/** An SMS code as typed: at least four digits in a row somewhere (the field holds at most 6). */
export const isSmsCode = (text: string): boolean => /\d{4}/.test(text)

export const AGREEMENT_REQUIRED = '请勾选同意用户协议和隐私政策和用户账号信息管理规则'

/** The first reason the login form may not be sent, or '' when it may. */
export function loginProblem(phone: string, code: string, agreed: boolean): string {
  if (!isMobile(phone)) return '请输入正确手机号'
  if (!isSmsCode(code)) return '请输入正确验证码'
  if (!agreed) return AGREEMENT_REQUIRED
  return ''
}

/** Agreement titles that open their text; any other title is shown but does nothing. */
export const OPENABLE_AGREEMENTS = ['用户协议', '隐私政策', '用户信息管理规则']
