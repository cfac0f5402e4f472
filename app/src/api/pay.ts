/*
 * Fetches the payment switches by GET, without parameters.
 */
import type { pay } from '@korvix/contract'
import { $get, type Reply } from './request.ts'

export const pay_switch = (): Reply<typeof pay.pay_switch> => $get('api/pay/pay_switch')
