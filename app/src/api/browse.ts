/*
 * Reads the browsing history with GET and clears it with POST; the clearing call takes no argument
 * and sends no parameters.
 */
import type { browse } from '@korvix/contract'
import { $get, $post, type Args, type Reply } from './request.ts'

export const _browseList = (data: Args<typeof browse._browseList>): Reply<typeof browse._browseList> =>
  $get('api/user/user_browse_list', data)

/** Clears the browsing history. */
export const _browseListDelete = (): Reply<typeof browse._browseListDelete> => $post('api/user/user_browse_clear')
