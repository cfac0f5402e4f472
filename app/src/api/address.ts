/*
 * Wraps the backend's calls for a user's addresses, handing each argument unchanged to the request
 * layer. Argument and answer types come from the contract, so a change there surfaces here at
 * compile time. Creating and updating go through $submit, while listing, reading and deleting use
 * $get.
 */
import type { address } from '@korvix/contract'
import { $submit, $get, type Args, type Reply } from './request.ts'

/** `data` is false when the user has no address. */
export const _addressListHandler = (
  data: Args<typeof address._addressListHandler>,
): Reply<typeof address._addressListHandler> => $get('api/user/user_address_list', data)

export const _addressDetail = (data: Args<typeof address._addressDetail>): Reply<typeof address._addressDetail> =>
  $get('api/user/user_address_get', data)

export const _addAddress = (data: Args<typeof address._addAddress>): Reply<typeof address._addAddress> =>
  $submit('api/user/user_address_create', data)

export const _updateAddress = (data: Args<typeof address._updateAddress>): Reply<typeof address._updateAddress> =>
  $submit('api/user/user_address_update', data)

export const _addressDelete = (data: Args<typeof address._addressDelete>): Reply<typeof address._addressDelete> =>
  $get('api/user/user_address_delete', data)
