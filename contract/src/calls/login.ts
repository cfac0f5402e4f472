/*
 * Signs a user in by phone in two steps: one call requests an SMS code, the next trades phone and
 * code for a token and the profile. Neither needs a sign-in.
 */
import { z } from 'zod'
import { call } from '../call.ts'
import { phoneParam, requiredText } from '../params.ts'
import { nothing } from '../records/common.ts'
import { userProfile } from '../records/user.ts'

/**
 * Empty and overlong codes get different messages; seven characters already fail.
 */
const smsCode = requiredText(6, '请输入验证码', '验证码不正确')

export const _loginSms = call({
  method: 'POST',
  path: 'api/login/sms',
  params: z.object({ phone: phoneParam, scene: z.literal('login') }),
  result: nothing,
  auth: false,
  once: true,
})

/** `password` and `code` both carry the SMS code as typed. */
export const _loginCodeSms = call({
  method: 'POST',
  path: 'api/login/loginSms',
  params: z.object({ phone: phoneParam, password: smsCode, code: smsCode }),
  result: z.object({ token: z.string(), user: userProfile }),
  auth: false,
  once: true,
})
