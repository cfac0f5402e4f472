/*
 * Wraps the backend's after-sale calls, with argument and answer types taken from the contract.
 * The two reads, options and detail, use $get. The calls that change a request (apply, withdraw,
 * return, platform) use $post rather than $submit, and each passes its data on as it came.
 */
import type { afterSale } from '@korvix/contract'
import { $get, $post, type Args, type Reply } from './request.ts'

export const afterSaleOptions = (data: Args<typeof afterSale.afterSaleOptions>): Reply<typeof afterSale.afterSaleOptions> =>
  $get('api/after_sale/options', data)

export const afterSaleApply = (data: Args<typeof afterSale.afterSaleApply>): Reply<typeof afterSale.afterSaleApply> =>
  $post('api/after_sale/apply', data)

export const afterSaleDetail = (data: Args<typeof afterSale.afterSaleDetail>): Reply<typeof afterSale.afterSaleDetail> =>
  $get('api/after_sale/detail', data)

export const afterSaleWithdraw = (data: Args<typeof afterSale.afterSaleWithdraw>): Reply<typeof afterSale.afterSaleWithdraw> =>
  $post('api/after_sale/withdraw', data)

export const afterSaleReturn = (data: Args<typeof afterSale.afterSaleReturn>): Reply<typeof afterSale.afterSaleReturn> =>
  $post('api/after_sale/return', data)

export const afterSalePlatform = (data: Args<typeof afterSale.afterSalePlatform>): Reply<typeof afterSale.afterSalePlatform> =>
  $post('api/after_sale/platform', data)
