/*
 * Profile reads, the guarded profile update and the agreement texts, typed by the contract. The
 * calls without parameters rely on the stored token that the request layer puts in the headers.
 */
import type { user } from '@korvix/contract'
import { $submit, $get, type Args, type Reply } from './request.ts'

export const user_get = (): Reply<typeof user.user_get> => $get('api/user/user_get')

/** Exactly one of `username`, `sex` and `userimage`. */
export const user_update = (data: Args<typeof user.user_update>): Reply<typeof user.user_update> =>
  $submit('api/user/user_update', data)

export const dataNum = (): Reply<typeof user.dataNum> => $get('api/user/user_data_num')

/**
 * Has no `api/` prefix, so the path sits directly under the base URL.
 */
export const userAgreement = (data: Args<typeof user.userAgreement>): Reply<typeof user.userAgreement> =>
  $get('user_agreement', data)

/**
 * Differs from `userAgreement` in name by an underscore only, but calls another path; the two are
 * easily swapped.
 */
export const user_agreement = (data: Args<typeof user.user_agreement>): Reply<typeof user.user_agreement> =>
  $get('user_agreement_get', data)

/** Cancels the account. */
export const user_logout = (): Reply<typeof user.user_logout> => $get('api/user/user_logout')
