/*
 * Describes reading and clearing a user's browsing history, both for signed-in users; clearing
 * takes no parameters, so it cannot single out one entry.
 */
import { z } from 'zod'
import { call } from '../call.ts'
import { userIdParam } from '../params.ts'
import { nothing } from '../records/common.ts'
import { browseEntry } from '../records/user.ts'

export const _browseList = call({
  method: 'GET',
  path: 'api/user/user_browse_list',
  params: z.object({ user_id: userIdParam }),
  result: z.array(browseEntry),
  auth: true,
})

/** Clears the browsing history. */
export const _browseListDelete = call({
  method: 'POST',
  path: 'api/user/user_browse_clear',
  params: z.object({}),
  result: nothing,
  auth: true,
})
