import { z } from 'zod'
import { call } from '../call.ts'
import { codeParam, pageParam } from '../params.ts'
import { pageOf } from '../records/common.ts'
import { pointsEntry } from '../records/user.ts'

/**
 * The points history. Its page stands in the envelope's `msg`, not in `data`: the server
 * answers `{ code: 200, msg: <page>, data: null }` and the app reads `msg.data` and `msg.total`.
 */
export const userScore = call({
  method: 'GET',
  path: 'api/user/user_score',
  params: z.object({
    type: codeParam([1] as const).default(1),
    page: pageParam,
    /** 1 earned, 2 spent; left out for all. */
    status: codeParam([1, 2] as const).optional(),
  }),
  result: pageOf(pointsEntry),
  auth: true,
  resultIn: 'msg',
})
