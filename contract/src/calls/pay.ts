/*
 * Describes the call that reads `paySwitch`, open without a sign-in.
 */
import { z } from 'zod'
import { call } from '../call.ts'
import { paySwitch } from '../records/order.ts'

export const pay_switch = call({
  method: 'GET',
  path: 'api/pay/pay_switch',
  params: z.object({}),
  result: paySwitch,
  auth: false,
})
