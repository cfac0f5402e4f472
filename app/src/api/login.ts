/*
 * Both sign-in calls drop an identical repeat until 1500 ms after a success; neither stores a
 * token itself.
 */
import type { login } from '@korvix/contract'
import { $submit, type Args, type Reply } from './request.ts'

export const _loginSms = (data: Args<typeof login._loginSms>): Reply<typeof login._loginSms> =>
  $submit('api/login/sms', data)

export const _loginCodeSms = (data: Args<typeof login._loginCodeSms>): Reply<typeof login._loginCodeSms> =>
  $submit('api/login/loginSms', data)
